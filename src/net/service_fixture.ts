import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/app';
import { Store } from '../global/store';
import { Net } from './net';

const SMS_CODE = '123456';

/** Test support: the local service on a free port, with every request it answered logged. */
export interface ServiceFixture {
  readonly url: string;
  /** "POST /velisk/memberApp/binding 200" and so on, oldest first. */
  readonly requests: string[];
  /** How many requests went to the endpoint `name` ("binding"). */
  count(name: string): number;
  /** A new user registered and signed in on `Store.shared`, in place of the one before. */
  signIn(phone: string): Promise<void>;
  close(): Promise<void>;
}

export async function startServiceFixture(): Promise<ServiceFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), 'norvessa-service-'));
  const requests: string[] = [];
  const service: RunningServer = await startServer({
    port: 0,
    dataDir,
    smsCode: SMS_CODE,
    dev: true,
    log: (line) => requests.push(line),
  });

  async function register(net: Net, phone: string): Promise<unknown> {
    await net.getCode(phone);
    await net.codeCheck(phone, SMS_CODE);
    const data = (await net.register({
      phonenumber: phone,
      sex: '0',
      birthday: '1990-02-01',
      region: '北京市-市辖区-西城区',
    })) as unknown[];
    return data[0];
  }

  return {
    url: service.url,
    requests,
    count: (name) => requests.filter((line) => line.split(' ')[1]?.endsWith(`/${name}`)).length,
    async signIn(phone) {
      Net.setShared(new Net(service.url));
      Store.shared.onLoinSuccess(await register(Net.shared, phone), false);
    },
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
