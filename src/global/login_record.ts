import { textOf } from '../utils/text_of';

/** A login record as the service returns it; the session store keeps its token and phone number. */
type LoginRecord = Readonly<Record<string, unknown>>;

/** A JSON object with a non-empty token: what the session store accepts. */
export function isLoginRecord(value: unknown): value is LoginRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return textOf((value as LoginRecord).token) !== '';
}
