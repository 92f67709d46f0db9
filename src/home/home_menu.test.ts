import { afterEach, describe, expect, it } from 'vitest';
import { Store } from '../global/store';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { HomeState } from './bloc/home_state';
import { homeMenuItems } from './home_menu';

afterEach(() => Store.setShared());

describe('homeMenuItems', () => {
  it.each([
    ['ble', '', false, ['蓝牙', '单人模式', '双人模式', '我的偏好', '登录']],
    ['', 'token', false, ['蓝牙', '单人模式', '双人模式', '我的偏好', '退出登录']],
    ['wifi', 'token', false, ['我的设备', '单人模式', '双人模式', '我的偏好', '退出登录']],
    ['wifi', 'token', true, ['我的设备', '我的偏好', '退出登录']],
    ['ble', '', true, ['蓝牙', '我的偏好', '登录']],
  ])('edition "%s", token "%s", fixed single %s: menu %j', (edition, token, isStaticSingle, titles) => {
    const store = new Store(new MemoryKeyValueStore());
    store.deviceVersion = edition;
    store.token = token;
    Store.setShared(store);
    const state = new HomeState().copyWith({ isStaticSingle });
    expect(homeMenuItems(state).map((item) => item.title)).toEqual(titles);
  });
});
