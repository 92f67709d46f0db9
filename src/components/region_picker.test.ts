/*
 * Checks the division lookup and the wheel state behind the region picker without rendering
 * anything. Most cases run on a small fixture table wrapped in one shared `Address`. The state
 * functions take a state and return an outcome holding the next state and a changed flag, so a
 * test chains moves by passing `.state` on. The last group loads the full table and checks its
 * totals, which change if the data package does.
 */
import { describe, expect, it } from 'vitest';
import { Address, type DivisionTable, loadAddress, PicketUtil } from './region_picker_address';
import {
  initRegionPicker,
  itemFontSize,
  type RegionPickerState,
  selectionOf,
  settleCity,
  settleProvince,
  settleTown,
} from './region_picker_state';

// A slice of the real table, with one city that has no district map and one with an empty one.
const fixture: DivisionTable = {
  '86': { '110000': '北京市', '120000': '天津市', '440000': '广东省', '810000': '香港特别行政区' },
  '110000': { '110100': '市辖区' },
  '110100': { '110101': '东城区', '110102': '西城区', '110105': '朝阳区' },
  '120000': { '120100': '市辖区' },
  '120100': { '120101': '和平区', '120102': '河东区' },
  '440000': { '440100': '广州市', '440200': '韶关市', '441900': '东莞市' },
  '440100': { '440103': '荔湾区', '440104': '越秀区' },
  '440200': {},
  '810000': { '810001': '中西區', '810002': '灣仔區' },
};
/**
 * Shared by the fixture cases, so a test must not alter it.
 */
const address = new Address(fixture);

/**
 * Wheel positions as [province, city, town], to compare the three indexes in one assertion.
 */
function at(state: RegionPickerState) {
  return [state.provinceIndex, state.cityIndex, state.townIndex];
}

describe('Address', () => {
  // Division codes are integer-like keys, which JavaScript enumerates in ascending order however
  // the literal is written, so table order here means code order.
  it('lists provinces, cities and towns in table order', () => {
    expect(address.provinces).toEqual(['北京市', '天津市', '广东省', '香港特别行政区']);
    // Cities carry their code because `getTowns` looks up by code, while `getCities` takes a
    // province name.
    expect(address.getCities('广东省')).toEqual([
      { name: '广州市', cityCode: '440100' },
      { name: '韶关市', cityCode: '440200' },
      { name: '东莞市', cityCode: '441900' },
    ]);
    expect(address.getTowns('110100')).toEqual(['东城区', '西城区', '朝阳区']);
  });

  // The first three codes are a city with an empty map, a city with no map and a district directly
  // under a province. Each gives one empty string rather than an empty list, so the district wheel
  // still has an item at index 0.
  it.each([['440200'], ['441900'], ['810001'], [''], ['  '], [null], [undefined]])(
    'gives one empty town for %j',
    (code) => expect(address.getTowns(code)).toEqual(['']),
  );

  // 广州市 is in the table, but as a city: only names from the province level count.
  it('gives no cities for a name that is not a province', () => {
    expect(address.getCities('广州市')).toEqual([]);
    expect(address.getCities('')).toEqual([]);
  });

  it('tests emptiness', () => {
    // The methods are handed to `map` detached from `PicketUtil`, so they must work without `this`
    // and ignore the index passed as second argument.
    expect([null, undefined, '', ' \t\n', ' a '].map(PicketUtil.strEmpty)).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
    expect([null, undefined, {}, { a: 1 }].map(PicketUtil.mapEmpty)).toEqual([true, true, true, false]);
  });
});

describe('linked wheels', () => {
  it('starts at 北京市 / 市辖区 / 东城区', () => {
    const state = initRegionPicker(address);
    expect(selectionOf(state)).toEqual({ province: '北京市', city: '市辖区', town: '东城区' });
    expect(at(state)).toEqual([0, 0, 0]);
    expect(state.townList).toEqual(['东城区', '西城区', '朝阳区']);
  });

  it('starts on the given names, or on first items where a name is not there', () => {
    // 广东省 is third among the provinces, 广州市 first among its cities and 越秀区 second among that
    // city's districts, hence [2, 0, 1].
    const given = initRegionPicker(address, { province: '广东省', city: '广州市', town: '越秀区' });
    expect(at(given)).toEqual([2, 0, 1]);
    const unknown = initRegionPicker(address, { province: '火星', city: '?', town: '?' });
    expect(selectionOf(unknown)).toEqual({ province: '北京市', city: '市辖区', town: '东城区' });
    // 灣仔區 has no districts, so the town list is one empty string, "x" is not found in it and the
    // index falls back to 0.
    const noTowns = initRegionPicker(address, { province: '香港特别行政区', city: '灣仔區', town: 'x' });
    expect(selectionOf(noTowns)).toEqual({ province: '香港特别行政区', city: '灣仔區', town: '' });
    expect(at(noTowns)).toEqual([3, 1, 0]);
  });

  it('a new province resets the city and district wheels to their first items', () => {
    let state = initRegionPicker(address);
    // Moves the district wheel to 朝阳区 first. 天津市 has just two districts, so an index of 2 carried
    // over would point past its list.
    state = settleTown(state, 2).state;
    const { state: next, changed } = settleProvince(address, state, 1);
    expect(changed).toBe(true);
    expect(selectionOf(next)).toEqual({ province: '天津市', city: '市辖区', town: '和平区' });
    expect(at(next)).toEqual([1, 0, 0]);
  });

  it('a new city reloads the districts; a city without districts reports an empty one', () => {
    const guangdong = settleProvince(address, initRegionPicker(address), 2).state;
    // The district wheel stands on 越秀区 before the city changes, which shows that the old district
    // neither survives by name nor by index.
    const shaoguan = settleCity(address, settleTown(guangdong, 1).state, 1);
    expect(shaoguan.changed).toBe(true);
    expect(selectionOf(shaoguan.state)).toEqual({ province: '广东省', city: '韶关市', town: '' });
    expect(shaoguan.state.townList).toEqual(['']);
    expect(at(shaoguan.state)).toEqual([2, 1, 0]);
  });

  it('moving only the district wheel keeps province and city', () => {
    const { state, changed } = settleTown(initRegionPicker(address), 1);
    expect(changed).toBe(true);
    expect(selectionOf(state)).toEqual({ province: '北京市', city: '市辖区', town: '西城区' });
  });

  it('settling on the chosen item reports nothing', () => {
    const start = initRegionPicker(address);
    // Settling on index 0 when 0 is already chosen must leave the state equal and the flag false;
    // the picker relies on that flag to stay silent.
    for (const outcome of [
      settleProvince(address, start, 0),
      settleCity(address, start, 0),
      settleTown(start, 0),
    ]) {
      expect(outcome).toEqual({ state: start, changed: false });
    }
  });

  it('an index past the end counts as the first item', () => {
    // Starts from index 1, so that falling back to index 0 is visible as a change.
    const westCity = settleTown(initRegionPicker(address), 1).state;
    const outcome = settleTown(westCity, 9);
    expect(selectionOf(outcome.state).town).toBe('东城区');
    const guangzhou = settleProvince(address, westCity, 2).state;
    // Index 2 selects 东莞市 first; 7 is past the three cities and lands on 广州市 again.
    expect(settleCity(address, settleCity(address, guangzhou, 2).state, 7).state.currentCity).toBe('广州市');
  });

  it('without the district wheel nothing about districts is kept', () => {
    // The third argument switches the district wheel off. The town list is then truly empty,
    // unlike the single empty string of a city without districts.
    const state = initRegionPicker(address, undefined, false);
    expect(state.townList).toEqual([]);
    const next = settleProvince(address, state, 1).state;
    expect(selectionOf(next)).toEqual({ province: '天津市', city: '市辖区', town: '' });
  });
});

describe('item font size', () => {
  // Size falls as the name gets longer: with the district wheel, four characters stay at 16, five
  // give 14, six or seven 12, eight or eleven 9, and twelve 7. In the pairs listed, the same name
  // is 2 larger without that wheel.
  it.each([
    ['北京市', true, 16],
    ['黑龙江省', true, 16],
    ['西藏自治区', true, 14],
    ['西藏自治区', false, 16],
    ['内蒙古自治区', true, 12],
    ['内蒙古自治区', false, 14],
    ['宁夏回族自治区', true, 12],
    ['新疆维吾尔自治区', true, 9],
    ['新疆维吾尔自治区', false, 11],
    ['克孜勒苏柯尔克孜自治州', true, 9],
    ['海西蒙古族藏族自治州直辖', true, 7],
    ['海西蒙古族藏族自治州直辖', false, 9],
    ['', true, 16],
  ])('%s (district wheel %s) is drawn at %i', (text, showTown, size) => {
    expect(itemFontSize(text, showTown)).toBe(size);
  });
});

describe('the full table', () => {
  it('holds every province, prefecture and district, Hong Kong and Macau districts directly', async () => {
    const full = await loadAddress();
    expect(full.provinces).toHaveLength(34);
    expect(full.provinces[0]).toBe('北京市');
    expect(full.provinces.at(-1)).toBe('澳门特别行政区');
    const cities = full.provinces.flatMap((p) => full.getCities(p));
    expect(cities).toHaveLength(375);
    // The other 26 entries match the 18 Hong Kong and 8 Macau districts, which sit at city level
    // and whose codes do not end in 00.
    expect(cities.filter((c) => c.cityCode.endsWith('00'))).toHaveLength(349);
    expect(full.getCities('香港特别行政区')).toHaveLength(18);
    expect(full.getCities('澳门特别行政区').map((c) => c.cityCode)).toEqual(
      Array.from({ length: 8 }, (_, i) => `82000${i + 1}`),
    );
    expect(full.getTowns('130100').slice(0, 2)).toEqual(['市辖区', '长安区']);
    // `toBe` compares identity: a second load must give the same `Address`, not an equal copy.
    expect(await loadAddress()).toBe(full);
  });

  it('has the 3,314 county-level codes, plus townships where a city has no counties', async () => {
    // Reads the raw table because `getTowns` returns names without codes.
    const table = (await import('china-area-data/data.json')).default as DivisionTable;
    // A code without a map of its own contributes nothing instead of throwing.
    const cityCodes = Object.keys(table['86']).flatMap((p) => Object.keys(table[p] ?? {}));
    const townCodes = new Set(cityCodes.flatMap((c) => Object.keys(table[c] ?? {})));
    const sixDigit = [...townCodes].filter((code) => code.length === 6);
    expect(sixDigit).toHaveLength(3314);
    const townships = [...townCodes].filter((code) => code.length === 9);
    // The first six digits of a nine-digit township code are the code of its city, so this names
    // the cities whose third level is townships.
    expect(new Set(townships.map((code) => code.slice(0, 6)))).toEqual(
      new Set(['441900', '442000', '460400']),
    );
    expect(townships).toHaveLength(77);
    expect((await loadAddress()).getTowns('441900')[0]).toBe('东城街道');
  });
});
