import { logOutOutline, personCircleOutline, starOutline } from 'ionicons/icons';
import { nav } from '../navigation/navigator';
import { Store } from '../global/store';
import { Assets, type AssetGenImage } from '../utils/assets';
import { Hud } from '../utils/hud';
import { DouleOrSingle, type HomeEvent } from './bloc/home_event';
import type { HomeState } from './bloc/home_state';

/** What a menu entry's action works with: the screen's state machine and its route. */
interface HomeMenuContext {
  readonly bloc: { add(event: HomeEvent): void };
  /** The route showing this control screen. */
  readonly routeId?: number;
}

/** An image of the app's assets, or an icon of the icon set (an entry without artwork of its own). */
type MenuIcon = AssetGenImage | { readonly ionicon: string };

export interface MenuItem {
  readonly title: string;
  /** Drawn 20 × 16. */
  readonly icon: MenuIcon;
  readonly action: (context: HomeMenuContext) => void;
}

/** The control screen's menu, built anew each time it opens (edition and session may have changed). */
export function homeMenuItems(state: HomeState): MenuItem[] {
  const store = Store.shared;
  const items: MenuItem[] = [devicesEntry(store.deviceVersion === 'wifi')];
  if (!state.isStaticSingle) {
    items.push({
      title: '单人模式',
      icon: Assets.images.icHomeMenuSingle,
      action: ({ bloc }) => bloc.add(new DouleOrSingle(false)),
    });
    items.push({
      title: '双人模式',
      icon: Assets.images.icHomeMenuMulti,
      action: ({ bloc }) => bloc.add(new DouleOrSingle(true)),
    });
  }
  items.push(favouritesEntry);
  // Without a session nothing else leads to the login screen; with one, nothing else ends it.
  items.push(store.token === '' ? loginEntry : signOutEntry);
  return items;
}

function devicesEntry(wifiEdition: boolean): MenuItem {
  return {
    title: wifiEdition ? '我的设备' : '蓝牙',
    icon: Assets.images.icHomeMenuBle,
    action: () => void nav.open(wifiEdition ? 'device_view' : 'ble'),
  };
}

/** Needs no account: favourites are kept on the phone, by mattress. */
const favouritesEntry: MenuItem = {
  title: '我的偏好',
  icon: { ionicon: starOutline },
  action: () => void nav.open('favourites'),
};

const loginEntry: MenuItem = {
  title: '登录',
  icon: { ionicon: personCircleOutline },
  action: ({ routeId }) =>
    void nav.open('login', undefined, 'page').then(() => {
      // A login puts a fresh control screen where the login screen was; this one, below it, would
      // only run a second copy of the controls out of sight.
      if (Store.shared.token !== '' && routeId !== undefined && nav.top?.id !== routeId) nav.close(routeId);
    }),
};

const signOutEntry: MenuItem = {
  title: '退出登录',
  icon: { ionicon: logOutOutline },
  action: () => void signOut(),
};

/** Asks first; then the session and the edition are forgotten and the plain control screen is all. */
async function signOut(): Promise<void> {
  const confirmed = await nav.open<boolean>('confirm', {
    title: '确定要退出登录吗？',
    confirmText: '退出登录',
    destructive: true,
  });
  if (confirmed !== true) return;
  Store.shared.signOut();
  await nav.open('home', undefined, 'root');
  Hud.toast('已退出登录');
}
