import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../global/store';
import { Net } from '../net/net';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { startServiceFixture, type ServiceFixture } from '../test_support/service_fixture';
import { debugOutput } from '../utils/logger';
import { EarlyReplies } from './report_early_replies';
import { ReportModel } from './report_model';
import { prefetchReport } from './report_prefetch';

debugOutput.echo = false;

let service: ServiceFixture;
const models: ReportModel[] = [];

beforeAll(async () => {
  service = await startServiceFixture({ now: () => Date.now() });
});
afterAll(() => service.close());

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 6, 9, 0, 0));
  Store.setShared(new Store(new MemoryKeyValueStore()));
  Net.setShared(new Net(service.url));
});

afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
  vi.useRealTimers();
  Net.setShared();
  Store.setShared();
});

/** A new user signed in on this phone with one mattress bound. */
async function userWithMattress(cdid: string): Promise<void> {
  await service.signIn(service.newPhone());
  await Net.shared.bindDevice(cdid, `KVR-${cdid}`);
}

function openTab(): ReportModel {
  const model = new ReportModel();
  model.start();
  models.push(model);
  return model;
}

const asked = () => ({ lists: service.count('queryDeviceList'), reports: service.count('queryReport') });

describe('the report fetched ahead', () => {
  it('is what the tab shows, without asking the service again', async () => {
    await userWithMattress('PF000001');
    const before = asked();
    prefetchReport();
    await vi.waitFor(() => expect(asked().reports).toBe(before.reports + 1));
    const model = openTab();
    await vi.waitFor(() => expect(model.data?.json.jlrq).toBe('2025-03-05'));
    expect(model.selectedDevice?.cdid).toBe('PF000001');
    expect(asked()).toEqual({ lists: before.lists + 1, reports: before.reports + 1 });
  });

  it('is asked for again once it is old', async () => {
    await userWithMattress('PF000002');
    const before = asked();
    prefetchReport();
    await vi.waitFor(() => expect(asked().reports).toBe(before.reports + 1));
    vi.setSystemTime(Date.now() + 31_000);
    const model = openTab();
    await vi.waitFor(() => expect(model.data).toBeDefined());
    expect(asked()).toEqual({ lists: before.lists + 2, reports: before.reports + 2 });
  });
});

describe('EarlyReplies', () => {
  it('hands a reply out once, and a failed one not at all', async () => {
    const replies = new EarlyReplies<string>();
    const kept = replies.ask('a', async () => 'reply');
    expect(replies.take('a')).toBe(kept);
    expect(replies.take('a')).toBeUndefined();
    await replies.ask('b', async () => Promise.reject(new Error('offline'))).catch(() => {});
    expect(replies.take('b')).toBeUndefined();
  });
});
