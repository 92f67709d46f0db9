import { afterEach, describe, expect, it } from 'vitest';
import { debugOutput } from '../utils/logger';
import { capacitorKeepAwake, screenWakeLock, type WakeLockHost } from './keep_awake';

afterEach(() => debugOutput.clear());

describe('capacitorKeepAwake', () => {
  // Node has no Screen Wake Lock, so the plugin's browser side refuses: the refusal must come back as
  // a log line, not as a promise that never settles or a rejection nobody handles.
  it('reaches the plugin and logs its refusal', async () => {
    const keepAwake = capacitorKeepAwake();
    await keepAwake.keepAwake();
    await keepAwake.allowSleep();
    expect(debugOutput.lines).toEqual([
      expect.stringMatching(/^Keep awake unavailable: .*Screen Wake Lock API not available/),
      expect.stringMatching(/^Allow sleep unavailable: .*Screen Wake Lock API not available/),
    ]);
  });
});

/** A browser page whose wake lock is granted or refused, and which can be hidden and shown. */
function fakeBrowser(grant: () => boolean) {
  const events: string[] = [];
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const host: WakeLockHost = {
    document,
    navigator: {
      wakeLock: {
        request: async () => {
          if (!grant()) throw new DOMException('not visible', 'NotAllowedError');
          events.push('taken');
          return { release: async () => void events.push('released') } as WakeLockSentinel;
        },
      },
    },
  };
  const show = (state: DocumentVisibilityState) => {
    document.visibilityState = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return { host, events, show };
}

describe('screenWakeLock', () => {
  it('logs a refusal, takes the lock again when the page is back in view, releases it once', async () => {
    let granted = false;
    const browser = fakeBrowser(() => granted);
    const keepAwake = screenWakeLock(browser.host);
    await keepAwake.keepAwake();
    expect(debugOutput.lines).toEqual(['Keep awake unavailable: NotAllowedError: not visible']);

    granted = true;
    browser.show('hidden');
    browser.show('visible');
    await expect.poll(() => browser.events).toEqual(['taken']);
    await keepAwake.allowSleep();
    browser.show('visible');
    await keepAwake.allowSleep();
    expect(browser.events).toEqual(['taken', 'released']);
  });

  it('lets go of a lock granted after sleep was allowed', async () => {
    const browser = fakeBrowser(() => true);
    const keepAwake = screenWakeLock(browser.host);
    const asking = keepAwake.keepAwake();
    await keepAwake.allowSleep();
    await asking;
    expect(browser.events).toEqual(['taken', 'released']);
  });

  it('logs a browser without a wake lock', async () => {
    const keepAwake = screenWakeLock({ ...fakeBrowser(() => true).host, navigator: {} });
    await keepAwake.keepAwake();
    expect(debugOutput.lines).toEqual(['Keep awake unavailable: Error: no Screen Wake Lock in this browser']);
  });
});
