import type { OneTapLogin } from './one_tap_login';

/**
 * A carrier SDK whose code loads on first use; `sdk` is asked on every use (see `loadOnce`). Until it
 * has loaded it says it runs on `os`; a result listener added before then is attached once it has,
 * ahead of any later call, unless it was removed in the meantime.
 */
export function lazyOneTapLogin(os: OneTapLogin['os'], sdk: () => Promise<OneTapLogin>): OneTapLogin {
  let loaded: OneTapLogin | null = null;
  const load = async () => (loaded = await sdk());
  return {
    get os() {
      return loaded?.os ?? os;
    },
    addResultListener(listener) {
      let remove: (() => void) | null = null;
      let removed = false;
      // A failed load is reported by the `init` that follows; the listener then has nothing to hear.
      load().then(
        (login) => {
          if (!removed) remove = login.addResultListener(listener);
        },
        () => undefined,
      );
      return () => {
        removed = true;
        remove?.();
      };
    },
    init: async (config) => (await load()).init(config),
    showInfoMessage: async (text) => (await load()).showInfoMessage(text),
  };
}
