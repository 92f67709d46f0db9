import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectDevice } from '../command/connect_request';
import { StoreKeys } from '../platform/store_keys';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { createSimLink, type SimLink } from '../test_support/sim_link_fixture';
import { Hud } from '../utils/hud';
import { NOT_CONNECTED_TEXT } from './bloc/home_bloc';
import { FavouriteStore } from './favourite_store';
import { duplicateNameText, FAVOURITES_FULL_TEXT, NAME_EMPTY_TEXT, type Favourite } from './favourites';
import { FavouritesModel, STATUS_UNKNOWN_TEXT, WRITE_FAILED_TEXT } from './favourites_model';

/** The phone's store, able to fail on demand. */
class FlakyStore extends MemoryKeyValueStore {
  failWrites = false;
  failReads = false;

  override async getString(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store unreadable');
    return super.getString(key);
  }

  override async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    return super.setString(key, value);
  }
}

let link: SimLink;
let kv: FlakyStore;
let model: FavouritesModel;

function open(): FavouritesModel {
  model = new FavouritesModel(link.appBloc, new FavouriteStore(kv));
  model.start();
  return model;
}

async function connect(): Promise<void> {
  link.appBloc.add(new ConnectDevice(link.device));
  await vi.advanceTimersByTimeAsync(3000);
  link.controller.clearLog();
  Hud.reset();
}

/** What the controller received within 6 s of applying `favourite`. */
async function apply(favourite: Favourite): Promise<string[]> {
  link.controller.clearLog();
  model.apply(favourite);
  await vi.advanceTimersByTimeAsync(6000);
  return link.received();
}

beforeEach(() => {
  vi.useFakeTimers();
  link = createSimLink({ leftSet: 4200, rightSet: 8000 });
  kv = new FlakyStore();
});

afterEach(() => {
  model.dispose();
  link.dispose();
  Hud.reset();
  vi.useRealTimers();
});

describe('FavouritesModel', () => {
  it('saves the set points and mode under a name, keeps them on the phone and applies them', async () => {
    open();
    await connect();
    expect(model.mattress).toBe('HLK-BLE_7A3F');
    expect(await model.save('  午休 ')).toBeNull();
    expect(model.favourites).toEqual([{ name: '午休', leftSet: 4200, rightSet: 8000, isSingleMode: false }]);

    // Elsewhere the mattress is turned to its softest; the favourite brings the set points back.
    link.controller.registers[9] = 2000;
    link.controller.registers[10] = 2000;
    model.dispose();
    open();
    await vi.advanceTimersByTimeAsync(10);
    const [nap] = model.favourites ?? [];
    expect(await apply(nap)).toEqual(['01 10 00 09 00 02 04 10 68 1F 40 BF 19', '01 03 00 00 00 0F 05 CE']);
    expect(model.current).toMatchObject({ leftSet: 4200, rightSet: 8000 });
    expect(Hud.state.kind).toBe('hidden');
  });

  it('refuses a blank or repeated name and a sixth favourite, keeping the list as it was', async () => {
    open();
    await connect();
    expect(await model.save('   ')).toBe(NAME_EMPTY_TEXT);
    for (const name of ['一', '二', '三', '四', '五']) expect(await model.save(name)).toBeNull();
    expect(await model.save('六')).toBe(FAVOURITES_FULL_TEXT);
    expect(await model.remove('五')).toBe(true);
    expect(await model.save('三')).toBe(duplicateNameText('三'));
    expect(await model.save('六')).toBeNull();
    expect(model.favourites?.map((f) => f.name)).toEqual(['一', '二', '三', '四', '六']);
  });

  it('renames and deletes, each change on the list the one before left', async () => {
    open();
    await connect();
    await model.save('午休');
    await model.save('夜间');
    // Sent together, as fast taps would.
    const results = await Promise.all([
      model.rename('午休', '周末'),
      model.rename('夜间', '周末'),
      model.remove('周末'),
    ]);
    expect(results).toEqual([null, duplicateNameText('周末'), true]);
    expect(model.favourites?.map((f) => f.name)).toEqual(['夜间']);
    expect(await new FavouriteStore(kv).load('HLK-BLE_7A3F')).toEqual(model.favourites);
  });

  it('without a link shows the last mattress, refuses saving, and applying sends nothing', async () => {
    await new FavouriteStore(kv).save('HLK-BLE_7A3F', [
      { name: '午休', leftSet: 3900, rightSet: 3900, isSingleMode: false },
    ]);
    kv.entries.set(StoreKeys.lastDeviceName, 'HLK-BLE_7A3F');
    open();
    await vi.advanceTimersByTimeAsync(10);
    expect(model.mattress).toBe('HLK-BLE_7A3F');
    expect(model.isConnected).toBe(false);
    expect(await model.save('夜间')).toBe(NOT_CONNECTED_TEXT);
    expect(await apply(model.favourites?.[0] as Favourite)).toEqual([]);
    expect(Hud.shownTexts).toEqual([NOT_CONNECTED_TEXT]);
  });

  it('with no mattress ever connected shows an empty list, then the list of the first one', async () => {
    await new FavouriteStore(kv).save('HLK-BLE_7A3F', [
      { name: '午休', leftSet: 3900, rightSet: 3900, isSingleMode: false },
    ]);
    open();
    await vi.advanceTimersByTimeAsync(10);
    expect(model).toMatchObject({ mattress: null, favourites: [], isConnected: false });
    await connect();
    expect(model).toMatchObject({ mattress: 'HLK-BLE_7A3F', isConnected: true });
    expect(model.favourites?.map((f) => f.name)).toEqual(['午休']);
  });

  it('waits for the first status frame before it saves', async () => {
    open();
    link.controller.faults.silent = true;
    await connect();
    expect(await model.save('午休')).toBe(STATUS_UNKNOWN_TEXT);
    expect(model.favourites).toEqual([]);
  });

  it('drives a hand-edited store inside the range', async () => {
    kv.entries.set(
      StoreKeys.favourites,
      JSON.stringify({ 'HLK-BLE_7A3F': [{ name: 'x', leftSet: 65535, rightSet: -1, isSingleMode: false }] }),
    );
    open();
    await connect();
    const [edited] = model.favourites ?? [];
    expect((await apply(edited))[0]).toBe('01 10 00 09 00 02 04 2E E0 07 D0 38 B7');
  });

  it('tells of a failed write and shows the list as the phone kept it', async () => {
    open();
    await connect();
    await model.save('午休');
    kv.failWrites = true;
    expect(await model.save('夜间')).toBe(WRITE_FAILED_TEXT);
    expect(await model.rename('午休', '周末')).toBe(WRITE_FAILED_TEXT);
    expect(await model.remove('午休')).toBe(false);
    expect(Hud.shownTexts.at(-1)).toBe('删除失败，请重试');
    expect(model.favourites?.map((f) => f.name)).toEqual(['午休']);
  });

  it('shows no list when the phone cannot read it, and reads again on retry', async () => {
    kv.failReads = true;
    open();
    await connect();
    expect(model).toMatchObject({ mattress: 'HLK-BLE_7A3F', favourites: null, loadFailed: true });
    kv.failReads = false;
    model.retry();
    await vi.advanceTimersByTimeAsync(10);
    expect(model).toMatchObject({ favourites: [], loadFailed: false });
  });
});
