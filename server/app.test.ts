import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CODE_ADDRESS_LIMIT,
  CODE_MAX_FAILURES,
  CODE_NUMBER_LIMIT,
  CODE_RESEND_MS,
  CODE_TTL_MS,
  LOOKUP_LIMIT,
  MAX_SESSIONS_PER_USER,
  SHARE_ACCOUNT_LIMIT,
  VERIFIED_TTL_MS,
  WRONG_CODE_LIMIT,
} from './accounts';
import { startServer, type RunningServer, type ServerOptions } from './app';
import { HEADERS_TIMEOUT_MS, MAX_CONNECTIONS_PER_ADDRESS, REQUEST_TIMEOUT_MS } from './connections';
import { LOCK_WAIT_MS } from './db';
import { MAX_BINDINGS_PER_USER, MAX_SHARES_PER_USER } from './devices';
import { firmwareImage } from './firmware';
import { ONE_TAP_TOKEN_TTL_MS } from './one_tap';
import { MAX_COMBINING_MARKS } from './params';

const M = '/velisk/memberApp/';
const FIRMWARE_TOKEN = 'c0ffee00-1234-5678-9abc-def012345678';
const APP_ORIGIN = 'http://127.0.0.1:5173';

interface Reply {
  status: number;
  body: { code: number; msg: string; data: unknown };
  headers: Record<string, string | string[] | undefined>;
}

/** The secret of the tests' own sign-ins, sent unless `From.proof` says otherwise. */
const OWN_PROOF = '0123456789abcdef'.repeat(2);
const OTHER_PROOF = 'fedcba9876543210'.repeat(2);

/** Who sends a request: another phone has another address, User-Agent or sign-in secret. */
interface From {
  /** A loopback address other than 127.0.0.1 stands for another network address. */
  address?: string;
  agent?: string;
  origin?: string;
  /** The sign-in's secret (default `OWN_PROOF`); null sends none. */
  proof?: string | null;
}

let dataDir: string;
let server: RunningServer;
let clock: number;
let clockBroken: boolean;
let lines: string[];

async function start(options: Partial<ServerOptions> = {}) {
  server = await startServer({
    port: 0,
    dataDir,
    firmwareToken: FIRMWARE_TOKEN,
    now: () => {
      if (clockBroken) throw new Error('clock failure');
      return clock;
    },
    log: (line) => lines.push(line),
    ...options,
  });
}

/** One HTTP exchange over node:http, which can pick the local address the request comes from. */
function send(
  method: string,
  path: string,
  { body, headers = {}, from = {} }: { body?: string; headers?: Record<string, string>; from?: From } = {},
): Promise<{ status: number; text: string; headers: Reply['headers'] }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      new URL(path, server.url),
      {
        method,
        localAddress: from.address,
        headers: {
          'User-Agent': from.agent ?? 'norvessa-test',
          ...(from.origin ? { Origin: from.origin } : {}),
          ...(from.proof === null ? {} : { 'sign-in-proof': from.proof ?? OWN_PROOF }),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString(),
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function post(
  path: string,
  {
    body,
    query,
    token,
    from,
  }: { body?: unknown; query?: Record<string, string>; token?: string; from?: From } = {},
): Promise<Reply> {
  const url = new URL(M + path, server.url);
  for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, value);
  const reply = await send('POST', url.pathname + url.search, {
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...(token ? { token } : {}) },
    from,
  });
  return { status: reply.status, body: JSON.parse(reply.text), headers: reply.headers };
}

/** The code that the service "texted" last. */
function lastCode(): string {
  const line = [...lines].reverse().find((l) => l.startsWith('[SMS]'));
  return /验证码 (\d{6})/.exec(line ?? '')![1];
}

async function verify(phone: string, from?: From) {
  await post('getCode', { body: { phonenumber: phone }, from });
  const reply = await post('verificationCode', { query: { phonenumber: phone, code: lastCode() }, from });
  expect(reply.body.code).toBe(200);
}

/** A registered user, signed in; returns the login record's token. */
async function signUp(phone: string): Promise<string> {
  await verify(phone);
  const reply = await post('register', {
    body: { phonenumber: phone, sex: '1', birthday: '1990-02-01', region: '北京市-市辖区-西城区' },
  });
  expect(reply.body.code).toBe(200);
  return (reply.body.data as { token: string }[])[0].token;
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'norvessa-server-'));
  clock = new Date(2025, 2, 10, 9, 0).getTime();
  clockBroken = false;
  lines = [];
  await start();
});

afterEach(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('SMS codes', () => {
  it.each([
    [{}, '请输入手机号'],
    [{ phonenumber: '' }, '请输入手机号'],
    [{ phonenumber: '1380013800' }, '手机号格式不正确，请输入11位手机号'],
    [{ phonenumber: '23800138000' }, '手机号格式不正确，请输入11位手机号'],
    [{ phonenumber: '1380013800x' }, '手机号格式不正确，请输入11位手机号'],
    [{ phonenumber: 13800138000 }, '手机号格式不正确'],
  ])('refuses getCode with %j', async (body, msg) => {
    const reply = await post('getCode', { body });
    // A refusal of the content is an envelope in a 200 reply: browsers log other statuses as failures.
    expect(reply).toMatchObject({ status: 200, body: { code: 400, msg, data: null } });
  });

  it('sends random six-digit codes that expire and are not resent within a minute', async () => {
    expect((await post('getCode', { body: { phonenumber: '13800138000' } })).body).toMatchObject({
      code: 200,
    });
    const code = lastCode();
    expect((await post('getCode', { body: { phonenumber: '13800138000' } })).body).toMatchObject({
      code: 429,
      msg: '验证码发送过于频繁，请稍后再试',
    });
    const wrong = code === '000000' ? '000001' : '000000';
    const check = (c: string, from?: From) =>
      post('verificationCode', { query: { phonenumber: '13800138000', code: c }, from });
    expect((await check('12345')).body.msg).toBe('验证码应为6位数字');
    expect(await check(wrong)).toMatchObject({ status: 200, body: { code: 400, msg: '验证码错误' } });
    expect((await check(code)).body).toMatchObject({ code: 200 });
    // The sign-in that asked may enter it again (a dismissed dialog, a retry); to anyone else, on
    // this address or another, it is a wrong code.
    expect((await check(code)).body.code).toBe(200);
    for (const from of [{ proof: OTHER_PROOF }, { address: '127.0.0.2', proof: OTHER_PROOF }])
      expect((await check(code, from)).body.msg).toBe('验证码错误');
    clock += CODE_RESEND_MS;

    await post('getCode', { body: { phonenumber: '13800138000' } });
    clock += CODE_TTL_MS + 1;
    expect((await check(lastCode())).body.msg).toBe('验证码已过期，请重新获取');
  });

  it('are asked for by a sign-in: without its secret nothing is sent', async () => {
    const reply = await post('getCode', { body: { phonenumber: '13800138000' }, from: { proof: null } });
    expect(reply.body).toMatchObject({ code: 400, msg: '登录校验信息缺失，请更新应用后重试' });
    expect(lines.some((line) => line.startsWith('[SMS]'))).toBe(false);
  });
});

describe('wrong codes', () => {
  const phone = '13800138000';
  const check = (code: string, from?: From, number = phone) =>
    post('verificationCode', { query: { phonenumber: number, code }, from });
  const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000');

  it('throttle the address that enters them, so that one address cannot lock a number out', async () => {
    await post('getCode', { body: { phonenumber: phone } });
    const code = lastCode();
    const attacker: From = { address: '127.0.0.2', proof: OTHER_PROOF };
    const answers: string[] = [];
    for (let i = 0; i < 20; i++) answers.push((await check(wrongFor(code), attacker)).body.msg);
    expect(answers.slice(0, WRONG_CODE_LIMIT.count)).toEqual(
      Array(WRONG_CODE_LIMIT.count).fill('验证码错误'),
    );
    expect(new Set(answers.slice(WRONG_CODE_LIMIT.count))).toEqual(
      new Set(['验证码错误次数过多，请10分钟后再试']),
    );
    // Throttled for every number, and a right guess is not even checked.
    expect((await check(code, attacker)).body).toMatchObject({ code: 429 });
    // The owner's code still works.
    expect((await check(code)).body.code).toBe(200);

    clock += WRONG_CODE_LIMIT.windowMs;
    expect((await check(code, attacker, '13900139000')).body.msg).toBe('验证码错误');
  });

  it("void the asker's code after a few of its own guesses", async () => {
    await post('getCode', { body: { phonenumber: phone } });
    const code = lastCode();
    for (let i = 0; i < CODE_MAX_FAILURES; i++) {
      // Its own guesses from one address after another: the code counts them all.
      const from: From = { address: `127.0.3.${i + 1}` };
      expect((await check(wrongFor(code), from)).body.msg).toBe('验证码错误');
    }
    expect((await check(code)).body.msg).toBe('验证码错误次数过多，请重新获取');
    expect(CODE_MAX_FAILURES).toBeLessThanOrEqual(5);
  });

  it("leave a stranger unable to void the owner's code or use up the owner's codes", async () => {
    const victim = '13700137000';
    const ask = (from?: From) => post('getCode', { body: { phonenumber: victim }, from });
    expect((await ask()).body.code).toBe(200);
    const ownCode = lastCode();
    // B asks for the victim's number four times, a minute apart; C and D enter five wrong codes each.
    const b: From = { address: '127.0.0.2', proof: 'b'.repeat(32) };
    for (let i = 0; i < 4; i++) {
      clock += CODE_RESEND_MS + 1000;
      expect((await ask(b)).body.code).toBe(200);
    }
    const strangersCode = lastCode();
    for (const [address, proof] of [
      ['127.0.0.3', 'c'.repeat(32)],
      ['127.0.0.4', 'd'.repeat(32)],
    ]) {
      for (let i = 0; i < WRONG_CODE_LIMIT.count; i++) {
        const guess = String(i).padStart(6, '0');
        expect((await check(guess, { address, proof }, victim)).body.msg).toBe('验证码错误');
      }
    }
    // A code asked for by someone else proves nothing to the owner's sign-in; the owner's own does.
    if (strangersCode !== ownCode)
      expect((await check(strangersCode, undefined, victim)).body.msg).toBe('验证码错误');
    expect((await check(ownCode, undefined, victim)).body.code).toBe(200);
    // The owner gets new codes, on this address and on another, in a sign-in of its own.
    clock += CODE_RESEND_MS;
    expect((await ask()).body.code).toBe(200);
    const elsewhere: From = { address: '127.0.0.5', proof: 'e'.repeat(32) };
    expect((await ask(elsewhere)).body.code).toBe(200);
    expect((await check(lastCode(), elsewhere, victim)).body.code).toBe(200);
  });

  it.each([
    ['never asked for a code', async () => {}],
    ['has just signed in', async () => signUp('13700137000')],
    [
      'waits for its code',
      async () => {
        await post('getCode', { body: { phonenumber: '13700137000' } });
      },
    ],
  ])('answer a stranger about a number that %s as a wrong code, and count it', async (_, before) => {
    await before();
    const stranger: From = { address: '127.0.0.2', proof: OTHER_PROOF };
    const answers: string[] = [];
    for (let i = 0; i <= WRONG_CODE_LIMIT.count; i++)
      answers.push((await check('123456', stranger, '13700137000')).body.msg);
    expect(answers).toEqual([
      ...Array(WRONG_CODE_LIMIT.count).fill('验证码错误'),
      '验证码错误次数过多，请10分钟后再试',
    ]);
  });
});

describe('floods of codes', () => {
  const ask = (n: number, from?: From) =>
    post('getCode', { body: { phonenumber: `137${String(n).padStart(8, '0')}` }, from });

  it('sends each address and each number a few codes, and a handful of addresses cannot stop the rest', async () => {
    for (let n = 0; n < CODE_ADDRESS_LIMIT.count; n++) expect((await ask(n)).body.code).toBe(200);
    expect((await ask(5)).body).toMatchObject({ code: 429, msg: '验证码请求次数过多，请10分钟后再试' });

    // Six more addresses at their limit: everyone else still gets codes.
    let n = 100;
    for (let address = 1; address <= 6; address++) {
      for (let i = 0; i < CODE_ADDRESS_LIMIT.count; i++)
        expect((await ask(n++, { address: `127.0.1.${address}` })).body.code).toBe(200);
    }
    expect((await ask(99, { address: '127.0.2.1' })).body.code).toBe(200);

    // One address gets a few codes an hour for one number, spread out under its own limit.
    const spread = CODE_ADDRESS_LIMIT.windowMs / (CODE_ADDRESS_LIMIT.count - 1);
    for (let i = 0; i < CODE_NUMBER_LIMIT.count; i++) {
      clock += spread;
      expect((await ask(1000, { address: '127.0.4.1' })).body.code).toBe(200);
    }
    clock += spread;
    expect((await ask(1000, { address: '127.0.4.1' })).body).toMatchObject({
      code: 429,
      msg: '该手机号获取验证码次数过多，请1小时后再试',
    });
    expect((await ask(1000, { address: '127.0.4.2' })).body.code).toBe(200);
    clock += CODE_NUMBER_LIMIT.windowMs;
    expect((await ask(1000, { address: '127.0.4.1' })).body.code).toBe(200);
  });
});

describe('a locked or lost database', () => {
  it('answers "busy" at once while another process holds the write lock, and carries on after', async () => {
    const other = new Database(join(dataDir, 'norvessa.sqlite'));
    other.exec('BEGIN IMMEDIATE');
    other
      .prepare(
        "INSERT INTO users (phonenumber, sex, birthday, region, created_at) VALUES ('1', '1', '', '', 0)",
      )
      .run();
    try {
      const started = Date.now();
      const writes = Array.from({ length: 50 }, (_, n) =>
        post('getCode', { body: { phonenumber: `138${String(n).padStart(8, '0')}` } }),
      );
      const [missing, readable] = await Promise.all([
        post('nothing'),
        post('queryDeviceList', { token: 'f'.repeat(48) }),
      ]);
      const unrelated = Date.now() - started;
      for (const busy of await Promise.all(writes))
        expect(busy).toMatchObject({ status: 503, body: { code: 503, msg: '服务繁忙，请稍后重试' } });
      expect(missing.status).toBe(404);
      // Readers are not held up by a writer.
      expect(readable.body.code).toBe(401);
      // Fifty locked writes do not stall an unrelated request: each waits a few milliseconds at most,
      // not the hundred that would add up to seconds.
      expect(LOCK_WAIT_MS).toBeLessThanOrEqual(5);
      expect(unrelated).toBeLessThan(1000);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await post('getCode', { body: { phonenumber: '13800138000' } })).body.code).toBe(200);
  });

  it('refuses to go on writing once its database file was deleted', async () => {
    await verify('13800138000');
    rmSync(join(dataDir, 'norvessa.sqlite'));
    const reply = await post('getCode', { body: { phonenumber: '13900139000' } });
    expect(reply).toMatchObject({ status: 503, body: { msg: '数据库文件已被删除或替换，请重启本地服务' } });
    expect(lines.some((line) => line.startsWith('[SMS] 139'))).toBe(false);
  });

  // A full disk needs a small file system of its own, which only root may mount.
  it.skipIf(process.getuid?.() !== 0)(
    'answers "no space" with one line while the disk is full, reads on, and writes again once there is room',
    async () => {
      const { execFileSync } = await import('node:child_process');
      const { writeSync, openSync, closeSync } = await import('node:fs');
      await server.close();
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dataDir]);
      try {
        await start();
        const token = await signUp('13800138000');
        const filler = openSync(join(dataDir, 'filler'), 'w');
        try {
          for (;;) writeSync(filler, Buffer.alloc(4096));
        } catch (error) {
          expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
        } finally {
          closeSync(filler);
        }
        lines = [];
        for (const phone of ['13900139000', '13700137000'])
          expect(await post('getCode', { body: { phonenumber: phone } })).toMatchObject({
            status: 503,
            body: { code: 503, msg: '服务存储空间不足，请稍后重试', data: null },
          });
        // No trace: a request's own line at most.
        expect(lines.length).toBeLessThanOrEqual(2);
        for (const line of lines) expect(line).toBe(`POST ${M}getCode 503`);
        expect((await post('queryDeviceList', { token })).body.code).toBe(200);

        rmSync(join(dataDir, 'filler'));
        expect((await post('getCode', { body: { phonenumber: '13900139000' } })).body.code).toBe(200);
        expect(
          (await post('verificationCode', { query: { phonenumber: '13900139000', code: lastCode() } })).body
            .code,
        ).toBe(200);
      } finally {
        await server.close();
        execFileSync('umount', [dataDir]);
        await start();
      }
    },
  );
});

describe('slow and many clients', () => {
  /** A raw connection: what it was sent back, and whether the service has closed it. */
  const open = async (address?: string) => {
    const { connect } = await import('node:net');
    const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: address });
    const seen = { text: '', closed: false, socket };
    socket.on('data', (chunk) => (seen.text += chunk));
    socket.on('close', () => (seen.closed = true));
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('connect', resolve));
    return seen;
  };
  /** Real turns of the event loop, for bytes on the loopback to arrive; the clock stays put. */
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as unknown;
  const HEAD = `POST ${M}getCode HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n`;

  /** The global timers as they are when called, so that the fake ones drive the deadlines. */
  const globalTimers = {
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (timer: NodeJS.Timeout | undefined) => clearTimeout(timer),
  };
  beforeEach(async () => {
    await server.close();
    await start({ timers: globalTimers });
  });

  it.each([
    ['a silent client', HEADERS_TIMEOUT_MS, () => []],
    ['headers at a byte a second', HEADERS_TIMEOUT_MS, () => [...HEAD]],
    [
      'a body at a byte a second',
      REQUEST_TIMEOUT_MS,
      () => [`${HEAD}Content-Length: 100\r\n\r\n`, ...'{"phonenumber":"1'.repeat(9)],
    ],
  ])('closes %s at the time set, with a reply that says so', async (_, timeoutMs, pieces) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const client = await open();
      await settle();
      const bytes = pieces();
      for (let second = 0; second < timeoutMs / 1000; second++) {
        if (second < bytes.length) client.socket.write(bytes[second]);
        await settle();
        await vi.advanceTimersByTimeAsync(second === timeoutMs / 1000 - 1 ? 999 : 1000);
      }
      await settle();
      expect(client).toMatchObject({ closed: false, text: '' });
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(client.text).toMatch(/^HTTP\/1\.1 408 /);
      expect(envelopeOf(client.text)).toEqual({ code: 408, msg: '请求超时', data: null });
      await vi.waitUntil(() => client.closed);
    } finally {
      vi.useRealTimers();
    }
  });

  it('holds a quick keep-alive client to no time it is not late for', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const client = await open();
      const body = '{"phonenumber":"13800138000"}';
      for (let i = 0; i < 3; i++) {
        const before = client.text.length;
        client.socket.write(`${HEAD}Content-Length: ${body.length}\r\n\r\n${body}`);
        await vi.waitUntil(() => client.text.length > before && client.text.endsWith('}'));
        await vi.advanceTimersByTimeAsync(HEADERS_TIMEOUT_MS - 1000);
      }
      expect(client.closed).toBe(false);
      expect(client.text).not.toContain(' 408 ');
    } finally {
      vi.useRealTimers();
    }
  });

  it('caps the connections of one address, and serves the others', async () => {
    const held = await Promise.all(
      Array.from({ length: MAX_CONNECTIONS_PER_ADDRESS }, () => open('127.0.0.2')),
    );
    const refused = await open('127.0.0.2');
    await vi.waitUntil(() => refused.closed);
    expect(refused.text).toMatch(/^HTTP\/1\.1 429 /);
    expect(envelopeOf(refused.text)).toEqual({ code: 429, msg: '连接数过多，请稍后再试', data: null });
    expect(held.some((client) => client.closed)).toBe(false);
    expect(
      (await post('getCode', { body: { phonenumber: '13800138000' }, from: { address: '127.0.0.3' } })).body
        .code,
    ).toBe(200);
    // A request sent on a refused connection is never handled.
    const eager = await open('127.0.0.2');
    eager.socket.write(`${HEAD}Content-Length: 29\r\n\r\n{"phonenumber":"13900139000"}`);
    await vi.waitUntil(() => eager.closed);
    expect(eager.text).toMatch(/^HTTP\/1\.1 429 /);
    expect(lines.some((line) => line.startsWith('[SMS] 139'))).toBe(false);

    held[0].socket.destroy();
    await settle();
    const again = await open('127.0.0.2');
    await settle();
    expect(again).toMatchObject({ closed: false, text: '' });
  });
});

describe('what the log says', () => {
  it('logs the status the client got, or that it got none', async () => {
    const { connect } = await import('node:net');
    /** Sends the start of an upload, then hangs up or ends its side; resolves to the logged line and the reply. */
    const upload = async (hangUp: boolean) => {
      const logged = lines.length;
      const answer = await new Promise<string>((resolve) => {
        const socket = connect(server.port, '127.0.0.1');
        let text = '';
        socket.on('data', (chunk) => (text += chunk));
        socket.on('close', () => resolve(text));
        socket.on('error', () => {});
        socket.write(
          `POST ${M}getCode HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
            'Content-Length: 100\r\n\r\n{"phone',
        );
        if (hangUp) setTimeout(() => socket.resetAndDestroy(), 50);
        else socket.end();
      });
      await expect.poll(() => lines.length).toBeGreaterThan(logged);
      return { line: lines.slice(logged).join('\n'), answer };
    };
    expect(await upload(true)).toEqual({ line: `POST ${M}getCode aborted, no reply`, answer: '' });
    const truncated = await upload(false);
    expect(truncated.answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(truncated.answer).toContain('"code":400');
    expect(truncated.line).toBe(`POST ${M}getCode 400`);
  });
});

describe('accounts', () => {
  it('registers an unknown number after its code, then signs it in only after a new proof', async () => {
    const phone = '13900139000';
    await verify(phone);
    expect((await post('userCheck', { body: { phonenumber: phone } })).body).toMatchObject({
      code: 200,
      data: [],
    });
    const registered = await post('register', {
      body: { phonenumber: phone, sex: '0', birthday: '1990-02-01', region: '北京市-市辖区-东城区' },
    });
    const [record] = registered.body.data as Record<string, unknown>[];
    expect(record).toMatchObject({
      phonenumber: phone,
      sex: '0',
      birthday: '1990-02-01',
      region: '北京市-市辖区-东城区',
    });
    expect(record.token).toMatch(/^[0-9a-f]{48}$/);
    expect(typeof record.userid).toBe('number');

    // Knowing a number is not enough: the proof was used up by the registration.
    expect((await post('userCheck', { body: { phonenumber: phone } })).body).toMatchObject({
      code: 403,
      msg: '请先完成手机号验证',
    });
    expect((await post('login', { body: { phonenumber: phone } })).body.code).toBe(403);
    await verify(phone);
    const checked = await post('userCheck', { body: { phonenumber: phone } });
    const [again] = checked.body.data as Record<string, unknown>[];
    expect(again).toMatchObject({ phonenumber: phone, userid: record.userid });
    expect(again.token).not.toBe(record.token);
    await verify(phone);
    expect((await post('login', { body: { phonenumber: phone } })).body.data).toMatchObject([
      { phonenumber: phone },
    ]);
    expect((await post('login', { body: { phonenumber: '13700137000' } })).body.msg).toBe(
      '该手机号尚未注册，请先注册',
    );
    await verify(phone);
    expect(
      (
        await post('register', {
          body: { phonenumber: phone, sex: '0', birthday: '1990-02-01', region: '北京市-市辖区-东城区' },
        })
      ).body,
    ).toMatchObject({ code: 409, msg: '该手机号已注册，请直接登录' });
  });

  it.each([
    [{ sex: '2' }, '性别参数不正确'],
    [{ sex: undefined }, '请选择性别'],
    [{ birthday: '1990-2-1' }, '出生日期格式不正确，应为“年-月-日”，如 2025-03-05'],
    [{ birthday: '1990-02-30' }, '出生日期格式不正确，应为“年-月-日”，如 2025-03-05'],
    [{ birthday: '2025-03-11' }, '出生日期不能晚于今天'],
    [{ birthday: '1899-12-31' }, '出生日期不能早于1900年'],
    [{ region: '北京市-东城区' }, '所在地区格式不正确，应为“省-市-区”'],
    [{ region: 42 }, '所在地区格式不正确'],
  ])('refuses a registration with %j', async (change, msg) => {
    await verify('13600136000');
    const body = {
      phonenumber: '13600136000',
      sex: '1',
      birthday: '2025-03-10',
      region: '北京-市辖区-东城区',
      ...change,
    };
    expect((await post('register', { body })).body).toMatchObject({ code: 400, msg });
  });

  it.each([
    ['河北省-石家庄市-长安区'],
    ['北京市-市辖区-东城区'],
    ['广东省-东莞市-东城街道'],
    ['香港特别行政区-中西區-'],
    ['澳门特别行政区-花地瑪堂區-'],
  ])('registers the region %s, as the picker gives it', async (region) => {
    await verify('13600136000');
    const body = { phonenumber: '13600136000', sex: '1', birthday: '1990-02-01', region };
    expect((await post('register', { body })).body).toMatchObject({ code: 200, data: [{ region }] });
  });

  it.each([
    ['火星省-市辖区-东城区'],
    ['北京市-石家庄市-长安区'],
    ['北京市-市辖区-长安区'],
    ['香港特别行政区-中西區-东城区'],
    ['北京市-市辖区-'],
    ['北京市-市辖区-\u202E区城东'],
  ])('refuses the region %s, which is not in the division table', async (region) => {
    await verify('13600136000');
    const body = { phonenumber: '13600136000', sex: '1', birthday: '1990-02-01', region };
    expect((await post('register', { body })).body.code).toBe(400);
    expect((await post('register', { body })).body.msg).not.toBe('注册成功');
  });

  it.each([['-市辖区-东城区'], ['北京市--东城区'], ['北京市-市辖区-东城区-x']])(
    'refuses the region %s',
    async (region) => {
      await verify('13600136000');
      const body = { phonenumber: '13600136000', sex: '1', birthday: '1990-02-01', region };
      expect((await post('register', { body })).body.msg).toBe('所在地区格式不正确，应为“省-市-区”');
    },
  );

  it('ties a proven number to the secret of the sign-in that proved it, for a short while', async () => {
    const owner: From = { agent: 'owner-phone', proof: OWN_PROOF };
    const phone = '13900139000';
    await verify(phone, owner);
    const record = { phonenumber: phone, sex: '0', birthday: '1990-02-01', region: '北京市-市辖区-东城区' };
    // Someone else who knows the number, behind the same carrier NAT and with the same User-Agent, or
    // elsewhere; with a secret of their own, or none.
    const strangers: From[] = [
      { agent: 'owner-phone', proof: OTHER_PROOF },
      { agent: 'owner-phone', proof: null },
      { agent: 'owner-phone', proof: 'short' },
      { address: '127.0.0.2', agent: 'owner-phone', proof: OTHER_PROOF },
    ];
    for (const stranger of strangers) {
      expect((await post('register', { body: record, from: stranger })).body).toMatchObject({
        code: 403,
        msg: '请先完成手机号验证',
      });
    }
    // Their attempts used up nothing: the owner goes on.
    const registered = await post('register', { body: record, from: owner });
    expect(registered.body).toMatchObject({ code: 200, data: [{ phonenumber: phone }] });

    // Between the owner's code check and sign-in, nobody else gets the session.
    await verify(phone, owner);
    for (const stranger of strangers) {
      for (const path of ['userCheck', 'login'])
        expect((await post(path, { body: { phonenumber: phone }, from: stranger })).body.code).toBe(403);
    }
    // The owner's phone may change networks in between.
    expect(
      (
        await post('userCheck', {
          body: { phonenumber: phone },
          from: { address: '127.0.0.3', proof: OWN_PROOF },
        })
      ).body.data,
    ).toMatchObject([{ phonenumber: phone }]);

    await verify(phone, owner);
    clock += VERIFIED_TTL_MS + 1;
    expect((await post('login', { body: { phonenumber: phone }, from: owner })).body.code).toBe(403);
    expect(VERIFIED_TTL_MS).toBeLessThanOrEqual(10 * 60_000);
  });

  it('checks no code for a caller without a sign-in secret, and leaves the code usable', async () => {
    const phone = '13900139000';
    await post('getCode', { body: { phonenumber: phone } });
    const code = lastCode();
    for (const proof of [null, 'short', 'x'.repeat(129), 'not a secret!'.repeat(4)]) {
      expect(
        (await post('verificationCode', { query: { phonenumber: phone, code }, from: { proof } })).body,
      ).toMatchObject({ code: 400, msg: '登录校验信息缺失，请更新应用后重试' });
    }
    expect((await post('verificationCode', { query: { phonenumber: phone, code } })).body.code).toBe(200);
  });

  it('answers only a few look-ups of numbers an address has not proven', async () => {
    const phone = '13900139000';
    await signUp(phone);
    const lookUp = (path: string, n: number) =>
      post(path, { body: { phonenumber: `135${String(n).padStart(8, '0')}` }, from: { proof: null } });
    for (let n = 0; n < LOOKUP_LIMIT.count; n++)
      expect((await lookUp(n % 2 ? 'login' : 'userCheck', n)).body.code).not.toBe(429);
    for (const path of ['userCheck', 'login'])
      expect((await lookUp(path, 99)).body).toMatchObject({ code: 429, msg: '请求过于频繁，请10分钟后再试' });
    // A sign-in of a number the address proved is not a look-up.
    await verify(phone);
    expect((await post('login', { body: { phonenumber: phone } })).body.data).toMatchObject([
      { phonenumber: phone },
    ]);
    clock += LOOKUP_LIMIT.windowMs;
    expect((await lookUp('userCheck', 100)).body).toMatchObject({ code: 200, data: [] });
  });
});

describe('one-tap login', () => {
  const tokenFor = async (phone: unknown, from?: From) => {
    const reply = await send('POST', '/dev/one-tap-token', { body: JSON.stringify({ phone }), from });
    return { status: reply.status, body: JSON.parse(reply.text) as { token?: string; msg?: string } };
  };
  const check = (token: string, from?: From) => post('userCheck', { body: { token }, from });

  it('accepts only random, single-use, short-lived tokens the development mode issued', async () => {
    await server.close();
    await start({ dev: true });
    const first = await tokenFor('13500135000');
    expect(first.status).toBe(200);
    const token = first.body.token!;
    expect(token).toMatch(/^[\w-]{43}$/);
    expect((await tokenFor('13500135000')).body.token).not.toBe(token);

    // Without the sign-in's secret the token proves nothing, and stays for the app's own request.
    expect((await check(token, { proof: null })).body.msg).toBe('登录校验信息缺失，请更新应用后重试');
    expect((await check(token)).body).toMatchObject({ code: 200, data: '13500135000' });
    expect((await check(token)).body).toMatchObject({ code: 400, msg: '一键登录失败，请使用验证码登录' });
    // The carrier vouched for the number, so the wizard may register it without an SMS code.
    const registered = await post('register', {
      body: { phonenumber: '13500135000', sex: '1', birthday: '2000-01-01', region: '北京-市辖区-东城区' },
    });
    expect(registered.body.code).toBe(200);
    const known = await check((await tokenFor('13500135000')).body.token!);
    expect(known.body.data).toMatchObject([{ phonenumber: '13500135000' }]);

    const late = (await tokenFor('13500135000')).body.token!;
    clock += ONE_TAP_TOKEN_TTL_MS + 1;
    for (const refused of [late, 'onetap:13500135000', 'carrier-xyz'])
      expect((await check(refused)).body.msg).toBe('一键登录失败，请使用验证码登录');
    expect(await tokenFor('1350013500')).toMatchObject({
      status: 400,
      body: { msg: '手机号格式不正确，请输入11位手机号' },
    });
    expect((await post('userCheck', { body: {} })).body.msg).toBe('请输入手机号');
  });

  it('issues no token and accepts none without the development mode', async () => {
    expect((await tokenFor('13500135000')).status).toBe(404);
    expect((await check('onetap:13500135000')).body).toMatchObject({
      code: 400,
      msg: '一键登录失败，请使用验证码登录',
    });
  });
});

describe('sessions', () => {
  it('answers a missing or unknown token with 401 as status and code, and takes it from header, query or body', async () => {
    const token = await signUp('13800138000');
    for (const reply of [
      await post('queryDeviceList', { query: { phonenumber: '13800138000' } }),
      await post('binding', { body: { cdid: 'A1B2C3D4', mac: 'KVR-5D80' } }),
    ]) {
      expect(reply).toMatchObject({ status: 401, body: { code: 401, msg: '请先登录' } });
    }
    expect((await post('queryDeviceList', { token: 'f'.repeat(48) })).body).toMatchObject({
      code: 401,
      msg: '登录已失效，请重新登录',
    });
    expect((await post('queryDeviceList', { token })).body.code).toBe(200);
    expect((await post('queryDeviceList', { query: { token } })).body.code).toBe(200);
    expect((await post('unbound', { body: { token, cdid: 'A1B2C3D4' } })).body.code).toBe(404);
  });

  it('keeps five live sessions per user: a new sign-in retires the oldest', async () => {
    const phone = '13800138000';
    const tokens = [await signUp(phone)];
    for (let i = 1; i <= MAX_SESSIONS_PER_USER; i++) {
      // A sign-in every quarter of an hour stays within the codes a number gets.
      clock += 15 * 60_000;
      await verify(phone);
      tokens.push(
        ((await post('login', { body: { phonenumber: phone } })).body.data as { token: string }[])[0].token,
      );
    }
    const answers = await Promise.all(
      tokens.map(async (token) => (await post('queryDeviceList', { token })).body),
    );
    expect(answers[0]).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
    for (const answer of answers.slice(1)) expect(answer.code).toBe(200);
  });

  it('keeps users, sessions and bindings across a restart', async () => {
    const token = await signUp('13800138000');
    await post('binding', {
      token,
      body: { token, cdid: 'A1B2C3D4', mac: 'KVR-5D80', userid: '13800138000' },
    });
    await server.close();
    await start();
    const list = await post('queryDeviceList', { token, query: { phonenumber: '13800138000' } });
    expect(list.body).toMatchObject({
      code: 200,
      data: { rows: [{ cdid: 'A1B2C3D4', mac: 'KVR-5D80', sfgx: false }] },
    });
  });
});

describe('devices and shares', () => {
  it('binds, lists, shares and unbinds with the right owners', async () => {
    const owner = await signUp('13800138000');
    const partner = await signUp('13900139000');
    const bind = (token: string, body: Record<string, unknown>) =>
      post('binding', { token, body: { token, ...body } });
    expect(
      (await bind(owner, { cdid: 'A1B2C3D4', mac: 'KVR-5D80', userid: '13800138000', cdxh: null })).body,
    ).toMatchObject({ code: 200, msg: '绑定成功' });
    await bind(owner, { cdid: 'B2C3D4E5', mac: 'HLK-BLE_7A3F', userid: '13800138000', cdxh: null });
    expect(
      (await bind(partner, { cdid: 'A1B2C3D4', mac: 'KVR-5D80', userid: '13900139000' })).body,
    ).toMatchObject({
      code: 409,
      msg: '该床垫已被其他账号绑定，请先解绑或请对方分享',
    });
    expect((await bind(partner, { cdid: 'C3D4E5F6', mac: 'KVR-1', userid: '13800138000' })).body.code).toBe(
      403,
    );
    expect((await bind(partner, { cdid: 'C3D4', mac: 'KVR-1' })).body.msg).toBe(
      '床垫编号格式不正确，应为8位字母或数字',
    );
    expect((await bind(partner, { cdid: 'C3D4E5F6', mac: '  ' })).body.msg).toBe('缺少设备名称');
    await bind(partner, { cdid: 'C3D4E5F6', mac: 'Kavrello-2C19', userid: '13900139000' });

    const share = (token: string, cdid: string, phonenumber: string) =>
      post('shareMattress', { token, body: { cdid, phonenumber, token } });
    expect((await share(owner, 'A1B2C3D4', '13900139000')).body).toMatchObject({
      code: 200,
      msg: '分享成功',
    });
    expect((await share(owner, 'A1B2C3D4', '13900139000')).body.code).toBe(200);
    expect((await share(owner, 'A1B2C3D4', '13800138000')).body.msg).toBe('不能分享给自己');
    expect((await share(owner, 'A1B2C3D4', '13700137000')).body.msg).toBe('该手机号尚未注册，请对方先注册');
    expect((await share(partner, 'A1B2C3D4', '13800138000')).body.msg).toBe('只能分享自己绑定的床垫');

    const rows = async (token: string, phone: string) =>
      (
        (await post('queryDeviceList', { token, query: { phonenumber: phone } })).body.data as {
          rows: unknown[];
        }
      ).rows;
    expect(await rows(owner, '13800138000')).toEqual([
      { cdid: 'A1B2C3D4', mac: 'KVR-5D80', sfgx: false },
      { cdid: 'B2C3D4E5', mac: 'HLK-BLE_7A3F', sfgx: false },
    ]);
    expect(await rows(partner, '13900139000')).toEqual([
      { cdid: 'C3D4E5F6', mac: 'Kavrello-2C19', sfgx: false },
      { cdid: 'A1B2C3D4', mac: 'KVR-5D80', sfgx: true },
    ]);
    expect(
      (await post('queryDeviceList', { token: partner, query: { phonenumber: '13800138000' } })).body,
    ).toMatchObject({ code: 403, msg: '无权查看其他用户的设备' });

    const report = (token: string, cdid: string) =>
      post('queryReport', { token, body: { cdid, jlrq: '2025-03-05', token } });
    expect((await report(partner, 'A1B2C3D4')).body.code).toBe(200);
    expect((await report(partner, 'B2C3D4E5')).body).toMatchObject({
      code: 403,
      msg: '无权查看该床垫的报告',
    });

    // The sharee only drops the share; the owner's unbinding takes the shares with it.
    expect(
      (await post('unbound', { token: partner, body: { token: partner, cdid: 'A1B2C3D4' } })).body.code,
    ).toBe(200);
    expect(await rows(owner, '13800138000')).toHaveLength(2);
    await share(owner, 'A1B2C3D4', '13900139000');
    expect(
      (await post('unbound', { token: owner, body: { token: owner, cdid: 'A1B2C3D4' } })).body,
    ).toMatchObject({
      code: 200,
      msg: '解绑成功',
    });
    expect(await rows(owner, '13800138000')).toEqual([
      { cdid: 'B2C3D4E5', mac: 'HLK-BLE_7A3F', sfgx: false },
    ]);
    expect(await rows(partner, '13900139000')).toEqual([
      { cdid: 'C3D4E5F6', mac: 'Kavrello-2C19', sfgx: false },
    ]);
    expect((await post('unbound', { token: owner, body: { token: owner, cdid: '' } })).body.msg).toBe(
      '缺少床垫编号',
    );
  });
});

describe('devices and shares under attack', () => {
  const bind = (token: string, cdid: string, mac = 'KVR-5D80') =>
    post('binding', { token, body: { token, cdid, mac } });
  const share = (token: string, cdid: string, phonenumber: string, from?: From) =>
    post('shareMattress', { token, body: { cdid, phonenumber, token }, from });
  const rows = async (token: string) =>
    ((await post('queryDeviceList', { token })).body.data as { rows: { cdid: string; sfgx: boolean }[] })
      .rows;
  const key = (n: number) => `SP${String(n).padStart(6, '0')}`;

  it('count the numbers shared with against the address and the account, as look-ups', async () => {
    const owner = await signUp('13800138000');
    await signUp('13900139000');
    await bind(owner, 'MADEUP01');
    const candidate = (n: number) => `135${String(n).padStart(8, '0')}`;
    for (let n = 0; n < LOOKUP_LIMIT.count - 1; n++)
      expect((await share(owner, 'MADEUP01', candidate(n))).body.msg).toBe('该手机号尚未注册，请对方先注册');
    expect((await share(owner, 'MADEUP01', '13900139000')).body.msg).toBe('分享成功');
    // The address's budget is spent, for sharing and for signing in alike.
    expect((await share(owner, 'MADEUP01', '13900139000')).body).toMatchObject({
      code: 429,
      msg: '请求过于频繁，请10分钟后再试',
    });
    expect((await post('userCheck', { body: { phonenumber: candidate(99) } })).body.code).toBe(429);

    // From other addresses the account's own budget still ends it.
    let n = 100;
    for (let address = 2; n - 100 < SHARE_ACCOUNT_LIMIT.count - LOOKUP_LIMIT.count; address++)
      for (let i = 0; i < LOOKUP_LIMIT.count && n - 100 < SHARE_ACCOUNT_LIMIT.count - LOOKUP_LIMIT.count; i++)
        expect(
          (await share(owner, 'MADEUP01', candidate(n++), { address: `127.0.6.${address}` })).body.code,
        ).toBe(404);
    expect((await share(owner, 'MADEUP01', candidate(n), { address: '127.0.7.1' })).body).toMatchObject({
      code: 429,
      msg: '分享次数过多，请24小时后再试',
    });
    // What the owner may not share at all is no look-up.
    expect((await share(owner, 'NOTMINE1', candidate(n), { address: '127.0.7.2' })).body.code).toBe(403);
    clock += SHARE_ACCOUNT_LIMIT.windowMs;
    expect((await share(owner, 'MADEUP01', candidate(n), { address: '127.0.7.1' })).body.code).toBe(404);
  });

  it('bound the bindings of an account and the shares with one, and let a sharee drop a share', async () => {
    const owner = await signUp('13800138000');
    for (let n = 0; n < MAX_BINDINGS_PER_USER; n++) expect((await bind(owner, key(n))).body.code).toBe(200);
    expect((await bind(owner, key(99))).body).toMatchObject({
      code: 409,
      msg: `每个账号最多绑定${MAX_BINDINGS_PER_USER}台床垫，请先解绑不用的床垫`,
    });
    // Binding one of its own again only renames it.
    expect((await bind(owner, key(0), 'KVR-NEW')).body.code).toBe(200);

    const victim = await signUp('13900139000');
    for (let n = 0; n < MAX_SHARES_PER_USER; n++)
      expect((await share(owner, key(n), '13900139000', { address: `127.0.8.${n}` })).body.msg).toBe(
        '分享成功',
      );
    const other = await signUp('13700137000');
    await bind(other, 'OTHER001');
    expect((await share(other, 'OTHER001', '13900139000')).body).toMatchObject({
      code: 409,
      msg: `对方已接收${MAX_SHARES_PER_USER}台床垫的分享，请对方移除不用的床垫后再分享`,
    });
    expect(await rows(victim)).toHaveLength(MAX_SHARES_PER_USER);

    // The app's unbind on a shared card drops that share only.
    expect((await post('unbound', { token: victim, body: { token: victim, cdid: key(3) } })).body.msg).toBe(
      '解绑成功',
    );
    expect((await rows(victim)).map((row) => row.cdid)).not.toContain(key(3));
    expect((await rows(owner)).map((row) => row.cdid)).toContain(key(3));
    expect((await share(other, 'OTHER001', '13900139000')).body.msg).toBe('分享成功');
  });

  it('take a key in either case for the same mattress', async () => {
    const owner = await signUp('13800138000');
    const partner = await signUp('13900139000');
    expect((await bind(owner, 'a1b2c3d4')).body.code).toBe(200);
    expect((await bind(partner, 'A1B2C3D4')).body.code).toBe(409);
    expect((await bind(owner, 'A1b2C3d4', 'KVR-RENAMED')).body.code).toBe(200);
    expect(await rows(owner)).toEqual([{ cdid: 'a1b2c3d4', mac: 'KVR-RENAMED', sfgx: false }]);

    expect((await share(owner, 'A1B2C3D4', '13900139000')).body.code).toBe(200);
    const report = async (cdid: string) =>
      (await post('queryReport', { token: partner, body: { cdid, jlrq: '2025-03-05', token: partner } }))
        .body;
    expect(await report('A1B2C3D4')).toEqual(await report('a1b2c3d4'));
    expect((await report('A1B2C3D4')).code).toBe(200);
    expect(
      (await post('unbound', { token: partner, body: { token: partner, cdid: 'A1B2C3D4' } })).body.code,
    ).toBe(200);
    expect(await rows(partner)).toEqual([]);
    expect(
      (await post('unbound', { token: owner, body: { token: owner, cdid: 'A1B2C3D4' } })).body.code,
    ).toBe(200);
    expect(await rows(owner)).toEqual([]);
  });

  it('keep the first of keys bound apart by case in a database made before', async () => {
    await server.close();
    rmSync(join(dataDir, 'norvessa.sqlite'));
    const old = new Database(join(dataDir, 'norvessa.sqlite'));
    old.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, phonenumber TEXT NOT NULL UNIQUE,
        sex TEXT NOT NULL, birthday TEXT NOT NULL, region TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE sms_codes (phonenumber TEXT PRIMARY KEY, code_hash TEXT NOT NULL, sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL, failures INTEGER NOT NULL DEFAULT 0, used_by TEXT);
      CREATE TABLE devices (cdid TEXT PRIMARY KEY, mac TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, bound_at INTEGER NOT NULL);
      CREATE TABLE shares (cdid TEXT NOT NULL REFERENCES devices(cdid) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, shared_at INTEGER NOT NULL,
        PRIMARY KEY (cdid, user_id));
      INSERT INTO users VALUES (1, '13800138000', '1', '1990-01-01', '北京市-市辖区-东城区', 0),
        (2, '13900139000', '1', '1990-01-01', '北京市-市辖区-东城区', 0),
        (3, '13700137000', '1', '1990-01-01', '北京市-市辖区-东城区', 0);
      INSERT INTO sms_codes VALUES ('13800138000', 'x', 0, 0, 0, NULL);
      INSERT INTO devices VALUES ('a1b2c3d4', 'KVR-FIRST', 1, 1), ('B2C3D4E5', 'KVR-OWN', 2, 2),
        ('A1B2C3D4', 'KVR-LATER', 2, 3);
      INSERT INTO shares VALUES ('a1b2c3d4', 3, 4), ('A1B2C3D4', 3, 5), ('B2C3D4E5', 3, 6);
    `);
    old.close();
    await start({ dev: true });
    const list = async (phone: string) =>
      JSON.parse((await send('GET', `/dev/bindings?phone=${phone}`)).text) as unknown;
    expect(await list('13800138000')).toEqual([{ cdid: 'a1b2c3d4', mac: 'KVR-FIRST', sfgx: false }]);
    expect(await list('13900139000')).toEqual([{ cdid: 'B2C3D4E5', mac: 'KVR-OWN', sfgx: false }]);
    expect(await list('13700137000')).toEqual([
      { cdid: 'a1b2c3d4', mac: 'KVR-FIRST', sfgx: true },
      { cdid: 'B2C3D4E5', mac: 'KVR-OWN', sfgx: true },
    ]);
    expect((await post('getCode', { body: { phonenumber: '13800138000' } })).body.code).toBe(200);
  });
});

describe('reports', () => {
  type Report = Record<string, unknown> & {
    smList: { kssj: string; jssj: string; ztmc: string }[];
    tdList: { sj: string; fd: number }[];
    ylList: { SJD: string; zylz: number; yylz: number }[];
    scList: { jlrq: string; sj: string }[];
    qcList: { jlrq: string; sj: string }[];
  };
  const minutes = (a: string, b: string) =>
    (Date.parse(b.replace(' ', 'T')) - Date.parse(a.replace(' ', 'T'))) / 60000;
  const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

  it('makes the same plausible night for a mattress and a day, every time', async () => {
    const token = await signUp('13800138000');
    await post('binding', { token, body: { token, cdid: 'A1B2C3D4', mac: 'KVR-5D80' } });
    const query = async (jlrq: string) =>
      (await post('queryReport', { token, body: { cdid: 'A1B2C3D4', jlrq, token } })).body;
    const first = await query('2025-03-05');
    expect(first.code).toBe(200);
    expect(await query('2025-03-05')).toEqual(first);
    expect((await query('2025-03-04')).data).not.toEqual(first.data);

    const r = first.data as Report;
    for (const key of ['smdf', 'smsc', 'zcsc', 'sssc', 'tdcs', 'smxl'])
      expect(Number.isInteger(r[key])).toBe(true);
    expect(r.ztys).toMatch(/^#[0-9A-F]{6}$/);
    expect(typeof r.zshz).toBe('string');
    expect(r.scsj as string).toMatch(/^2025-03-0[56] (2[23]|00):\d{2}:00$/);
    expect(r.qcsj as string).toMatch(/^2025-03-06 0[67]:\d{2}:00$/);

    // Stages run without gaps from bedtime to get-up, and the figures add up.
    expect(r.smList[0].kssj).toBe(r.scsj);
    expect(r.smList.at(-1)!.jssj).toBe(r.qcsj);
    r.smList.slice(1).forEach((s, i) => expect(s.kssj).toBe(r.smList[i].jssj));
    const sum = (names: string[]) =>
      r.smList.filter((s) => names.includes(s.ztmc)).reduce((t, s) => t + minutes(s.kssj, s.jssj), 0);
    expect(new Set(r.smList.map((s) => s.ztmc))).toEqual(new Set(['清醒', '浅睡', '深睡']));
    expect(r.zcsc).toBe(minutes(r.scsj as string, r.qcsj as string));
    expect(r.sssc).toBe(sum(['深睡']));
    expect(r.smsc).toBe(sum(['浅睡', '深睡']));
    expect(r.smxl).toBe(Math.round(((r.smsc as number) * 100) / (r.zcsc as number)));
    expect(r.tdcs).toBe(r.tdList.reduce((t, s) => t + s.fd, 0));

    for (const s of r.tdList) expect(s.sj).toMatch(DATE_TIME);
    for (const s of r.ylList) {
      expect(s.SJD).toMatch(DATE_TIME);
      expect(s.zylz).toBeGreaterThan(1000);
      expect(s.yylz).toBeLessThan(10000);
    }
    expect(r.tdList[0].sj).toBe(r.scsj);
    expect(r.ylList.length).toBeGreaterThan(r.tdList.length);

    // A week of bedtimes and get-up times, oldest first, ending with this night.
    expect(r.scList.map((e) => e.jlrq)).toEqual([
      '2025-02-27',
      '2025-02-28',
      '2025-03-01',
      '2025-03-02',
      '2025-03-03',
      '2025-03-04',
      '2025-03-05',
    ]);
    expect(r.qcList.map((e) => e.jlrq)).toEqual(r.scList.map((e) => e.jlrq));
    expect(r.scList.at(-1)!.sj).toBe(r.scsj);
    expect(r.qcList.at(-1)!.sj).toBe(r.qcsj);
    const earlier = (await query('2025-03-01')).data as Report;
    expect(r.scList[2].sj).toBe(earlier.scsj);
  });

  it.each([
    [{ jlrq: '2025-03-10' }, 404, '该日暂无睡眠报告'],
    [{ jlrq: '2025-02-30' }, 400, '报告日期格式不正确，应为“年-月-日”，如 2025-03-05'],
    [{ jlrq: undefined }, 400, '请选择报告日期'],
    [{ cdid: undefined }, 400, '缺少床垫编号'],
  ])('refuses a report query with %j', async (change, code, msg) => {
    const token = await signUp('13800138000');
    await post('binding', { token, body: { token, cdid: 'A1B2C3D4', mac: 'KVR-5D80' } });
    const body = { cdid: 'A1B2C3D4', jlrq: '2025-03-05', token, ...change };
    expect((await post('queryReport', { token, body })).body).toMatchObject({ code, msg });
  });
});

describe('firmware', () => {
  const check = (query: Record<string, string>) =>
    post('HardwareUpgrade', { query: { token: FIRMWARE_TOKEN, ...query } });

  it('offers V11 to older controllers and serves the image for download', async () => {
    const offer = await check({ MC: 'HLK-BLE_7A3F', BBH: 'V10' });
    expect(offer.body).toMatchObject({ code: 200, data: { newVersion: 'V11' } });
    const { url, size } = offer.body.data as { url: string; size: number };
    expect(url).toBe('/velisk/memberApp/firmware/HLK-BLE_7A3F/V11.bin');

    const download = await fetch(new URL(url, server.url));
    expect(download.status).toBe(200);
    expect(download.headers.get('content-length')).toBe(String(size));
    const image = Buffer.from(await download.arrayBuffer());
    expect(image.length).toBe(size);
    expect(size).toBeGreaterThan(4000);
    expect(size).toBeLessThan(65535);
    expect(image.subarray(0, 4).toString()).toBe('NVFW');
    expect(image.equals(firmwareImage('HLK-BLE_7A3F', 11))).toBe(true);
    expect(firmwareImage('KVR-5D80', 11).equals(image)).toBe(false);

    expect((await check({ MC: 'HLK-BLE_7A3F', BBH: 'V11' })).body).toMatchObject({ code: 200, data: null });
    expect((await fetch(new URL('/velisk/memberApp/firmware/KVR-5D80/V10.bin', server.url))).status).toBe(
      404,
    );
  });

  it('stores nothing for a flood of checks with made-up controller names', async () => {
    const size = () =>
      ['', '-wal'].reduce((total, end) => {
        try {
          return total + statSync(join(dataDir, `norvessa.sqlite${end}`)).size;
        } catch {
          return total;
        }
      }, 0);
    await check({ MC: 'KVR-0', BBH: 'V10' });
    const before = size();
    for (let batch = 0; batch < 40; batch++) {
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) => check({ MC: `KVR-${batch}-${i}`, BBH: 'V10' })),
      );
      expect(replies.every((reply) => reply.body.code === 200)).toBe(true);
    }
    expect(size() - before).toBe(0);
    const download = await fetch(new URL('/velisk/memberApp/firmware/KVR-39-49/V11.bin', server.url));
    expect(Buffer.from(await download.arrayBuffer()).equals(firmwareImage('KVR-39-49', 11))).toBe(true);
  });

  it.each([
    [{ token: 'wrong' }, 403, '固件检查令牌无效'],
    [{ BBH: '10' }, 400, '固件版本号格式不正确，应为 V 加版本数字，如 V10'],
    [{ MC: '' }, 400, '缺少设备名称'],
  ])('refuses a check with %j', async (change, code, msg) => {
    expect((await check({ MC: 'KVR-5D80', BBH: 'V10', ...change })).body).toMatchObject({ code, msg });
  });
});

describe('bad requests', () => {
  it('answers every malformed request with an envelope and keeps running', async () => {
    const raw = (path: string, init: RequestInit) => fetch(new URL(path, server.url), init);
    const cases: [Promise<Response>, number, string][] = [
      [raw(M + 'getCode', { method: 'POST', body: '{"phonenumber":' }), 400, '请求内容不是有效的 JSON'],
      [raw(M + 'getCode', { method: 'POST', body: '["13800138000"]' }), 400, '请求内容应为 JSON 对象'],
      [raw(M + 'getCode', { method: 'POST', body: 'x'.repeat(70 * 1024) }), 413, '请求内容过大'],
      [raw(M + 'getCode', { method: 'GET' }), 405, '请求方法不支持，请使用 POST'],
      [raw(M + 'toString', { method: 'POST' }), 404, '接口不存在'],
      [raw('/', { method: 'POST' }), 404, '接口不存在'],
    ];
    for (const [reply, code, msg] of cases) {
      const response = await reply;
      expect(response.status).toBe(code);
      expect(await response.json()).toEqual({ code, msg, data: null });
    }
    clockBroken = true;
    expect(await post('getCode', { body: { phonenumber: '13800138000' } })).toMatchObject({
      status: 500,
      body: { code: 500, msg: '服务器内部错误' },
    });
    expect(lines.some((l) => l.includes('clock failure'))).toBe(true);
    clockBroken = false;
    expect((await post('getCode', { body: { phonenumber: '13800138000' } })).status).toBe(200);
  });

  it('answers a request without a Host header with an envelope', async () => {
    const { connect } = await import('node:net');
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(server.port, '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      socket.on('close', () => resolve(text));
      socket.end(`POST ${M}getCode HTTP/1.1\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 400,
      msg: '请求缺少 Host 头',
      data: null,
    });
  });

  const UNSAFE = '设备名称格式不正确：含有控制字符、不可见字符或无效字符';
  it.each([
    ['NUL', 'KVR\u00005D80', UNSAFE],
    ['a control character', 'KVR\u00075D80', UNSAFE],
    ['a C1 control character', 'KVR\u00855D80', UNSAFE],
    ['a right-to-left override', 'KVR-\u202E08D5', UNSAFE],
    ['a direction isolate', 'KVR-\u20665D80\u2069', UNSAFE],
    ['a lone surrogate', 'KVR-\uD800', UNSAFE],
    ...[
      ...['\u200B', '\u200D', '\u2060', '\uFEFF', '\u180E', '\u00AD', '\u206A', '\uFFF9'],
      ...['\u2028', '\u2029', '\u034F', '\u3164', '\u115F', '\uFFFF', '\uFDD0', '\uE000', '\u{F0000}'],
      ...['\u{E0041}', '\u0378'],
    ].map((c) => [`U+${c.codePointAt(0)!.toString(16).toUpperCase()}`, `KVR${c}5D80`, UNSAFE]),
    ['only zero-width spaces', '\u200B\u200B\u200B', UNSAFE],
    ['50 combining marks', `KVR${'\u0301'.repeat(50)}`, '设备名称格式不正确：附加符号过多'],
    ['only combining marks', ' \u0301\u0302 ', '设备名称格式不正确：不含可见的文字'],
  ])('refuses a name with %s, and stores nothing', async (_, mac, msg) => {
    const token = await signUp('13800138000');
    // As JSON escapes, the way a hostile client sends them.
    const body = `{"token":"${token}","cdid":"A1B2C3D4","mac":${JSON.stringify(mac).replace(/[^ -~]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}}`;
    expect((await post('binding', { token, body })).body).toMatchObject({ code: 400, msg });
    expect((await post('queryDeviceList', { token })).body.data).toMatchObject({ rows: [] });
    const check = await post('HardwareUpgrade', {
      query: { token: FIRMWARE_TOKEN, MC: mac.replace('\uD800', '\u0000'), BBH: 'V10' },
    });
    expect(check.body.code).toBe(400);
  });

  it('keeps names in any script, with the marks and emoji forms they are written with', async () => {
    const token = await signUp('13800138000');
    const names = [
      '卧室床垫',
      'Tiê\u0323\u0301ng Việt',
      'བསྒྲུབས',
      'KVR-\u2764\uFE0F',
      `e${'\u0301'.repeat(MAX_COMBINING_MARKS)}`,
    ];
    for (const [i, mac] of names.entries())
      expect((await post('binding', { token, body: { token, cdid: `NAME000${i}`, mac } })).body.code).toBe(
        200,
      );
    const { rows } = (await post('queryDeviceList', { token })).body.data as { rows: { mac: string }[] };
    expect(rows.map((row) => row.mac)).toEqual(names);
  });

  it("lets the app's own pages call it, and refuses every other page before it does anything", async () => {
    const preflight = (origin: string) =>
      send('OPTIONS', M + 'binding', {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,token,sign-in-proof',
          'Access-Control-Request-Private-Network': 'true',
        },
      });
    for (const origin of [
      APP_ORIGIN,
      'http://localhost:5173',
      'capacitor://localhost',
      'https://localhost',
    ]) {
      const allowed = await preflight(origin);
      expect(allowed.status).toBe(204);
      expect(allowed.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-private-network': 'true',
        vary: 'Origin',
      });
      expect(allowed.headers['access-control-allow-headers']).toMatch(/\btoken\b/);
      expect(allowed.headers['access-control-allow-headers']).toMatch(/\bsign-in-proof\b/);
      expect(allowed.headers['access-control-allow-methods']).toMatch(/POST/);
    }
    const refused = await preflight('https://evil.example');
    expect(refused.status).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    expect(refused.headers['access-control-allow-private-network']).toBeUndefined();

    // A plain-text POST needs no preflight: it is refused, and no code goes out.
    const simple = await send('POST', M + 'getCode', {
      body: '{"phonenumber":"13800138000"}',
      headers: { 'Content-Type': 'text/plain' },
      from: { origin: 'https://evil.example' },
    });
    expect(simple.status).toBe(403);
    expect(lines.some((line) => line.startsWith('[SMS]'))).toBe(false);
    expect(
      (await post('getCode', { body: { phonenumber: '13800138000' }, from: { origin: APP_ORIGIN } })).headers,
    ).toMatchObject({ 'access-control-allow-origin': APP_ORIGIN });

    // The list is a setting.
    await server.close();
    await start({ allowedOrigins: ['http://127.0.0.1:4203'] });
    expect((await preflight('http://127.0.0.1:4203')).status).toBe(204);
    expect((await preflight(APP_ORIGIN)).status).toBe(403);
  });

  it('prints the fixed code when started with one, in development mode only', async () => {
    await server.close();
    await expect(start({ smsCode: '123456' })).rejects.toThrow('--sms-code needs --dev');
    await start({ smsCode: '123456', dev: true });
    await post('getCode', { body: { phonenumber: '13800138000' } });
    await post('getCode', { body: { phonenumber: '13800138000' } });
    expect(lastCode()).toBe('123456');
    expect(
      (await post('verificationCode', { query: { phonenumber: '13800138000', code: '123456' } })).body.code,
    ).toBe(200);
  });
});

describe('the command line', () => {
  it('refuses a fixed SMS code without the development mode, and says why', async () => {
    const { spawnSync } = await import('node:child_process');
    const run = spawnSync(
      'node_modules/.bin/tsx',
      ['server/main.ts', '--port', '0', '--data', dataDir, '--sms-code', '123456'],
      { encoding: 'utf8', timeout: 10_000 },
    );
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('--sms-code needs --dev');
  });
});

describe('development endpoints', () => {
  const get = async (path: string, from?: From) => {
    const reply = await send('GET', path, { from });
    return { status: reply.status, body: JSON.parse(reply.text) as unknown };
  };
  const devPost = async (path: string, body: unknown, from?: From) => {
    const reply = await send('POST', path, { body: JSON.stringify(body), from });
    return { status: reply.status, body: JSON.parse(reply.text) as unknown };
  };

  it('do not exist without the development mode', async () => {
    for (const reply of [
      await get('/dev/last-sms'),
      await get('/dev/bindings?phone=13800138000'),
      await devPost('/dev/bind', { phone: '13800138000', cdid: 'A1B2C3D4', mac: 'KVR-5D80' }),
      await devPost('/dev/one-tap-token', { phone: '13800138000' }),
    ])
      expect(reply.status).toBe(404);
  });

  it("show the last code and a user's mattresses, and bind one directly, in plain JSON", async () => {
    await server.close();
    await start({ dev: true });
    expect(await get('/dev/last-sms')).toEqual({ status: 200, body: null });
    const owner = await signUp('13800138000');
    await post('getCode', { body: { phonenumber: '13900139000' } });
    expect(await get('/dev/last-sms', { origin: APP_ORIGIN })).toEqual({
      status: 200,
      body: { phone: '13900139000', code: lastCode(), sentAt: clock },
    });

    expect(await get('/dev/bindings?phone=13800138000')).toEqual({ status: 200, body: [] });
    expect(await devPost('/dev/bind', { phone: '13800138000', cdid: 'A1B2C3D4', mac: 'KVR-5D80' })).toEqual({
      status: 200,
      body: [{ cdid: 'A1B2C3D4', mac: 'KVR-5D80', sfgx: false }],
    });
    await post('binding', { token: owner, body: { token: owner, cdid: 'B2C3D4E5', mac: 'HLK-BLE_7A3F' } });
    expect((await get('/dev/bindings?phone=13800138000')).body).toEqual([
      { cdid: 'A1B2C3D4', mac: 'KVR-5D80', sfgx: false },
      { cdid: 'B2C3D4E5', mac: 'HLK-BLE_7A3F', sfgx: false },
    ]);
    // The app's own list says the same.
    expect((await post('queryDeviceList', { token: owner })).body.data).toMatchObject({
      rows: (await get('/dev/bindings?phone=13800138000')).body,
    });
    expect(await get('/dev/bindings?phone=13700137000')).toEqual({ status: 200, body: [] });

    expect(await devPost('/dev/bind', { phone: '13700137000', cdid: 'C3D4E5F6', mac: 'KVR-1' })).toEqual({
      status: 404,
      body: { msg: '该手机号尚未注册' },
    });
    await signUp('13600136000');
    expect(await devPost('/dev/bind', { phone: '13600136000', cdid: 'A1B2C3D4', mac: 'KVR-5D80' })).toEqual({
      status: 409,
      body: { msg: '该床垫已被其他账号绑定，请先解绑或请对方分享' },
    });
    expect((await get('/dev/bindings?phone=138')).status).toBe(400);
    expect((await devPost('/dev/bind', { phone: '13600136000', cdid: 'A1', mac: 'x' })).status).toBe(400);
  });

  it('listen on this machine only', async () => {
    for (const host of ['0.0.0.0', '::', '192.0.2.1', 'example.com'])
      await expect(startServer({ port: 0, dataDir, dev: true, host })).rejects.toThrow(
        'development mode listens on this machine only',
      );
  });

  it('answer only the allowed pages, and only by a local address', async () => {
    await server.close();
    await start({ dev: true });
    expect((await get('/dev/last-sms', { origin: 'https://evil.example' })).status).toBe(403);
    const rebound = await send('GET', '/dev/last-sms', { headers: { Host: `evil.example:${server.port}` } });
    expect(rebound.status).toBe(403);
    for (const host of [`localhost:${server.port}`, `127.0.0.1:${server.port}`, `[::1]:${server.port}`])
      expect((await send('GET', '/dev/last-sms', { headers: { Host: host } })).status).toBe(200);
  });
});
