import { createRequire } from 'node:module';
import { Address, type DivisionTable } from '../src/components/region_picker_address';

/** The same division table as the app's region picker. */
const address = new Address(createRequire(import.meta.url)('china-area-data/data.json') as DivisionTable);

/** A province's name, or its short form without "省" or "市" (the picker's untouched "北京-市辖区-东城区"). */
function provinceNamed(text: string): string | undefined {
  return address.provinces.find((name) => name === text || name.replace(/[省市]$/, '') === text);
}

/**
 * Whether `region` is "province-city-district" as the region picker joins the names of the table;
 * a city without districts (Hong Kong, Macau) has an empty third part.
 */
export function isKnownRegion(region: string): boolean {
  const [province, city, district, ...rest] = region.split('-');
  if (rest.length > 0 || district === undefined) return false;
  const provinceName = provinceNamed(province);
  if (provinceName === undefined) return false;
  const entry = address.getCities(provinceName).find((candidate) => candidate.name === city);
  return entry !== undefined && address.getTowns(entry.cityCode).includes(district);
}
