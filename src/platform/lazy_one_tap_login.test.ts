import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from '../utils/load_once';
import { lazyOneTapLogin } from './lazy_one_tap_login';
import type { OneTapLogin, OneTapPageConfig, OneTapResult } from './one_tap_login';

/** A carrier SDK that answers every `init` with a success, to the listeners it has at that moment. */
function carrier(os: OneTapLogin['os']): OneTapLogin {
  const listeners = new Set<(result: OneTapResult) => void>();
  return {
    os,
    addResultListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async init() {
      for (const listener of listeners) listener({ code: '600000', data: 'token' });
    },
    showInfoMessage: async () => undefined,
  };
}

const config = {} as OneTapPageConfig;

describe('lazyOneTapLogin', () => {
  it('attaches a listener added before the SDK has loaded ahead of the init that follows it', async () => {
    const load = vi.fn(async () => carrier('ios'));
    const login = lazyOneTapLogin('web', loadOnce(load));
    expect(login.os).toBe('web');
    expect(load).not.toHaveBeenCalled();

    const heard: string[] = [];
    const kept = login.addResultListener((result) => heard.push(`kept ${result.code}`));
    const dropped = login.addResultListener((result) => heard.push(`dropped ${result.code}`));
    dropped();
    await login.init(config);

    expect(heard).toEqual(['kept 600000']);
    expect(login.os).toBe('ios');
    kept();
    await login.init(config);
    expect(heard).toEqual(['kept 600000']);
  });

  it('rejects init when the SDK cannot be loaded, without an unhandled rejection from the listener', async () => {
    const login = lazyOneTapLogin('web', () => Promise.reject(new Error('chunk not found')));
    login.addResultListener(() => undefined);
    await expect(login.init(config)).rejects.toThrow('chunk not found');
  });
});
