import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { config } from '../src/config';
import { ENDPOINT_BASE } from '../src/net/endpoints';
import { Accounts } from './accounts';
import { clientOf } from './client';
import { endSocketWith, guardConnections, type DeadlineTimers } from './connections';
import { openDb, storageRefusal } from './db';
import { devRoutes, type SentCode } from './dev_routes';
import { Devices } from './devices';
import { Firmware } from './firmware';
import { OriginPolicy, parseBody, readBody, sendJson } from './http';
import { OneTapTokens } from './one_tap';
import { defaultAllowedOrigins } from './origins';
import { Params, Refusal } from './params';
import { memberRoutes, type Caller } from './routes';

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
  /**
   * Development mode: the endpoints under "/dev/" (the simulated carrier's one-tap tokens, the
   * demo panel's views, direct bindings for tests). Without it they do not exist.
   */
  dev?: boolean;
  /** The web origins whose pages may call the service (default: the demo's, see `defaultAllowedOrigins`). */
  allowedOrigins?: readonly string[];
  /** The clock, in ms since the epoch (tests move it). */
  now?: () => number;
  /** The timers of the connections' deadlines (default Node's; tests move fake ones). */
  timers?: DeadlineTimers;
  /** Where request lines and SMS codes go (default the console). */
  log?: (line: string) => void;
}

export interface RunningServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

const DEV_PREFIX = '/dev/';
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|::1)$/;
/** What Node's parser reports for a request that took too long, and what our deadlines report too. */
const REQUEST_TIMEOUT: NodeJS.ErrnoException = Object.assign(new Error('request timed out'), {
  code: 'ERR_HTTP_REQUEST_TIMEOUT',
});
const FIRMWARE_DOWNLOAD = /^\/velisk\/memberApp\/firmware\/([^/]{1,200})\/V(\d{1,5})\.bin$/;

/** Starts the local cloud service; resolves once it listens. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  if (options.smsCode !== undefined && !/^\d{6}$/.test(options.smsCode)) {
    throw new Error(`smsCode must be six digits, got "${options.smsCode}"`);
  }
  // A fixed code would open every number to anyone who knows it.
  if (options.smsCode !== undefined && !options.dev)
    throw new Error('a fixed SMS code is for development only: --sms-code needs --dev');
  // The development endpoints hand out one-tap tokens for any number: this machine only.
  const host = options.host ?? '127.0.0.1';
  if (options.dev && !LOOPBACK_HOST.test(host))
    throw new Error(
      `development mode listens on this machine only: --host must be 127.0.0.1, ::1 or localhost, got "${host}"`,
    );
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const firmwareToken = options.firmwareToken ?? config.firmwareCheckToken;
  const { db, checkFile } = openDb(options.dataDir ?? 'data');
  const origins = new OriginPolicy(options.allowedOrigins ?? defaultAllowedOrigins());
  const oneTap = new OneTapTokens(now);
  let lastCode: SentCode | null = null;
  const accounts = new Accounts(db, {
    smsCode: options.smsCode,
    now,
    log,
    oneTap,
    // Kept in memory for the development endpoints only; the database holds hashes.
    onCodeSent: options.dev ? (phone, code, sentAt) => (lastCode = { phone, code, sentAt }) : undefined,
  });
  const devices = new Devices(db, now);
  const firmware = new Firmware();
  const handleDev = options.dev ? devRoutes({ accounts, devices, oneTap, lastCode: () => lastCode }) : null;

  const routes = memberRoutes({ accounts, devices, firmware, firmwareToken, now });

  function callerOf(req: IncomingMessage, url: URL, body: Record<string, unknown>): Caller {
    return {
      client: clientOf(req),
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
    if (req.method !== 'GET' && req.method !== 'HEAD') throw Refusal.http(405, '请求方法不支持');
    let name: string;
    try {
      name = decodeURIComponent(match[1]);
    } catch {
      throw Refusal.http(404, '固件不存在');
    }
    const image = name.length <= 64 ? firmware.image(name, Number(match[2])) : null;
    if (!image) throw Refusal.http(404, '固件不存在');
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': image.length,
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : image);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // HTTP/1.1 requires it; Node's own refusal would be an empty 400.
    if (req.headers.host === undefined && req.httpVersion === '1.1')
      throw Refusal.http(400, '请求缺少 Host 头');
    origins.apply(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const download = FIRMWARE_DOWNLOAD.exec(url.pathname);
    if (download) return serveFirmware(req, res, download);
    if (handleDev && url.pathname.startsWith(DEV_PREFIX)) {
      checkFile();
      await handleDev(req, res, url);
      return;
    }
    const route = url.pathname.startsWith(ENDPOINT_BASE)
      ? routes.get(url.pathname.slice(ENDPOINT_BASE.length))
      : undefined;
    if (!route) throw Refusal.http(404, '接口不存在');
    if (req.method !== 'POST') throw Refusal.http(405, '请求方法不支持，请使用 POST');
    const body = parseBody(await readBody(req));
    checkFile();
    const params = route.from === 'body' ? Params.fromBody(body) : Params.fromQuery(url.searchParams);
    const data = route.handle(params, callerOf(req, url, body));
    sendJson(res, 200, { code: 200, msg: route.done ?? '操作成功', data: data ?? null });
  }

  /** The reply under way on each connection, for the parser's errors that come in mid-request. */
  const replies = new WeakMap<Socket, ServerResponse>();

  const server = createServer({ requireHostHeader: false }, (req, res) => {
    const url = URL.parse(req.url ?? '/', 'http://localhost') ?? new URL('http://localhost/');
    const path = url.pathname;
    replies.set(req.socket, res);
    // The line says what the client really got: a status, or nothing when the exchange broke off.
    res.once('close', () => {
      if (replies.get(req.socket) === res) replies.delete(req.socket);
      if (req.method === 'OPTIONS' && res.statusCode === 204) return;
      log(`${req.method} ${path} ${res.writableFinished ? res.statusCode : 'aborted, no reply'}`);
    });
    handle(req, res, url).catch((error: unknown) => {
      const refusal = error instanceof Refusal ? error : storageRefusal(error);
      // A client that hung up mid-request is not a fault of the service, nor is a body cut short
      // that the parser's error already answered.
      const hungUp = req.readableAborted || req.socket.destroyed;
      if (!refusal && !hungUp && !res.headersSent)
        log(`Error on ${req.method} ${path}: ${error instanceof Error ? error.stack : String(error)}`);
      if (hungUp || res.headersSent) {
        res.destroy();
        return;
      }
      const code = refusal?.code ?? 500;
      sendJson(res, refusal?.httpStatus ?? 500, {
        code,
        msg: refusal?.message ?? '服务器内部错误',
        data: null,
      });
    });
  });
  // Requests the HTTP parser cannot read (broken, oversized headers) or that come too slowly get the
  // envelope too.
  const answerUnreadable = (error: NodeJS.ErrnoException, socket: Socket) => {
    const status =
      error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === REQUEST_TIMEOUT.code ? 408 : 400;
    const msg = status === 408 ? '请求超时' : '请求格式不正确或内容不完整';
    const pending = replies.get(socket);
    if (pending && !pending.headersSent && socket.writable) {
      // A body cut short: the request's own reply says so, and its log line follows from it.
      pending.shouldKeepAlive = false;
      sendJson(pending, status, { code: status, msg, data: null });
      return;
    }
    if (pending || error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      if (!pending) log(`Unreadable request (${error.code ?? error.message}): aborted, no reply`);
      return;
    }
    endSocketWith(socket, status, msg);
    log(`Unreadable request (${error.code ?? error.message}): ${status}`);
  };
  server.on('clientError', answerUnreadable);
  // A slow client cannot hold a connection open for long, nor one address many.
  guardConnections(server, (socket) => answerUnreadable(REQUEST_TIMEOUT, socket), options.timers);

  await new Promise<void>((resolve, reject) => {
    const failed = (error: Error) => {
      db.close();
      reject(error);
    };
    server.once('error', failed);
    server.listen(options.port, host, () => {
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
