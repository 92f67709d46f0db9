import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/app';
import type { LoginRecord } from '../global/login_record';
import { Store } from '../global/store';
import { Net } from '../net/net';

/** Every SMS code of the fixture's service. */
export const SMS_CODE = '123456';

/** Test support: the local service on a free port, with every request it answered logged. */
export interface ServiceFixture {
  readonly url: string;
  /** "POST /velisk/memberApp/binding 200" and so on, oldest first. */
  readonly requests: string[];
  /** How many requests went to the endpoint `name` ("binding"). */
  count(name: string): number;
  /** A phone number no user of this service has yet. */
  newPhone(): string;
  /** A new user registered and signed in on `Store.shared`, in place of the one before; its token. */
  signIn(phone: string): Promise<string>;
  close(): Promise<void>;
}

interface ServiceFixtureOptions {
  /** The service's clock (a test that fakes the date hands it on). */
  readonly now?: () => number;
}

export async function startServiceFixture(options: ServiceFixtureOptions = {}): Promise<ServiceFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), 'norvessa-service-'));
  const requests: string[] = [];
  let nextPhone = 13900000000;
  const service: RunningServer = await startServer({
    port: 0,
    dataDir,
    smsCode: SMS_CODE,
    // A fixed code is a setting of the development mode, which brings the endpoints under /dev/.
    dev: true,
    ...options,
    log: (line) => requests.push(line),
  });

  async function register(net: Net, phone: string): Promise<LoginRecord> {
    await net.getCode(phone);
    await net.codeCheck(phone, SMS_CODE);
    const record = await net.register({
      phonenumber: phone,
      sex: '0',
      birthday: '1990-02-01',
      region: '北京市-市辖区-西城区',
    });
    if (!record) throw new Error(`the service registered ${phone} without a login record`);
    return record;
  }

  return {
    url: service.url,
    requests,
    count: (name) => requests.filter((line) => line.split(' ')[1]?.endsWith(`/${name}`)).length,
    newPhone: () => String(nextPhone++),
    async signIn(phone) {
      Net.setShared(new Net(service.url));
      const record = await register(Net.shared, phone);
      Store.shared.onLoinSuccess(record, false);
      return Store.shared.token;
    },
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
