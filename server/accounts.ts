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
/** Minimum time between two codes for one number asked for by one address. */
export const CODE_RESEND_MS = MINUTE;
/**
 * Wrong entries after which a code is void. Only the sign-in that asked for a code may enter it, so
 * nobody else's guesses count against it: with a million codes, five guesses hardly ever hit.
 */
export const CODE_MAX_FAILURES = 5;
/**
 * Wrong codes one address may enter, per window, whatever the numbers; then it waits. A check of a
 * number for which the sign-in asked for no code counts as a wrong code too.
 */
export const WRONG_CODE_LIMIT = { count: 5, windowMs: 10 * MINUTE };
/** Codes one address may ask for, per window: a person needs one or two. */
export const CODE_ADDRESS_LIMIT = { count: 5, windowMs: 10 * MINUTE };
/**
 * Codes one number is sent, per window, on the asking of one address: what strangers ask for one
 * number uses up only their own allowance, never its owner's.
 */
export const CODE_NUMBER_LIMIT = { count: 5, windowMs: 60 * MINUTE };
/**
 * Codes waiting to be entered at most, the one bound for the whole service: codes live minutes and
 * each address gets a handful, so only a great many addresses reach it.
 */
const MAX_PENDING_CODES = 10_000;
/** Numbers one address may look up without having proven them, per window (sign-in, check, share). */
export const LOOKUP_LIMIT = { count: 10, windowMs: 10 * MINUTE };
/** Numbers one account may share with, per window, whatever its addresses: a few people a day. */
export const SHARE_ACCOUNT_LIMIT = { count: 20, windowMs: 24 * 60 * MINUTE };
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
  expires_at: number;
  failures: number;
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
  private readonly accountShares: RateLimit;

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
    this.accountShares = limit(SHARE_ACCOUNT_LIMIT);
  }

  /**
   * Texts a code for the sign-in that asks (its secret, `Client.proof`): only that sign-in may enter
   * it, and a later request of another sign-in or address leaves it alone.
   */
  sendCode(phone: string, client: Client): void {
    const proofHash = sha256(requireProof(client));
    const now = this.options.now();
    const senderKey = `${phone} ${client.address}`;
    // Expired codes are kept a while longer, so that entering one still says it expired.
    this.db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now - CODE_TTL_MS);
    // A fixed code sends nothing, so demos and tests may ask as often as they like.
    if (this.options.smsCode === undefined) {
      const { last } = this.db
        .prepare('SELECT max(sent_at) AS last FROM sms_codes WHERE phonenumber = ? AND requester = ?')
        .get(phone, client.address) as { last: number | null };
      if (last !== null && now - last < CODE_RESEND_MS)
        throw new Refusal(429, '验证码发送过于频繁，请稍后再试');
      if (!this.numberCodes.allows(senderKey))
        throw new Refusal(429, '该手机号获取验证码次数过多，请1小时后再试');
      if (!this.addressCodes.allows(client.address))
        throw new Refusal(429, '验证码请求次数过多，请10分钟后再试');
    }
    const replacing = this.db
      .prepare('SELECT 1 FROM sms_codes WHERE phonenumber = ? AND proof_hash = ?')
      .get(phone, proofHash);
    if (!replacing) {
      const { pending } = this.db.prepare('SELECT count(*) AS pending FROM sms_codes').get() as {
        pending: number;
      };
      if (pending >= MAX_PENDING_CODES) throw new Refusal(429, '验证码发送繁忙，请稍后再试');
    }
    const code = this.options.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO sms_codes (phonenumber, proof_hash, requester, code_hash, sent_at, expires_at, failures)
         VALUES (?, ?, ?, ?, ?, ?, 0)
         ON CONFLICT (phonenumber, proof_hash) DO UPDATE SET requester = excluded.requester,
           code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at,
           failures = 0`,
      )
      .run(phone, proofHash, client.address, sha256(`${phone}:${code}`), now, now + CODE_TTL_MS);
    // Counted once the code is stored: a request the database refused sent nothing.
    if (this.options.smsCode === undefined) {
      this.numberCodes.take(senderKey);
      this.addressCodes.take(client.address);
    }
    this.options.log(`[SMS] ${phone} 验证码 ${code}（${CODE_TTL_MS / MINUTE} 分钟内有效）`);
    this.options.onCodeSent?.(phone, code, now);
  }

  /**
   * A right code proves the number to the sign-in that asked for it; that sign-in may enter it again
   * while it lasts (a dismissed edition dialog, a retry). To anyone else every code is wrong, whether
   * the number has one, has just signed in or never asked, so that a check tells a stranger nothing.
   */
  checkCode(phone: string, code: string, client: Client): void {
    if (!/^\d{6}$/.test(code)) throw new Refusal(400, '验证码应为6位数字');
    const proof = requireProof(client);
    // Checked before the code, so that a throttled address learns nothing, not even a right guess.
    if (!this.wrongCodes.allows(client.address)) throw new Refusal(429, '验证码错误次数过多，请10分钟后再试');
    const proofHash = sha256(proof);
    const row = this.db
      .prepare(
        'SELECT code_hash, expires_at, failures FROM sms_codes WHERE phonenumber = ? AND proof_hash = ?',
      )
      .get(phone, proofHash) as CodeRow | undefined;
    if (row && this.options.now() > row.expires_at) throw new Refusal(400, '验证码已过期，请重新获取');
    if (row && row.failures >= CODE_MAX_FAILURES) throw new Refusal(400, '验证码错误次数过多，请重新获取');
    if (!row || !sameHash(row.code_hash, sha256(`${phone}:${code}`))) {
      if (row)
        this.db
          .prepare('UPDATE sms_codes SET failures = failures + 1 WHERE phonenumber = ? AND proof_hash = ?')
          .run(phone, proofHash);
      this.wrongCodes.take(client.address);
      throw new Refusal(400, '验证码错误');
    }
    this.markVerified(phone, proof);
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
   * The user to share a mattress with: a look-up of a number the owner has not proven, counted with
   * the address's sign-in look-ups and against the owner's own allowance.
   */
  shareeFor(phone: string, owner: User, client: Client): User | null {
    const account = String(owner.id);
    if (!this.lookups.allows(client.address)) throw new Refusal(429, '请求过于频繁，请10分钟后再试');
    if (!this.accountShares.allows(account)) throw new Refusal(429, '分享次数过多，请24小时后再试');
    this.lookups.take(client.address);
    this.accountShares.take(account);
    return this.findUser(phone);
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
