import { isJsonObject, type JsonObject } from '../utils/json_object';
import { textOf } from '../utils/text_of';

/** A login record as the service returns it: the session keeps its token and number, and the record whole. */
export interface LoginRecord {
  /** Never empty. */
  readonly token: string;
  /** Empty when the record has none. */
  readonly phonenumber: string;
  /** The record as it came, kept for the next start. */
  readonly json: JsonObject;
}

/** What the user check answered. */
export type UserCheckReply =
  /** A known user, signed in. */
  | { readonly kind: 'record'; readonly record: LoginRecord }
  /** Something came back, but no usable record: the user is known. */
  | { readonly kind: 'known' }
  /** A number the carrier vouched for (one-tap) that the service does not know yet. */
  | { readonly kind: 'number'; readonly phone: string }
  | { readonly kind: 'none' };

/** The first element of a reply's list, if the reply is a non-empty list. */
function firstOf(data: unknown): unknown {
  return Array.isArray(data) ? data[0] : undefined;
}

/** A JSON object with a non-empty token (numbers count as their digits); anything else is no record. */
export function parseLoginRecord(value: unknown): LoginRecord | undefined {
  if (!isJsonObject(value)) return undefined;
  const token = textOf(value.token);
  return token === '' ? undefined : { token, phonenumber: textOf(value.phonenumber), json: value };
}

/** A login or registration reply: a list whose first element is the login record. */
export function parseLoginReply(data: unknown): LoginRecord | undefined {
  return parseLoginRecord(firstOf(data));
}

export function parseUserCheckReply(data: unknown): UserCheckReply {
  const first = firstOf(data);
  const record = parseLoginRecord(first);
  if (record) return { kind: 'record', record };
  if (typeof data === 'string' && data !== '') return { kind: 'number', phone: data };
  if (first !== undefined || isJsonObject(data)) return { kind: 'known' };
  return { kind: 'none' };
}
