import { nav } from '../navigation/navigator';
import type { LoginRoute } from '../net/login_route';
import { afterUpgrade } from '../upgrade/upgrade_hold';
import { Hud } from '../utils/hud';

/**
 * The way to the login screen once the service has ended the session: a running firmware upgrade
 * keeps its dialog until its end has been seen, and the login follows.
 */
export const sessionEndRoute: LoginRoute = {
  isShown: () => nav.hasContext,
  open: () =>
    afterUpgrade(() => {
      Hud.toast('请重新登录');
      // Several requests may fail at once: the navigator opens one login screen only.
      void nav.open('login');
    }),
};
