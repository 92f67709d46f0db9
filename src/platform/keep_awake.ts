import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { describeError, logger } from '../utils/logger';

/**
 * Keeps the screen on while something must not be cut by the screen lock. Neither operation fails:
 * where the screen cannot be kept on it simply may lock, and that is logged.
 */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

type KeepAwakeModule = { readonly KeepAwake: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'> };

/** Phones: the system's keep-screen-on flag, through the plugin loaded when first asked for. */
export function capacitorKeepAwake(): KeepAwake {
  return pluginKeepAwake(() => import('@capacitor-community/keep-awake'));
}

/**
 * The plugin stays inside its module and no promise is ever resolved with it: a Capacitor plugin
 * proxy answers every property, `then` included, so such a promise would call the proxy's `then`
 * (a call to the native side, which rejects) and never settle.
 */
function pluginKeepAwake(load: () => Promise<KeepAwakeModule>): KeepAwake {
  let loading: Promise<KeepAwakeModule> | null = null;
  const loaded = () => (loading ??= load());
  return {
    keepAwake: () => logFailure('Keep awake', async () => (await loaded()).KeepAwake.keepAwake()),
    allowSleep: () => logFailure('Allow sleep', async () => (await loaded()).KeepAwake.allowSleep()),
  };
}

/** What `screenWakeLock` uses of the browser. */
export interface WakeLockHost {
  readonly navigator: { readonly wakeLock?: Pick<WakeLock, 'request'> };
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

/**
 * The browser: the Screen Wake Lock. The browser lets go of the lock whenever the page is hidden,
 * so it is taken again each time the page comes back into view while the screen should stay on.
 */
export function screenWakeLock(host: WakeLockHost = globalThis): KeepAwake {
  let wanted = false;
  let lock: WakeLockSentinel | null = null;
  const take = () =>
    logFailure('Keep awake', async () => {
      if (!host.navigator.wakeLock) throw new Error('no Screen Wake Lock in this browser');
      const taken = await host.navigator.wakeLock.request('screen');
      // Sleep may have been allowed while the request was on its way.
      if (wanted) lock = taken;
      else await taken.release();
    });
  const onVisibilityChange = () => {
    if (wanted && host.document.visibilityState === 'visible') void take();
  };
  return {
    keepAwake: async () => {
      if (wanted) return;
      wanted = true;
      host.document.addEventListener('visibilitychange', onVisibilityChange);
      await take();
    },
    allowSleep: async () => {
      wanted = false;
      host.document.removeEventListener('visibilitychange', onVisibilityChange);
      const held = lock;
      lock = null;
      if (held) await logFailure('Allow sleep', () => held.release());
    },
  };
}

async function logFailure(what: string, call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch (error) {
    logger.d(`${what} unavailable: ${describeError(error)}`);
  }
}
