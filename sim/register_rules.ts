/** Register addresses of the controller's map (16-bit registers 0 … 14). */
export const Reg = {
  mode: 0,
  version: 4,
  pointKey: 5,
  leftSet: 9,
  rightSet: 10,
  leftValue: 12,
  rightValue: 13,
} as const;
export const REGISTER_COUNT = 15;

/** Mode register bits. */
export const Mode = {
  sleep: 0x0001,
  getUp: 0x0002,
  online: 0x1000,
  pointKeyValid: 0x2000,
  fixedSingle: 0x4000,
  single: 0x8000,
} as const;

/** Set points the controller accepts, in its firmness units. */
const SET_POINT_RANGE = { min: 2000, max: 12000 } as const;

/** Versions, point key and the measured values are the controller's own readings. */
const READ_ONLY = new Set([4, 5, 6, 7, 8, Reg.leftValue, Reg.rightValue]);

/** Whether a central may write register `reg` at all (else: illegal data address). */
export function writable(reg: number): boolean {
  return reg < REGISTER_COUNT && !READ_ONLY.has(reg);
}

/** Whether `value` may be stored in the writable register `reg` (else: illegal data value). */
export function acceptsValue(reg: number, value: number): boolean {
  if (reg !== Reg.leftSet && reg !== Reg.rightSet) return true;
  return value >= SET_POINT_RANGE.min && value <= SET_POINT_RANGE.max;
}
