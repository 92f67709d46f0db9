import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import { resolveOneTapToken } from './one_tap';
import { localDate, Refusal, type Params } from './params';

const MINUTE = 60_000;
/** How long an SMS code may be used. */
export const CODE_TTL_MS = 5 * MINUTE;
/** Minimum time between two codes for one number. */
export const CODE_RESEND_MS = MINUTE;
/** Wrong entries after which a code is void. */
export const CODE_MAX_FAILURES = 5;
/** How long a proven phone number may be signed in or registered (the wizard takes a while). */
export const VERIFIED_TTL_MS = 30 * MINUTE;
export const SESSION_TTL_MS = 30 * 24 * 60 * MINUTE;

export interface User {
  id: number;
  phonenumber: string;
  sex: string;
  birthday: string;
  region: string;
}

/** What the app keeps as its session: the user with a fresh token. */
export interface LoginRecord {
  token: string;
  userid: number;
  phonenumber: string;
  sex: string;
  birthday: string;
  region: string;
}

export interface AccountOptions {
  /** Every code is this one (demos and tests); otherwise codes are random. */
  smsCode?: string;
  now: () => number;
  log: (line: string) => void;
}

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failures: number;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/**
 * Users, SMS codes and sessions. A session is only issued for a phone number that was proven a short
 * while before, by an SMS code or by the carrier's one-tap login: knowing a number is not enough.
 */
export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly options: AccountOptions,
  ) {}

  sendCode(phone: string): void {
    const now = this.options.now();
    const last = this.db.prepare('SELECT sent_at FROM sms_codes WHERE phonenumber = ?').get(phone) as
      { sent_at: number } | undefined;
    // A fixed code sends nothing, so demos and tests may ask as often as they like.
    if (this.options.smsCode === undefined && last && now - last.sent_at < CODE_RESEND_MS) {
      throw new Refusal(429, '验证码发送过于频繁，请稍后再试');
    }
    const code = this.options.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO sms_codes (phonenumber, code_hash, sent_at, expires_at, failures) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (phonenumber) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failures = 0`,
      )
      .run(phone, sha256(`${phone}:${code}`), now, now + CODE_TTL_MS);
    this.options.log(`[SMS] ${phone} 验证码 ${code}（${CODE_TTL_MS / MINUTE} 分钟内有效）`);
  }

  /** A right code proves the number; it stays usable until it expires (a dismissed dialog, a retry). */
  checkCode(phone: string, code: string): void {
    if (!/^\d{6}$/.test(code)) throw new Refusal(400, '验证码应为6位数字');
    const now = this.options.now();
    const row = this.db
      .prepare('SELECT code_hash, sent_at, expires_at, failures FROM sms_codes WHERE phonenumber = ?')
      .get(phone) as CodeRow | undefined;
    if (!row) throw new Refusal(400, '请先获取验证码');
    if (now > row.expires_at) throw new Refusal(400, '验证码已过期，请重新获取');
    if (row.failures >= CODE_MAX_FAILURES) throw new Refusal(400, '验证码错误次数过多，请重新获取');
    if (!sameHash(row.code_hash, sha256(`${phone}:${code}`))) {
      this.db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE phonenumber = ?').run(phone);
      throw new Refusal(400, '验证码错误');
    }
    this.markVerified(phone);
  }

  /** The phone form answers [record] for a known, proven number and [] for an unknown one. */
  userCheck(params: Params): LoginRecord[] | string {
    const oneTapToken = params.optionalText('token', '一键登录令牌格式不正确', 200);
    const hasPhone = params.optionalText('phonenumber', '手机号格式不正确', 20) !== null;
    if (oneTapToken !== null && hasPhone) throw new Refusal(400, '请只提供手机号或一键登录令牌其中之一');
    if (oneTapToken !== null) return this.oneTapCheck(oneTapToken);
    const phone = params.phone();
    const user = this.findUser(phone);
    if (!user) return [];
    return [this.signIn(user)];
  }

  login(phone: string): LoginRecord[] {
    const user = this.findUser(phone);
    if (!user) throw new Refusal(404, '该手机号尚未注册，请先注册');
    return [this.signIn(user)];
  }

  register(params: Params): LoginRecord[] {
    const phone = params.phone();
    const sex = params.text('sex', { missing: '请选择性别' }, 4);
    if (sex !== '0' && sex !== '1') throw new Refusal(400, '性别参数不正确');
    const birthday = params.date('birthday', '出生日期');
    if (birthday < '1900-01-01') throw new Refusal(400, '出生日期不能早于1900年');
    if (birthday > localDate(this.options.now())) throw new Refusal(400, '出生日期不能晚于今天');
    const region = params.text('region', { missing: '请选择所在地区', invalid: '所在地区格式不正确' }, 100);
    if (region.split('-').length !== 3 || region.split('-').some((part) => part.trim() === '')) {
      throw new Refusal(400, '所在地区格式不正确，应为“省-市-区”');
    }
    this.requireVerified(phone);
    if (this.findUser(phone)) throw new Refusal(409, '该手机号已注册，请直接登录');
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO users (phonenumber, sex, birthday, region, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, sex, birthday, region, this.options.now());
    return [this.signIn({ id: Number(lastInsertRowid), phonenumber: phone, sex, birthday, region })];
  }

  /** The user of a live session, or null. */
  userForToken(token: string): User | null {
    const user = this.db
      .prepare(
        `SELECT users.id, users.phonenumber, users.sex, users.birthday, users.region FROM sessions
         JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
      )
      .get(sha256(token), this.options.now()) as User | undefined;
    return user ?? null;
  }

  findUser(phone: string): User | null {
    const user = this.db
      .prepare('SELECT id, phonenumber, sex, birthday, region FROM users WHERE phonenumber = ?')
      .get(phone) as User | undefined;
    return user ?? null;
  }

  private oneTapCheck(token: string): LoginRecord[] | string {
    const phone = resolveOneTapToken(token);
    if (phone === null) throw new Refusal(400, '一键登录失败，请使用验证码登录');
    this.markVerified(phone);
    const user = this.findUser(phone);
    // An unknown number comes back as text: the app registers it next.
    return user ? [this.signIn(user)] : phone;
  }

  private markVerified(phone: string): void {
    this.db
      .prepare(
        `INSERT INTO verified_phones (phonenumber, expires_at) VALUES (?, ?)
         ON CONFLICT (phonenumber) DO UPDATE SET expires_at = excluded.expires_at`,
      )
      .run(phone, this.options.now() + VERIFIED_TTL_MS);
  }

  private requireVerified(phone: string): void {
    const row = this.db
      .prepare('SELECT 1 FROM verified_phones WHERE phonenumber = ? AND expires_at > ?')
      .get(phone, this.options.now());
    if (!row) throw new Refusal(403, '请先完成手机号验证');
  }

  /** Issues a session for a proven number; the proof is used up. */
  private signIn(user: User): LoginRecord {
    this.requireVerified(user.phonenumber);
    const now = this.options.now();
    const token = randomBytes(24).toString('hex');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM verified_phones WHERE phonenumber = ?').run(user.phonenumber);
      this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
        .run(sha256(token), user.id, now + SESSION_TTL_MS);
    })();
    return {
      token,
      userid: user.id,
      phonenumber: user.phonenumber,
      sex: user.sex,
      birthday: user.birthday,
      region: user.region,
    };
  }
}
