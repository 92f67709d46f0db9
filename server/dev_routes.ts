import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Accounts } from './accounts';
import type { Devices } from './devices';
import { parseBody, readBody, sendJson } from './http';
import type { OneTapTokens } from './one_tap';
import { isLocalHostHeader } from './origins';
import { Params, Refusal } from './params';

/** The last code "texted", as the demo's simulator panel shows it. */
export interface SentCode {
  phone: string;
  code: string;
  sentAt: number;
}

interface DevDeps {
  accounts: Accounts;
  devices: Devices;
  oneTap: OneTapTokens;
  lastCode(): SentCode | null;
}

type DevRoute = (params: { body: Params; query: Params }) => unknown;

/**
 * Endpoints for the browser demo and the tests, present only in development mode. They answer plain
 * JSON (no envelope; the HTTP status says whether it worked, a failure is {"msg"}):
 * - POST /dev/one-tap-token {"phone"} → {"token"}: the simulated carrier's token for that number;
 * - GET /dev/last-sms → {"phone", "code", "sentAt"} or null;
 * - GET /dev/bindings?phone=… → that user's mattresses as the device list shows them [{"cdid", "mac", "sfgx"}];
 * - POST /dev/bind {"phone", "cdid", "mac"} → binds a mattress to that user directly; answers the list.
 */
export function devRoutes({ accounts, devices, oneTap, lastCode }: DevDeps) {
  const userOf = (params: Params, key: string) => {
    const user = accounts.findUser(params.phone(key));
    if (!user) throw Refusal.http(404, '该手机号尚未注册');
    return user;
  };
  const routes = new Map<string, { method: 'GET' | 'POST'; handle: DevRoute }>([
    [
      'one-tap-token',
      { method: 'POST', handle: ({ body }) => ({ token: oneTap.issue(body.phone('phone')) }) },
    ],
    ['last-sms', { method: 'GET', handle: () => lastCode() }],
    [
      'bindings',
      {
        method: 'GET',
        handle: ({ query }) => {
          const user = accounts.findUser(query.phone('phone'));
          return user ? devices.list(user) : [];
        },
      },
    ],
    [
      'bind',
      {
        method: 'POST',
        handle: ({ body }) => {
          const user = userOf(body, 'phone');
          devices.bind(user, body.cdid(), body.text('mac', { missing: '缺少设备名称' }, 64));
          return devices.list(user);
        },
      },
    ],
  ]);

  /** Answers a request under "/dev/". */
  return async function handleDev(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const route = routes.get(url.pathname.slice('/dev/'.length));
    if (!route) throw Refusal.http(404, '接口不存在');
    if (!isLocalHostHeader(req.headers.host)) throw Refusal.http(403, '开发接口只能通过本机地址访问');
    if (req.method !== route.method) throw Refusal.http(405, `请求方法不支持，请使用 ${route.method}`);
    const body = route.method === 'POST' ? parseBody(await readBody(req)) : {};
    let status = 200;
    let reply: unknown;
    try {
      reply = route.handle({ body: Params.fromBody(body), query: Params.fromQuery(url.searchParams) });
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      status = error.code >= 400 && error.code < 600 ? error.code : 400;
      reply = { msg: error.message };
    }
    sendJson(res, status, reply ?? null);
  };
}
