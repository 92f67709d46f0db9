import { afterEach, describe, expect, it } from 'vitest';
import { Store } from '../../global/store';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { HomeState } from './home_state';

afterEach(() => Store.setShared());

describe('HomeState', () => {
  it.each([
    ['ble', '', false, ['蓝牙', '单人模式', '双人模式', '登录']],
    ['', 'token', false, ['蓝牙', '单人模式', '双人模式']],
    ['wifi', 'token', false, ['我的设备', '单人模式', '双人模式']],
    ['wifi', 'token', true, ['我的设备']],
    ['ble', '', true, ['蓝牙', '登录']],
  ])('edition "%s", token "%s", fixed single %s: menu %j', (edition, token, isStaticSingle, titles) => {
    const store = new Store(new MemoryKeyValueStore());
    store.deviceVersion = edition;
    store.token = token;
    Store.setShared(store);
    const state = new HomeState().copyWith({ isStaticSingle });
    expect(state.menuItems.map((item) => item.title)).toEqual(titles);
  });

  it('keeps every field that a copy does not name', () => {
    const state = new HomeState(2000, 3000, 4000, 5000, true, 0x8001, true);
    expect(state.copyWith({ right: 2200, modeValue: 0 })).toEqual(
      new HomeState(2000, 2200, 4000, 5000, true, 0, true),
    );
  });
});
