import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { describeError, logger } from '../utils/logger';

/** Keeps the screen on while something must not be cut by the screen lock. */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/**
 * Over `@capacitor-community/keep-awake`: the system flag on phones, the Screen Wake Lock in the
 * browser. Where neither exists the screen simply may lock; that is logged, never raised.
 */
export function pluginKeepAwake(
  load: () => Promise<Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>>,
): KeepAwake {
  // The plugin's code is loaded on first use, so that the start-up bundle carries none of it.
  let loading: ReturnType<typeof load> | null = null;
  const plugin = () => (loading ??= load());
  const quietly = async (what: string, call: () => Promise<void>) => {
    try {
      await call();
    } catch (error) {
      logger.d(`${what} unavailable: ${describeError(error)}`);
    }
  };
  return {
    keepAwake: () => quietly('Keep awake', async () => (await plugin()).keepAwake()),
    allowSleep: () => quietly('Allow sleep', async () => (await plugin()).allowSleep()),
  };
}
