import type { Address, CityEntry } from './region_picker_address';

/** What the three linked wheels show and which item each one sits on. */
export interface RegionPickerState {
  readonly currentProvince: string;
  readonly currentCity: string;
  readonly currentTown: string;
  readonly provinceList: readonly string[];
  readonly cityList: readonly CityEntry[];
  readonly townList: readonly string[];
  readonly showTown: boolean;
  readonly provinceIndex: number;
  readonly cityIndex: number;
  readonly townIndex: number;
}

/** A settled wheel's outcome: the new state, and whether the owner is to be told. */
export interface WheelOutcome {
  readonly state: RegionPickerState;
  readonly changed: boolean;
}

export interface RegionSelection {
  readonly province: string;
  readonly city: string;
  readonly town: string;
}

export const initialRegion: RegionSelection = { province: '北京市', city: '市辖区', town: '东城区' };

function indexOr0(index: number): number {
  return index < 0 ? 0 : index;
}

function inRange(index: number, length: number): number {
  return Number.isInteger(index) && index >= 0 && index < length ? index : 0;
}

/** Places the wheels on the given names, falling back to the first item of a wheel without it. */
export function initRegionPicker(
  address: Address,
  start: RegionSelection = initialRegion,
  showTown = true,
): RegionPickerState {
  const provinceList = address.provinces;
  const provinceIndex = indexOr0(provinceList.indexOf(start.province));
  const currentProvince = provinceList[provinceIndex] ?? '';
  const cityList = address.getCities(currentProvince);
  const cityIndex = indexOr0(cityList.findIndex((city) => city.name === start.city));
  const city = cityList[cityIndex];
  const base = {
    currentProvince,
    currentCity: city?.name ?? '',
    provinceList,
    cityList,
    showTown,
    provinceIndex,
    cityIndex,
  };
  if (!showTown) return { ...base, currentTown: '', townList: [], townIndex: 0 };
  const townList = address.getTowns(city?.cityCode);
  const townIndex = indexOr0(townList.indexOf(start.town));
  return { ...base, currentTown: townList[townIndex] ?? '', townList, townIndex };
}

function townsOf(address: Address, city: CityEntry | undefined, showTown: boolean) {
  if (!showTown) return {};
  const townList = address.getTowns(city?.cityCode);
  return { townList, currentTown: townList[0] ?? '', townIndex: 0 };
}

export function settleProvince(address: Address, state: RegionPickerState, index: number): WheelOutcome {
  const i = inRange(index, state.provinceList.length);
  const name = state.provinceList[i];
  if (name === undefined || name === state.currentProvince) return { state, changed: false };
  const cityList = address.getCities(name);
  const first = cityList[0];
  return {
    state: {
      ...state,
      currentProvince: name,
      provinceIndex: i,
      cityList,
      currentCity: first?.name ?? '',
      cityIndex: 0,
      ...townsOf(address, first, state.showTown),
    },
    changed: true,
  };
}

export function settleCity(address: Address, state: RegionPickerState, index: number): WheelOutcome {
  const i = inRange(index, state.cityList.length);
  const city = state.cityList[i];
  if (city === undefined || city.name === state.currentCity) return { state, changed: false };
  return {
    state: { ...state, currentCity: city.name, cityIndex: i, ...townsOf(address, city, state.showTown) },
    changed: true,
  };
}

export function settleTown(state: RegionPickerState, index: number): WheelOutcome {
  const i = inRange(index, state.townList.length);
  const name = state.townList[i];
  if (name === undefined || name === state.currentTown) return { state, changed: false };
  return { state: { ...state, currentTown: name, townIndex: i }, changed: true };
}

export function selectionOf(state: RegionPickerState): RegionSelection {
  return { province: state.currentProvince, city: state.currentCity, town: state.currentTown };
}

/** Longer names get smaller type so they fit a third of the width; more room without the third wheel. */
export function itemFontSize(text: string, showTown: boolean): number {
  const extra = showTown ? 0 : 2;
  const length = [...text].length;
  if (length <= 4) return 16;
  if (length === 5) return 14 + extra;
  if (length <= 7) return 12 + extra;
  if (length <= 11) return 9 + extra;
  return 7 + extra;
}
