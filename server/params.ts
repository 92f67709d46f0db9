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
 * Control characters (C0, DEL, C1), the marks and controls of text direction, which make a name read
 * differently from what it holds, and lone surrogates, which no encoding can store.
 */
const UNSAFE_CHARACTERS = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]|\p{Cs}/u;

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
    if (UNSAFE_CHARACTERS.test(trimmed)) {
      throw new Refusal(
        400,
        `${messages.invalid ?? messages.missing}：含有控制字符、文字方向控制符或无效字符`,
      );
    }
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
