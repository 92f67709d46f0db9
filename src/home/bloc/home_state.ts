import { personCircleOutline } from 'ionicons/icons';
import { createElement, type ComponentType } from 'react';
import type { Navigator } from '../../components/navigator';
import { Store } from '../../global/store';
import { Assets, type AssetGenImage } from '../../utils/assets';
import { Hud } from '../../utils/hud';
import { logger } from '../../utils/logger';
import { DEFAULT_SET_POINT } from '../firmness';
import { DouleOrSingle, type HomeEvent } from './home_event';

/** What a menu entry's action works with: the screen's state machine and navigator. */
export interface HomeMenuContext {
  readonly bloc: { add(event: HomeEvent): void };
  readonly navigator: Navigator;
  /** The route showing this control screen. */
  readonly routeId?: number;
}

/** An image of the app's assets, or an icon of the icon set (an entry without artwork of its own). */
export type MenuIcon = AssetGenImage | { readonly ionicon: string };

export interface MenuItem {
  readonly title: string;
  /** Drawn 20 × 16. */
  readonly icon: MenuIcon;
  readonly action: (context: HomeMenuContext) => void;
}

/** The route name the binding flow pops back to. */
export const DEVICE_VIEW_ROUTE = 'device_view';

/** The control screen's state: the controller's view of both halves and of the mode register. */
export class HomeState {
  constructor(
    /** Left measured firmness (register 12). */
    readonly leftValue = DEFAULT_SET_POINT,
    /** Right measured firmness (register 13). */
    readonly rightValue = DEFAULT_SET_POINT,
    /** Left set point (register 9). */
    readonly leftSet = DEFAULT_SET_POINT,
    /** Right set point (register 10). */
    readonly rightSet = DEFAULT_SET_POINT,
    readonly isSingleMode = false,
    /** The mode register as last known. */
    readonly modeValue = 0,
    /** The bed has one zone only: no single/double choice. */
    readonly isStaticSingle = false,
  ) {}

  copyWith(changes: {
    left?: number;
    right?: number;
    leftSet?: number;
    rightSet?: number;
    isSingleMode?: boolean;
    modeValue?: number;
    isStaticSingle?: boolean;
  }): HomeState {
    return new HomeState(
      changes.left ?? this.leftValue,
      changes.right ?? this.rightValue,
      changes.leftSet ?? this.leftSet,
      changes.rightSet ?? this.rightSet,
      changes.isSingleMode ?? this.isSingleMode,
      changes.modeValue ?? this.modeValue,
      changes.isStaticSingle ?? this.isStaticSingle,
    );
  }

  /** The menu entries, built anew each time the menu opens (edition and session may have changed). */
  get menuItems(): MenuItem[] {
    const store = Store.shared;
    const items: MenuItem[] = [devicesEntry(store.deviceVersion === 'wifi')];
    if (!this.isStaticSingle) {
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
    // Without a session nothing else leads to the login screen.
    if (store.token === '') {
      items.push({
        title: '登录',
        icon: { ionicon: personCircleOutline },
        action: ({ navigator, routeId }) =>
          void pushLazy(navigator, () => import('../../login/login_view').then((m) => m.LoginView)).then(
            () => {
              // A login puts a fresh control screen where the login screen was; this one, below it,
              // would only run a second copy of the controls out of sight.
              if (Store.shared.token !== '' && routeId !== undefined && navigator.top?.id !== routeId) {
                navigator.close(routeId);
              }
            },
          ),
      });
    }
    return items;
  }
}

function devicesEntry(wifiEdition: boolean): MenuItem {
  return {
    title: wifiEdition ? '我的设备' : '蓝牙',
    icon: Assets.images.icHomeMenuBle,
    action: ({ navigator }) => void navigator.open(wifiEdition ? DEVICE_VIEW_ROUTE : 'ble'),
  };
}

/**
 * Pages behind the menu are loaded on first use, keeping them out of the start-up bundle. Resolves
 * when the page's route ends.
 */
function pushLazy(
  navigator: Navigator,
  load: () => Promise<ComponentType>,
  options: { name?: string } = {},
): Promise<unknown> {
  return load()
    .then((page) => navigator.push(createElement(page), options))
    .catch((error: unknown) => {
      logger.e('Could not open the page', error);
      Hud.toast('页面加载失败，请重试');
    });
}
