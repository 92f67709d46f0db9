/**
 * The PRC division table in its "86"-rooted map form: "86" maps province codes to names, each
 * province code maps its prefecture-level codes to names, and each of those its districts.
 */
export type DivisionTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

export interface CityEntry {
  readonly name: string;
  readonly cityCode: string;
}

export const PicketUtil = {
  strEmpty(text: string | null | undefined): boolean {
    return text === null || text === undefined || text.trim() === '';
  },
  mapEmpty(map: Readonly<Record<string, unknown>> | null | undefined): boolean {
    return map === null || map === undefined || Object.keys(map).length === 0;
  },
};

const ROOT = '86';

/** Read-only look-ups over a division table, in table (code) order. */
export class Address {
  readonly provinces: readonly string[];

  constructor(private readonly table: DivisionTable) {
    this.provinces = Object.values(table[ROOT] ?? {});
  }

  getCities(provinceName: string): CityEntry[] {
    const provinces = this.table[ROOT] ?? {};
    const code = Object.keys(provinces).find((key) => provinces[key] === provinceName);
    if (code === undefined) return [];
    return Object.entries(this.table[code] ?? {}).map(([cityCode, name]) => ({ name, cityCode }));
  }

  /** Never empty: a city without districts gives one empty name, so the wheel still has a row. */
  getTowns(cityCode: string | null | undefined): string[] {
    if (PicketUtil.strEmpty(cityCode)) return [''];
    const towns = this.table[cityCode as string];
    if (PicketUtil.mapEmpty(towns)) return [''];
    return Object.values(towns);
  }
}

let loading: Promise<Address> | undefined;

/** The full table is large, so it is fetched on first use rather than shipped with the first screen. */
export function loadAddress(): Promise<Address> {
  loading ??= import('china-area-data/data.json')
    .then((module) => new Address(module.default as DivisionTable))
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}
