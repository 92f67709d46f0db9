import { timingSafeEqual } from 'node:crypto';
import type { Accounts, User } from './accounts';
import type { Client } from './client';
import type { Devices } from './devices';
import type { Firmware } from './firmware';
import { localDate, Refusal, type Params } from './params';
import { sleepReport } from './report';
import type { Endpoint } from '../src/net/endpoints';

/** Who sent a request: its address and sign-in secret, and its session (resolved lazily). */
export interface Caller {
  readonly client: Client;
  user(): User;
}

interface Route {
  from: 'body' | 'query';
  handle(params: Params, caller: Caller): unknown;
  /** The "msg" of a success. */
  done?: string;
}

interface RouteDeps {
  accounts: Accounts;
  devices: Devices;
  firmware: Firmware;
  /** The token the firmware check must carry. */
  firmwareToken: string;
  now: () => number;
}

function sameText(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The endpoints under "/velisk/memberApp/", by their name there. */
export function memberRoutes({
  accounts,
  devices,
  firmware,
  firmwareToken,
  now,
}: RouteDeps): Map<string, Route> {
  const routes: Record<Endpoint, Route> = {
    login: { from: 'body', handle: (p, c) => accounts.login(p.phone(), c.client) },
    getCode: { from: 'body', handle: (p, c) => accounts.sendCode(p.phone(), c.client), done: '验证码已发送' },
    verificationCode: {
      from: 'query',
      handle: (p, c) =>
        accounts.checkCode(p.phone(), p.text('code', { missing: '请输入验证码' }, 10), c.client),
      done: '验证成功',
    },
    userCheck: { from: 'body', handle: (p, c) => accounts.userCheck(p, c.client) },
    register: { from: 'body', handle: (p, c) => accounts.register(p, c.client), done: '注册成功' },
    binding: {
      from: 'body',
      handle: (p, caller) => {
        const user = caller.user();
        const cdid = p.cdid();
        const mac = p.text('mac', { missing: '缺少设备名称', invalid: '设备名称格式不正确' }, 64);
        const userid = p.optionalText('userid', '用户信息格式不正确', 20);
        if (userid !== null && userid !== user.phonenumber)
          throw new Refusal(403, '用户信息与当前登录不一致');
        devices.bind(user, cdid, mac);
      },
      done: '绑定成功',
    },
    unbound: {
      from: 'body',
      handle: (p, caller) => {
        const user = caller.user();
        devices.unbind(user, p.cdid());
      },
      done: '解绑成功',
    },
    queryDeviceList: {
      from: 'query',
      handle: (p, caller) => {
        const user = caller.user();
        const phone = p.optionalText('phonenumber', '手机号格式不正确', 20);
        if (phone !== null && phone !== user.phonenumber) throw new Refusal(403, '无权查看其他用户的设备');
        const rows = devices.list(user);
        return { rows, total: rows.length };
      },
    },
    queryReport: {
      from: 'body',
      handle: (p, caller) => {
        const user = caller.user();
        const cdid = p.cdid();
        const jlrq = p.date('jlrq', '报告日期');
        const key = devices.readableKey(user, cdid);
        if (key === null) throw new Refusal(403, '无权查看该床垫的报告');
        // A night is filed under its evening: tonight's report exists only tomorrow.
        if (jlrq >= localDate(now())) throw new Refusal(404, '该日暂无睡眠报告');
        // The mattress's nights, whichever case its key was typed in.
        return sleepReport(key, jlrq);
      },
    },
    shareMattress: {
      from: 'body',
      handle: (p, caller) => {
        const user = caller.user();
        const cdid = p.cdid();
        devices.share(user, cdid, p.phone(), (phone) => accounts.shareeFor(phone, user, caller.client));
      },
      done: '分享成功',
    },
    HardwareUpgrade: {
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
  };
  return new Map(Object.entries(routes));
}
