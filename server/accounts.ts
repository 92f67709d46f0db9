import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Client } from './client';
import type { Db } from './db';
import type { OneTapTokens } from './one_tap';
import { localDate, Refusal, type Params } from './params';
import { RateLimit } from './rate_limit';
import { isKnownRegion } from './region';

const MINUTE = 60_000;
/** How long an SMS code may be used. */
export const CODE_TTL_MS = 5 * MINUTE;
/** Minimum time between two codes for one number. */
export const CODE_RESEND_MS = MINUTE;
/**
 * Wrong entries, from all addresses together, after which a code is void: more than one address
 * may enter (`WRONG_CODE_LIMIT`), so that no single one can void the owner's code.
 */
export const CODE_MAX_FAILURES = 10;
/** Wrong codes one address may enter, per window, whatever the numbers; then it waits. */
export const WRONG_CODE_LIMIT = { count: 5, windowMs: 10 * MINUTE };
/** Codes one address may ask for, per window: a person needs one or two. */
export const CODE_ADDRESS_LIMIT = { count: 5, windowMs: 10 * MINUTE };
/** Codes one number is sent, per window, whoever asks. */
export const CODE_NUMBER_LIMIT = { count: 5, windowMs: 60 * MINUTE };
/**
 * Codes waiting to be entered at most, the one bound for the whole service: codes live minutes and
 * each address gets a handful, so only a great many addresses reach it.
 */
const MAX_PENDING_CODES = 10_000;
/** Numbers one address may look up without having proven them, per window (sign-in and check). */
export const LOOKUP_LIMIT = { count: 10, windowMs: 10 * MINUTE };
/** Live sessions per user; a new sign-in retires the oldest beyond these. */
export const MAX_SESSIONS_PER_USER = 5;
/**
 * How long a proven phone number may be signed in or registered by the client that proved it: the
 * sign-in follows at once, the registration wizard takes a few minutes.
 */
export const VERIFIED_TTL_MS = 10 * MINUTE;
const SESSION_TTL_MS = 30 * 24 * 60 * MINUTE;

export interface User {
  id: number;
  phonenumber: string;
  sex: string;
  birthday: string;
  region: string;
}

/** What the app keeps as its session: the user with a fresh token. */
interface LoginRecord {
  token: string;
  userid: number;
  phonenumber: string;
  sex: string;
  birthday: string;
  region: string;
}

interface AccountOptions {
  /** Every code is this one (demos and tests); otherwise codes are random. */
  smsCode?: string;
  now: () => number;
  log: (line: string) => void;
  /** The tokens of the one-tap login that the service accepts. */
  oneTap: OneTapTokens;
  /** Told of every code "texted" (the development endpoints show the last one). */
  onCodeSent?: (phone: string, code: string, sentAt: number) => void;
}

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failures: number;
  /** The hash of the secret of the sign-in that used the code, or null. */
  used_by: string | null;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/** The sign-in's secret that a proof is tied to; a caller without one cannot prove a number. */
function requireProof(client: Client): string {
  if (client.proof === null) throw new Refusal(400, PROOF_MISSING);
  return client.proof;
}

const PROOF_MISSING = '登录校验信息缺失，请更新应用后重试';
const ONE_TAP_FAILED = '一键登录失败，请使用验证码登录';

/**
 * Users, SMS codes and sessions. A session is only issued for a phone number that was proven a short
 * while before, by an SMS code or by the carrier's one-tap login, together with the sign-in's secret
 * (`Client.proof`): knowing a number is not enough, and neither is asking right after its owner
 * proved it from the same network.
 */
export class Accounts {
  private readonly addressCodes: RateLimit;
  private readonly numberCodes: RateLimit;
  private readonly wrongCodes: RateLimit;
  private readonly lookups: RateLimit;

  constructor(
    private readonly db: Db,
    private readonly options: AccountOptions,
  ) {
    const limit = ({ count, windowMs }: { count: number; windowMs: number }) =>
      new RateLimit(count, windowMs, options.now);
    this.addressCodes = limit(CODE_ADDRESS_LIMIT);
    this.numberCodes = limit(CODE_NUMBER_LIMIT);
    this.wrongCodes = limit(WRONG_CODE_LIMIT);
    this.lookups = limit(LOOKUP_LIMIT);
  }

  sendCode(phone: string, client: Client): void {
    const now = this.options.now();
    // Expired codes are kept a while longer, so that entering one still says it expired.
    this.db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now - CODE_TTL_MS);
    const last = this.db.prepare('SELECT sent_at FROM sms_codes WHERE phonenumber = ?').get(phone) as
      { sent_at: number } | undefined;
    // A fixed code sends nothing, so demos and tests may ask as often as they like.
    if (this.options.smsCode === undefined) {
      if (last && now - last.sent_at < CODE_RESEND_MS)
        throw new Refusal(429, '验证码发送过于频繁，请稍后再试');
      if (!this.numberCodes.allows(phone))
        throw new Refusal(429, '该手机号获取验证码次数过多，请1小时后再试');
      if (!this.addressCodes.take(client.address))
        throw new Refusal(429, '验证码请求次数过多，请10分钟后再试');
      this.numberCodes.take(phone);
    }
    if (!last) {
      const { pending } = this.db.prepare('SELECT count(*) AS pending FROM sms_codes').get() as {
        pending: number;
      };
      if (pending >= MAX_PENDING_CODES) throw new Refusal(429, '验证码发送繁忙，请稍后再试');
    }
    const code = this.options.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO sms_codes (phonenumber, code_hash, sent_at, expires_at, failures) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (phonenumber) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failures = 0, used_by = NULL`,
      )
      .run(phone, sha256(`${phone}:${code}`), now, now + CODE_TTL_MS);
    this.options.log(`[SMS] ${phone} 验证码 ${code}（${CODE_TTL_MS / MINUTE} 分钟内有效）`);
    this.options.onCodeSent?.(phone, code, now);
  }

  /**
   * A right code proves the number to the sign-in that entered it and is used up: only that sign-in
   * may enter it again (a dismissed edition dialog, a retry).
   */
  checkCode(phone: string, code: string, client: Client): void {
    if (!/^\d{6}$/.test(code)) throw new Refusal(400, '验证码应为6位数字');
    const proof = requireProof(client);
    // Checked before the code, so that a throttled address learns nothing, not even a right guess.
    if (!this.wrongCodes.allows(client.address)) throw new Refusal(429, '验证码错误次数过多，请10分钟后再试');
    const now = this.options.now();
    const row = this.db
      .prepare(
        'SELECT code_hash, sent_at, expires_at, failures, used_by FROM sms_codes WHERE phonenumber = ?',
      )
      .get(phone) as CodeRow | undefined;
    if (!row) throw new Refusal(400, '请先获取验证码');
    if (now > row.expires_at) throw new Refusal(400, '验证码已过期，请重新获取');
    const proofHash = sha256(proof);
    if (row.used_by !== null && !sameHash(row.used_by, proofHash))
      throw new Refusal(400, '验证码已使用，请重新获取');
    if (row.failures >= CODE_MAX_FAILURES) throw new Refusal(400, '验证码错误次数过多，请重新获取');
    if (!sameHash(row.code_hash, sha256(`${phone}:${code}`))) {
      this.db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE phonenumber = ?').run(phone);
      this.wrongCodes.take(client.address);
      throw new Refusal(400, '验证码错误');
    }
    this.db.transaction(() => {
      this.db.prepare('UPDATE sms_codes SET used_by = ? WHERE phonenumber = ?').run(proofHash, phone);
      this.markVerified(phone, proof);
    })();
  }

  /** The phone form answers [record] for a known, proven number and [] for an unknown one. */
  userCheck(params: Params, client: Client): LoginRecord[] | string {
    const oneTapToken = params.optionalText('token', '一键登录令牌格式不正确', 200);
    const hasPhone = params.optionalText('phonenumber', '手机号格式不正确', 20) !== null;
    if (oneTapToken !== null && hasPhone) throw new Refusal(400, '请只提供手机号或一键登录令牌其中之一');
    if (oneTapToken !== null) return this.oneTapCheck(oneTapToken, client);
    const user = this.lookUp(params.phone(), client);
    if (!user) return [];
    return [this.signIn(user, client)];
  }

  login(phone: string, client: Client): LoginRecord[] {
    const user = this.lookUp(phone, client);
    if (!user) throw new Refusal(404, '该手机号尚未注册，请先注册');
    return [this.signIn(user, client)];
  }

  register(params: Params, client: Client): LoginRecord[] {
    const phone = params.phone();
    const sex = params.text('sex', { missing: '请选择性别' }, 4);
    if (sex !== '0' && sex !== '1') throw new Refusal(400, '性别参数不正确');
    const birthday = params.date('birthday', '出生日期');
    if (birthday < '1900-01-01') throw new Refusal(400, '出生日期不能早于1900年');
    if (birthday > localDate(this.options.now())) throw new Refusal(400, '出生日期不能晚于今天');
    const region = params.text('region', { missing: '请选择所在地区', invalid: '所在地区格式不正确' }, 100);
    // Hong Kong and Macau list their districts directly under the region: no third level there.
    const parts = region.split('-');
    if (parts.length !== 3 || parts[0] === '' || parts[1] === '') {
      throw new Refusal(400, '所在地区格式不正确，应为“省-市-区”');
    }
    if (!isKnownRegion(region)) throw new Refusal(400, '所在地区不在行政区划表中，请重新选择');
    this.requireVerified(phone, client);
    if (this.findUser(phone)) throw new Refusal(409, '该手机号已注册，请直接登录');
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO users (phonenumber, sex, birthday, region, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, sex, birthday, region, this.options.now());
    return [this.signIn({ id: Number(lastInsertRowid), phonenumber: phone, sex, birthday, region }, client)];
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

  /**
   * Whether a number is registered, for a caller that proved it; others may only ask about a few
   * numbers, so that the answers cannot be used to find out who is a user.
   */
  private lookUp(phone: string, client: Client): User | null {
    if (!this.isProven(phone, client) && !this.lookups.take(client.address))
      throw new Refusal(429, '请求过于频繁，请10分钟后再试');
    return this.findUser(phone);
  }

  private oneTapCheck(token: string, client: Client): LoginRecord[] | string {
    const proof = requireProof(client);
    const phone = this.options.oneTap.redeem(token);
    if (phone === null) throw new Refusal(400, ONE_TAP_FAILED);
    this.markVerified(phone, proof);
    const user = this.findUser(phone);
    // An unknown number comes back as text: the app registers it next.
    return user ? [this.signIn(user, client)] : phone;
  }

  private markVerified(phone: string, proof: string): void {
    const now = this.options.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM number_proofs WHERE expires_at <= ?').run(now);
      this.db
        .prepare(
          `INSERT INTO number_proofs (phonenumber, proof_hash, expires_at) VALUES (?, ?, ?)
           ON CONFLICT (phonenumber, proof_hash) DO UPDATE SET expires_at = excluded.expires_at`,
        )
        .run(phone, sha256(proof), now + VERIFIED_TTL_MS);
    })();
  }

  private isProven(phone: string, client: Client): boolean {
    if (client.proof === null) return false;
    const row = this.db
      .prepare('SELECT 1 FROM number_proofs WHERE phonenumber = ? AND proof_hash = ? AND expires_at > ?')
      .get(phone, sha256(client.proof), this.options.now());
    return row !== undefined;
  }

  private requireVerified(phone: string, client: Client): void {
    if (!this.isProven(phone, client)) throw new Refusal(403, '请先完成手机号验证');
  }

  /**
   * Issues a session for a number the caller proved; the number's proofs are used up, and the
   * user's oldest sessions beyond `MAX_SESSIONS_PER_USER` end.
   */
  private signIn(user: User, client: Client): LoginRecord {
    this.requireVerified(user.phonenumber, client);
    const now = this.options.now();
    const token = randomBytes(24).toString('hex');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM number_proofs WHERE phonenumber = ?').run(user.phonenumber);
      this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
        .run(sha256(token), user.id, now + SESSION_TTL_MS);
      this.db
        .prepare(
          `DELETE FROM sessions WHERE user_id = @user AND rowid NOT IN
             (SELECT rowid FROM sessions WHERE user_id = @user ORDER BY expires_at DESC, rowid DESC LIMIT @keep)`,
        )
        .run({ user: user.id, keep: MAX_SESSIONS_PER_USER });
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
