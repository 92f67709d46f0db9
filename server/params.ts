/**
 * Reading and checking request parameters. Every check that fails throws `Refusal`, which the
 * service turns into an envelope whose "code" says what went wrong and whose "msg" says what to fix.
 *
 * A refusal of the request's content travels in the envelope of an HTTP 200 reply: the app reads the
 * envelope either way, and a browser logs every other status as a failed resource. Only a rejected
 * session (401, which signs the app out) and faults of the HTTP exchange itself (unknown path, wrong
 * method, unreadable or oversized body, a busy or broken service) keep their HTTP status.
 */
export class Refusal extends Error {
  readonly httpStatus: number;

  constructor(
    readonly code: number,
    message: string,
    httpStatus?: number,
  ) {
    super(message);
    this.name = 'Refusal';
    this.httpStatus = httpStatus ?? (code === 401 ? 401 : 200);
  }

  /** A fault of the exchange itself, answered with `code` as the HTTP status too. */
  static http(code: number, message: string): Refusal {
    return new Refusal(code, message, code);
  }
}

/**
 * Characters no name may hold: controls (C0, DEL, C1), line and paragraph separators, format
 * characters (zero-width spaces and joiners, text-direction marks, tags), private-use, unassigned and
 * noncharacter code points, lone surrogates (which no encoding can store), and whatever else Unicode
 * says is drawn as nothing (the Hangul fillers, the combining grapheme joiner). Variation selectors
 * stay: they pick the form of the character before them (an emoji, an ideograph).
 */
const UNSAFE_CHARACTERS =
  /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}]|(?![\uFE00-\uFE0F\u{E0100}-\u{E01EF}])\p{Default_Ignorable_Code_Point}/u;
/** A character that shows: not a space, not a mark on another character. */
const VISIBLE_CHARACTER = /[\p{L}\p{N}\p{P}\p{S}]/u;
/** Combining marks on one character: written languages stack a few, never this many. */
export const MAX_COMBINING_MARKS = 4;
const TOO_MANY_MARKS = new RegExp(`\\p{M}{${MAX_COMBINING_MARKS + 1},}`, 'u');

/** The parameters of one request: the JSON body or the URL query, whichever the endpoint uses. */
export class Params {
  private constructor(private readonly values: Readonly<Record<string, unknown>>) {}

  static fromBody(body: Readonly<Record<string, unknown>>): Params {
    return new Params(body);
  }

  static fromQuery(query: URLSearchParams): Params {
    return new Params(Object.fromEntries(query));
  }

  /** A text parameter, trimmed; `missing` when absent, null or blank, `invalid` when not a text. */
  text(key: string, messages: { missing: string; invalid?: string }, maxLength = 100): string {
    const value = this.values[key];
    if (value === undefined || value === null) throw new Refusal(400, messages.missing);
    if (typeof value !== 'string' || value.length > maxLength) {
      throw new Refusal(400, messages.invalid ?? messages.missing);
    }
    const trimmed = value.trim();
    if (trimmed === '') throw new Refusal(400, messages.missing);
    const invalid = messages.invalid ?? messages.missing;
    if (UNSAFE_CHARACTERS.test(trimmed))
      throw new Refusal(400, `${invalid}：含有控制字符、不可见字符或无效字符`);
    if (!VISIBLE_CHARACTER.test(trimmed)) throw new Refusal(400, `${invalid}：不含可见的文字`);
    if (TOO_MANY_MARKS.test(trimmed)) throw new Refusal(400, `${invalid}：附加符号过多`);
    return trimmed;
  }

  /** Like `text`, but absent, null and blank give null. */
  optionalText(key: string, invalid: string, maxLength = 100): string | null {
    const value = this.values[key];
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === ''))
      return null;
    return this.text(key, { missing: invalid }, maxLength);
  }

  /** A mainland mobile number: eleven digits starting with 1. */
  phone(key = 'phonenumber'): string {
    const value = this.text(key, { missing: '请输入手机号', invalid: '手机号格式不正确' }, 20);
    if (!/^1\d{10}$/.test(value)) throw new Refusal(400, '手机号格式不正确，请输入11位手机号');
    return value;
  }

  /** A calendar date written YYYY-MM-DD that really exists. */
  date(key: string, label: string): string {
    const value = this.text(key, { missing: `请选择${label}` }, 20);
    if (!isCalendarDate(value)) throw new Refusal(400, `${label}格式不正确，应为“年-月-日”，如 2025-03-05`);
    return value;
  }

  /** The controller's device key: eight visible ASCII characters. */
  cdid(): string {
    const value = this.text('cdid', { missing: '缺少床垫编号', invalid: '床垫编号格式不正确' }, 20);
    if (!/^[!-~]{8}$/.test(value)) throw new Refusal(400, '床垫编号格式不正确，应为8位字母或数字');
    return value;
  }
}

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The local calendar date of a moment, as YYYY-MM-DD. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
