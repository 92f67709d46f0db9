import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { config } from '../src/config';
import { Accounts, type User } from './accounts';
import { openDb } from './db';
import { Devices } from './devices';
import { Firmware } from './firmware';
import { localDate, Params, Refusal } from './params';
import { sleepReport } from './report';

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Folder of the database, created when missing (default "data"). */
  dataDir?: string;
  /** Default 127.0.0.1: a development peer, not for the open network. */
  host?: string;
  /** Six digits that every SMS code equals (demos and tests); otherwise codes are random. */
  smsCode?: string;
  /** The token the app sends with the firmware check (default: the app's own setting). */
  firmwareToken?: string;
  /** The clock, in ms since the epoch (tests move it). */
  now?: () => number;
  /** Where request lines and SMS codes go (default the console). */
  log?: (line: string) => void;
}

export interface RunningServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

const PREFIX = '/velisk/memberApp/';
const FIRMWARE_DOWNLOAD = /^\/velisk\/memberApp\/firmware\/([^/]+)\/V(\d{1,5})\.bin$/;
const MAX_BODY_BYTES = 64 * 1024;

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/** Lazily resolves the session of a request: the "token" header, else the query's, else the body's. */
interface Session {
  user(): User;
}

interface Route {
  from: 'body' | 'query';
  handle(params: Params, session: Session): unknown;
  /** The "msg" of a success. */
  done?: string;
}

function sameText(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
}

function setCors(req: IncomingMessage, res: ServerResponse): void {
  // The browser demo is served from another origin; the session travels in a header, not a cookie.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, token');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length');
  res.setHeader('Access-Control-Max-Age', '600');
  if (req.headers['access-control-request-private-network']) {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
}

function sendJson(res: ServerResponse, status: number, envelope: Envelope): void {
  const body = JSON.stringify(envelope);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= MAX_BODY_BYTES) chunks.push(chunk);
  }
  if (size > MAX_BODY_BYTES) throw new Refusal(413, '请求内容过大');
  return Buffer.concat(chunks).toString('utf8');
}

function parseBody(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(400, '请求内容不是有效的 JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Refusal(400, '请求内容应为 JSON 对象');
  }
  return value as Record<string, unknown>;
}

/** Starts the local cloud service; resolves once it listens. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  if (options.smsCode !== undefined && !/^\d{6}$/.test(options.smsCode)) {
    throw new Error(`smsCode must be six digits, got "${options.smsCode}"`);
  }
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const firmwareToken = options.firmwareToken ?? config.firmwareCheckToken;
  const db = openDb(options.dataDir ?? 'data');
  const accounts = new Accounts(db, { smsCode: options.smsCode, now, log });
  const devices = new Devices(db, now);
  const firmware = new Firmware(db);

  const routes = new Map<string, Route>([
    ['login', { from: 'body', handle: (p) => accounts.login(p.phone()) }],
    ['getCode', { from: 'body', handle: (p) => accounts.sendCode(p.phone()), done: '验证码已发送' }],
    [
      'verificationCode',
      {
        from: 'query',
        handle: (p) => accounts.checkCode(p.phone(), p.text('code', { missing: '请输入验证码' }, 10)),
        done: '验证成功',
      },
    ],
    ['userCheck', { from: 'body', handle: (p) => accounts.userCheck(p) }],
    ['register', { from: 'body', handle: (p) => accounts.register(p), done: '注册成功' }],
    [
      'binding',
      {
        from: 'body',
        handle: (p, session) => {
          const user = session.user();
          const cdid = p.cdid();
          const mac = p.text('mac', { missing: '缺少设备名称', invalid: '设备名称格式不正确' }, 64);
          const userid = p.optionalText('userid', '用户信息格式不正确', 20);
          if (userid !== null && userid !== user.phonenumber)
            throw new Refusal(403, '用户信息与当前登录不一致');
          devices.bind(user, cdid, mac);
        },
        done: '绑定成功',
      },
    ],
    [
      'unbound',
      {
        from: 'body',
        handle: (p, session) => {
          const user = session.user();
          devices.unbind(user, p.cdid());
        },
        done: '解绑成功',
      },
    ],
    [
      'queryDeviceList',
      {
        from: 'query',
        handle: (p, session) => {
          const user = session.user();
          const phone = p.optionalText('phonenumber', '手机号格式不正确', 20);
          if (phone !== null && phone !== user.phonenumber) throw new Refusal(403, '无权查看其他用户的设备');
          const rows = devices.list(user);
          return { rows, total: rows.length };
        },
      },
    ],
    [
      'queryReport',
      {
        from: 'body',
        handle: (p, session) => {
          const user = session.user();
          const cdid = p.cdid();
          const jlrq = p.date('jlrq', '报告日期');
          if (!devices.canRead(user, cdid)) throw new Refusal(403, '无权查看该床垫的报告');
          // A night is filed under its evening: tonight's report exists only tomorrow.
          if (jlrq >= localDate(now())) throw new Refusal(404, '该日暂无睡眠报告');
          return sleepReport(cdid, jlrq);
        },
      },
    ],
    [
      'shareMattress',
      {
        from: 'body',
        handle: (p, session) => {
          const user = session.user();
          const cdid = p.cdid();
          const phone = p.phone();
          devices.share(user, cdid, accounts.findUser(phone));
        },
        done: '分享成功',
      },
    ],
    [
      'HardwareUpgrade',
      {
        from: 'query',
        handle: (p) => {
          // Not a session: a 401 here would sign the user out, so a wrong token is a 403.
          const token = p.optionalText('token', '固件检查令牌无效', 100);
          if (token === null || !sameText(token, firmwareToken)) throw new Refusal(403, '固件检查令牌无效');
          const name = p.text('MC', { missing: '缺少设备名称', invalid: '设备名称格式不正确' }, 64);
          const version = /^V(\d{1,5})$/.exec(p.text('BBH', { missing: '缺少固件版本号' }, 10));
          if (!version) throw new Refusal(400, '固件版本号格式不正确，应为 V 加版本数字，如 V10');
          return firmware.check(name, Number(version[1]));
        },
      },
    ],
  ]);

  function sessionOf(req: IncomingMessage, url: URL, body: Record<string, unknown>): Session {
    return {
      user() {
        const header = req.headers.token;
        const token =
          (typeof header === 'string' && header) ||
          url.searchParams.get('token') ||
          (typeof body.token === 'string' ? body.token : '');
        if (token === '') throw new Refusal(401, '请先登录');
        const user = accounts.userForToken(token);
        if (!user) throw new Refusal(401, '登录已失效，请重新登录');
        return user;
      },
    };
  }

  function serveFirmware(req: IncomingMessage, res: ServerResponse, match: RegExpExecArray): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new Refusal(405, '请求方法不支持');
    let name: string;
    try {
      name = decodeURIComponent(match[1]);
    } catch {
      throw new Refusal(404, '固件不存在');
    }
    const image = firmware.image(name, Number(match[2]));
    if (!image) throw new Refusal(404, '固件不存在');
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': image.length,
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : image);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<number> {
    setCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return 204;
    }
    const download = FIRMWARE_DOWNLOAD.exec(url.pathname);
    if (download) {
      serveFirmware(req, res, download);
      return 200;
    }
    const route = url.pathname.startsWith(PREFIX) ? routes.get(url.pathname.slice(PREFIX.length)) : undefined;
    if (!route) throw new Refusal(404, '接口不存在');
    if (req.method !== 'POST') throw new Refusal(405, '请求方法不支持，请使用 POST');
    const body = parseBody(await readBody(req));
    const params = route.from === 'body' ? Params.fromBody(body) : Params.fromQuery(url.searchParams);
    const data = route.handle(params, sessionOf(req, url, body));
    sendJson(res, 200, { code: 200, msg: route.done ?? '操作成功', data: data ?? null });
    return 200;
  }

  const server = createServer((req, res) => {
    const url = URL.parse(req.url ?? '/', 'http://localhost') ?? new URL('http://localhost/');
    const path = url.pathname;
    handle(req, res, url)
      .catch((error: unknown) => {
        const refusal = error instanceof Refusal ? error : null;
        // A client that hung up mid-request is not a fault of the service.
        if (!refusal && !req.socket.destroyed)
          log(`Error on ${req.method} ${path}: ${error instanceof Error ? error.stack : String(error)}`);
        const code = refusal?.code ?? 500;
        if (!res.headersSent)
          sendJson(res, code, { code, msg: refusal?.message ?? '服务器内部错误', data: null });
        else res.destroy();
        return code;
      })
      .then((code) => {
        if (req.method !== 'OPTIONS') log(`${req.method} ${path} ${code}`);
      });
  });

  await new Promise<void>((resolve, reject) => {
    const failed = (error: Error) => {
      db.close();
      reject(error);
    };
    server.once('error', failed);
    server.listen(options.port, options.host ?? '127.0.0.1', () => {
      server.off('error', failed);
      resolve();
    });
  });
  server.on('error', (error) => log(`Server error: ${error.message}`));
  const { port, address } = server.address() as AddressInfo;

  return {
    port,
    url: `http://${address}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
