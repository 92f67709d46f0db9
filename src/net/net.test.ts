import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { devOneTapToken } from '../platform/dev_one_tap_token';
import { nav } from '../navigation/navigator';
import { sessionEndRoute } from '../login/session_end_route';
import { parseLoginRecord, type LoginRecord } from '../global/login_record';
import { Store } from '../global/store';
import { StoreKeys } from '../platform/store_keys';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { Hud } from '../utils/hud';
import { routes } from '../routes';
import { debugOutput } from '../utils/logger';
import { ApiError, ReplyDecodeError, ServiceUnreachable } from './api_error';
import { errorHud } from './error_hud';
import { setLoginRoute } from './login_route';
import { Net } from './net';

const FIRMWARE_TOKEN = '0a1b2c3d-4e5f-6a7b-8c9d-0e1f2a3b4c5d';

let kv: MemoryKeyValueStore;
debugOutput.echo = false;
let detachScreen: (() => void) | null = null;

function mountScreen(): void {
  detachScreen = nav.attach(() => {});
  nav.setRoot(createElement('div', { id: 'home' }));
}

function signIn(token: string, phonenumber = '13800138000'): void {
  Store.shared.onLoinSuccess(parseLoginRecord({ token, phonenumber, userid: 1 })!, false);
}

/** What the caller's error path ends in: the error and the toast `errorHud` shows for it. */
async function failure(call: Promise<unknown>): Promise<{ error: unknown; shown: string | undefined }> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).not.toBeNull();
  errorHud(error);
  return { error, shown: Hud.shownTexts.at(-1) };
}

// The login screen loads on first use; loading it once here keeps that out of the waits below.
beforeAll(async () => {
  await routes.login.load();
});

beforeEach(() => {
  kv = new MemoryKeyValueStore();
  Store.setShared(new Store(kv));
  Hud.reset();
  nav.setRouteTable(routes);
  setLoginRoute(sessionEndRoute);
});

afterEach(() => {
  detachScreen?.();
  detachScreen = null;
  nav.setRoot(createElement('div'));
  Net.setShared();
  setLoginRoute(null);
});

describe('against the local service', () => {
  let dataDir: string;
  let service: RunningServer;
  let net: Net;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'norvessa-net-'));
    service = await startServer({
      port: 0,
      dataDir,
      smsCode: '123456',
      firmwareToken: FIRMWARE_TOKEN,
      dev: true,
      log: () => {},
    });
  });

  afterAll(async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  beforeEach(() => {
    net = new Net(service.url, undefined, FIRMWARE_TOKEN);
    Net.setShared(net);
  });

  /** Registers `phone` the way the login screen and the wizard do, and keeps the session. */
  async function register(phone: string): Promise<LoginRecord> {
    await net.getCode(phone);
    await net.codeCheck(phone, '123456');
    expect(await net.userCheck({ phone })).toEqual({ kind: 'none' });
    const record = await net.register({
      phonenumber: phone,
      sex: '0',
      birthday: '1990-02-01',
      region: '北京市-市辖区-西城区',
    });
    Store.shared.onLoinSuccess(record!, false);
    return record!;
  }

  it('signs up, binds, reports, shares and unbinds through every endpoint', async () => {
    await register('13900139000');
    Store.shared.logout();
    const record = await register('13800138000');
    expect(record).toMatchObject({ phonenumber: '13800138000', token: Store.shared.token });
    expect(record.json).toMatchObject({
      phonenumber: '13800138000',
      sex: '0',
      region: '北京市-市辖区-西城区',
    });

    expect(await net.bindDevice('A1B2C3D4', '  KVR-5D80 ')).toBeNull();
    expect(await net.queryDeviceList()).toEqual([{ cdid: 'A1B2C3D4', mac: 'KVR-5D80', sfgx: false }]);
    const report = await net.queryReport('A1B2C3D4', '2025-03-05');
    expect(report?.json).toMatchObject({ cdid: 'A1B2C3D4', jlrq: '2025-03-05' });
    expect(report?.smList.length).toBeGreaterThan(0);
    expect(await net.share('A1B2C3D4', '13900139000')).toBeNull();
    expect(await failure(net.share('A1B2C3D4', '13700137000'))).toMatchObject({
      error: expect.any(ApiError),
      shown: '该手机号尚未注册，请对方先注册',
    });
    expect(await net.unbindDevice('A1B2C3D4')).toBeNull();
    expect(await net.queryDeviceList()).toEqual([]);

    // The firmware check goes out with its own token even though a session exists.
    expect(await net.hwCheck(' HLK-BLE_7A3F ', 'V10')).toMatchObject({
      newVersion: 'V11',
      url: '/velisk/memberApp/firmware/HLK-BLE_7A3F/V11.bin',
    });
    expect(await net.hwCheck('HLK-BLE_7A3F', 'V11')).toBeUndefined();

    // A known user signs in again after the code check, then by one-tap.
    await net.getCode('13800138000');
    await net.codeCheck('13800138000', '123456');
    const signedIn = { kind: 'record', record: { phonenumber: '13800138000' } };
    expect(await net.userCheck({ phone: '13800138000' })).toMatchObject(signedIn);
    const oneTap = async (phone: string) => (await devOneTapToken(phone, service.url)) as string;
    expect(await net.userCheck({ token: await oneTap('13800138000') })).toMatchObject(signedIn);
    expect(await net.userCheck({ token: await oneTap('13600136000') })).toEqual({
      kind: 'number',
      phone: '13600136000',
    });
  });

  it('signs in only the app that entered the code, however often another asks in between', async () => {
    await register('13500135000');
    Store.shared.logout();
    const stranger = new Net(service.url);
    await net.getCode('13500135000');
    await net.codeCheck('13500135000', '123456');
    // Same machine, same address and User-Agent: only the sign-in's secret tells the two apart.
    for (const ask of [
      () => stranger.userCheck({ phone: '13500135000' }),
      () => stranger.phoneLogin('13500135000'),
    ])
      expect((await failure(ask())).shown).toBe('请先完成手机号验证');
    expect(await net.userCheck({ phone: '13500135000' })).toMatchObject({
      kind: 'record',
      record: { phonenumber: '13500135000' },
    });

    // The one-tap path and the wizard after it, likewise.
    const token = (await devOneTapToken('13400134000', service.url)) as string;
    expect(await net.userCheck({ token })).toEqual({ kind: 'number', phone: '13400134000' });
    const record = {
      phonenumber: '13400134000',
      sex: '1',
      birthday: '1990-02-01',
      region: '北京-市辖区-东城区',
    };
    expect((await failure(stranger.register(record))).shown).toBe('请先完成手机号验证');
    expect(await net.register(record)).toMatchObject({ phonenumber: '13400134000' });
  });

  it("ends in the service's message for refused calls", async () => {
    expect(await failure(net.codeCheck('13800138001', '654321'))).toMatchObject({
      error: expect.any(ApiError),
      shown: '验证码错误',
    });
    expect(await failure(net.getCode('1380013800'))).toMatchObject({
      shown: '手机号格式不正确，请输入11位手机号',
    });
    expect(await failure(net.phoneLogin('13700137000'))).toMatchObject({
      shown: '该手机号尚未注册，请先注册',
    });
  });

  it('on a rejected session shows "请重新登录", clears it and puts the login screen on top', async () => {
    mountScreen();
    nav.push(createElement('div', { id: 'devices' }));
    signIn('0'.repeat(48));

    const { error } = await failure(net.queryDeviceList());
    expect(error).toEqual(new ApiError('登录已失效，请重新登录'));
    expect(Hud.shownTexts).toContain('请重新登录');
    expect(Store.shared.token).toBe('');
    expect(Store.shared.phoneNumber).toBe('');
    expect(kv.entries.has(StoreKeys.userCache)).toBe(false);
    await vi.waitFor(() => expect(nav.top?.name).toBe('login'));
    // The page below the replaced one stays.
    expect(nav.getRoutes().map((r) => r.element.props)).toMatchObject([{ id: 'home' }, {}]);
  });
});

describe('against a misbehaving server', () => {
  interface Seen {
    method: string;
    path: string;
    query: Record<string, string>;
    headers: IncomingMessage['headers'];
    body: string;
  }

  let server: Server;
  let base: string;
  let reply: (res: ServerResponse) => void;
  let seen: Seen[];
  let net: Net;

  const answer =
    (status: number, body?: string) =>
    (res: ServerResponse): void => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    };

  beforeAll(async () => {
    server = createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const url = new URL(req.url ?? '/', 'http://x');
      seen.push({
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      reply(res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    seen = [];
    reply = answer(200, '{"code":200,"msg":"ok","data":null}');
    net = new Net(base, undefined, FIRMWARE_TOKEN);
  });

  it.each<
    [
      string,
      number,
      string | undefined,
      { data: unknown } | { error: typeof ApiError | typeof ReplyDecodeError; shown: string },
    ]
  >([
    ['data', 200, '{"code":200,"msg":"ok","data":{"rows":[1]}}', { data: { rows: [1] } }],
    ['code 200 without data', 200, '{"code":200}', { data: null }],
    ['code 500 with msg', 200, '{"code":500,"msg":"x"}', { error: ApiError, shown: 'x' }],
    ['code 500 without msg', 200, '{"code":500}', { error: ApiError, shown: '网络连接不可用' }],
    ['msg without code', 200, '{"msg":"x","data":1}', { error: ApiError, shown: 'x' }],
    ['an empty body', 200, '', { error: ApiError, shown: '网络连接不可用' }],
    ['no body at all', 204, undefined, { error: ApiError, shown: '网络连接不可用' }],
    ['not JSON', 200, '<html>oops</html>', { error: ReplyDecodeError, shown: '网络连接不可用' }],
    ['a JSON list', 200, '[{"code":200}]', { error: ReplyDecodeError, shown: '网络连接不可用' }],
    ['JSON null', 200, 'null', { error: ReplyDecodeError, shown: '网络连接不可用' }],
    ['a text code', 200, '{"code":"200","data":1}', { error: ReplyDecodeError, shown: '网络连接不可用' }],
    ['a fractional code', 200, '{"code":200.5}', { error: ReplyDecodeError, shown: '网络连接不可用' }],
    ['a numeric msg', 200, '{"code":500,"msg":42}', { error: ReplyDecodeError, shown: '网络连接不可用' }],
    ['HTTP 500 with msg', 500, '{"code":500,"msg":"服务器忙"}', { error: ApiError, shown: '服务器忙' }],
    ['HTTP 500 without msg', 500, '{"code":500}', { error: ApiError, shown: '网络连接不可用' }],
    ['HTTP 500, empty', 500, '', { error: ApiError, shown: '网络连接不可用' }],
    ['HTTP 502, not JSON', 502, 'Bad Gateway', { error: ApiError, shown: '网络连接不可用' }],
    ['HTTP 404 with a numeric msg', 404, '{"msg":404}', { error: ApiError, shown: '网络连接不可用' }],
  ])('a reply with %s', async (_, status, body, expected) => {
    reply = answer(status, body);
    const call = net.getCode('13800138000');
    if ('data' in expected) {
      expect(await call).toEqual(expected.data);
      return;
    }
    const { error, shown } = await failure(call);
    expect(error).toBeInstanceOf(expected.error);
    expect(error).toBeInstanceOf(Error);
    expect(shown).toBe(expected.shown);
  });

  it('ends in "网络连接不可用" when the connection is refused or cut: the service out of reach', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await failure(new Net(`http://127.0.0.1:${port}`).getCode('13800138000'))).toEqual({
      error: new ServiceUnreachable(),
      shown: '网络连接不可用',
    });

    reply = (res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"code":');
      res.destroy();
    };
    expect(await failure(net.getCode('13800138000'))).toEqual({
      error: new ServiceUnreachable(),
      shown: '网络连接不可用',
    });
  });

  it.each([
    // what the phone's native HTTP rejects with: not a TypeError
    ['an Error of the native bridge', new Error('Failed to connect to /127.0.0.1:8081')],
    ['a plain object', { message: 'The Internet connection appears to be offline.', code: 'UNAVAILABLE' }],
    ['an abort', new DOMException('The operation was aborted.', 'AbortError')],
  ])('ends in "网络连接不可用" for any failure without a reply: %s', async (_, rejection) => {
    const offline = new Net('http://127.0.0.1:1', () => Promise.reject(rejection));
    expect(await failure(offline.getCode('13800138000'))).toEqual({
      error: new ServiceUnreachable(),
      shown: '网络连接不可用',
    });
  });

  it.each([
    ['as HTTP status', answer(401, '{"code":401,"msg":"token expired"}')],
    ['as envelope code', answer(200, '{"code":401,"msg":"token expired"}')],
  ])('ends the session on 401 %s only while a screen is shown', async (_, unauthorised) => {
    reply = unauthorised;
    signIn('abc');
    expect((await failure(net.queryDeviceList())).error).toEqual(new ApiError('token expired'));
    expect(Store.shared.token).toBe('abc');
    expect(Hud.shownTexts).not.toContain('请重新登录');

    mountScreen();
    expect((await failure(net.queryDeviceList())).error).toEqual(new ApiError('token expired'));
    expect(Store.shared.token).toBe('');
    expect(Hud.shownTexts.filter((t) => t === '请重新登录')).toHaveLength(1);
    await vi.waitFor(() => expect(nav.top?.name).toBe('login'));
  });

  it('opens one login screen however many requests are refused at once', async () => {
    reply = answer(401, '{"code":401,"msg":"x"}');
    mountScreen();
    signIn('abc');
    await Promise.allSettled([
      net.queryDeviceList(),
      net.queryDeviceList(),
      net.queryReport('A1B2C3D4', '2025-03-05'),
    ]);
    await vi.waitFor(() => expect(nav.top?.name).toBe('login'));
    expect(nav.getRoutes()).toHaveLength(1);
  });

  it('sends no session token while logged out', async () => {
    await net.getCode('13800138000');
    await net.queryDeviceList();
    for (const request of seen) {
      expect(request.headers.token).toBeUndefined();
      expect(request.query.token).toBeUndefined();
    }
    expect(seen[0]).toMatchObject({ method: 'POST', query: {}, body: '{"phonenumber":"13800138000"}' });
    expect(seen[1].query).toEqual({ phonenumber: '' });
  });

  it("sends each endpoint's parameters exactly, with the session token in header and query", async () => {
    signIn('tok-1', '13800138000');
    await net.phoneLogin('13800138000');
    await net.codeCheck('13800138000', '123456');
    await net.userCheck({ token: 'onetap:13900139000' });
    await net.userCheck({ phone: '13800138000' });
    await net.register({
      phonenumber: '13800138000',
      sex: '1',
      birthday: '1990-02-01',
      region: '北京-市辖区-东城区',
    });
    await net.bindDevice('A1B2C3D4', ' KVR-5D80 ');
    await net.unbindDevice('');
    await net.queryDeviceList();
    await net.queryReport('A1B2C3D4', '2025-03-05');
    await net.share('A1B2C3D4', '');

    const bodies = seen.map((r) => (r.body === '' ? null : JSON.parse(r.body)));
    expect(seen.map((r) => r.path.replace('/velisk/memberApp/', ''))).toEqual([
      'login',
      'verificationCode',
      'userCheck',
      'userCheck',
      'register',
      'binding',
      'unbound',
      'queryDeviceList',
      'queryReport',
      'shareMattress',
    ]);
    for (const request of seen) {
      expect(request.method).toBe('POST');
      expect(request.headers.token).toBe('tok-1');
      expect(request.query.token).toBe('tok-1');
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    expect(bodies[0]).toEqual({ phonenumber: '13800138000' });
    expect([bodies[1], seen[1].query]).toEqual([
      null,
      { token: 'tok-1', phonenumber: '13800138000', code: '123456' },
    ]);
    expect(bodies[2]).toEqual({ token: 'onetap:13900139000' });
    expect(bodies[3]).toEqual({ phonenumber: '13800138000' });
    expect(bodies[4]).toEqual({
      phonenumber: '13800138000',
      sex: '1',
      birthday: '1990-02-01',
      region: '北京-市辖区-东城区',
    });
    expect(seen[5].body).toBe(
      '{"token":"tok-1","cdid":"A1B2C3D4","mac":"KVR-5D80","userid":"13800138000","cdxh":null}',
    );
    expect(bodies[6]).toEqual({ token: 'tok-1', cdid: '' });
    expect([bodies[7], seen[7].query]).toEqual([null, { token: 'tok-1', phonenumber: '13800138000' }]);
    expect(seen[8].body).toBe('{"cdid":"A1B2C3D4","jlrq":"2025-03-05","token":"tok-1"}');
    expect(seen[9].body).toBe('{"cdid":"A1B2C3D4","phonenumber":"","token":"tok-1"}');
  });

  it('sends the secret of a sign-in with its calls only, and a new one for each sign-in', async () => {
    signIn('tok-1', '13800138000');
    const record = {
      phonenumber: '13900139000',
      sex: '1',
      birthday: '1990-02-01',
      region: '北京-市辖区-东城区',
    };
    await net.getCode('13800138000');
    await net.codeCheck('13800138000', '123456');
    await net.userCheck({ phone: '13800138000' });
    await net.phoneLogin('13800138000');
    await net.queryDeviceList();
    await net.hwCheck('KVR-5D80', 'V10');
    net.startSignIn();
    await net.userCheck({ token: 'onetap:13900139000' });
    await net.register(record);
    await new Net(base).codeCheck('13800138000', '123456');

    const proofs = seen.map((r) => r.headers['sign-in-proof']);
    const [first, , , , , , second, , third] = proofs;
    for (const proof of [first, second, third]) expect(proof).toMatch(/^[0-9a-f]{32}$/);
    // The code is asked for by the sign-in that will enter it.
    expect(proofs).toEqual([first, first, first, first, undefined, undefined, second, second, third]);
    expect(new Set([first, second, third]).size).toBe(3);
    // The body and query stay the protocol's.
    expect(seen[1].query).toEqual({ token: 'tok-1', phonenumber: '13800138000', code: '123456' });
  });

  it("sends the firmware check with its own token and never the session's", async () => {
    signIn('tok-1');
    await net.hwCheck(' Kavrello-2C19 ', 'V12');
    expect(seen[0].headers.token).toBeUndefined();
    expect(seen[0].body).toBe('');
    expect(seen[0].query).toEqual({ MC: 'Kavrello-2C19', BBH: 'V12', token: FIRMWARE_TOKEN });
    expect(Net.authorizationBlackList).toEqual(['/velisk/memberApp/HardwareUpgrade']);
  });
});
