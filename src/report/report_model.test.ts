import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, type RouteTable } from '../navigation/navigator';
import { DeviceListChanged } from '../event/events';
import { eventBus } from '../event/event_bus';
import { Store } from '../global/store';
import { Net, type FetchFunction } from '../net/net';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { Hud } from '../utils/hud';
import { startServiceFixture, type ServiceFixture } from '../test_support/service_fixture';
import { debugOutput } from '../utils/logger';
import { clockText } from './report_data';
import { ReportArchive } from './report_archive';
import { FRESH_MS, ReportModel } from './report_model';
import { AccountFiles } from '../global/account_files';
import { MemoryFileStore } from '../platform/file_store';

debugOutput.echo = false;

let service: ServiceFixture;
let requests: string[];
const models: ReportModel[] = [];

beforeAll(async () => {
  // The service reads the clock the tests fake.
  service = await startServiceFixture({ now: () => Date.now() });
  requests = service.requests;
});

afterAll(() => service.close());

beforeEach(() => {
  requests.length = 0;
  // The morning of 6 March 2025 for the app and the service alike: the report day is the 5th.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 6, 9, 0, 0));
  Store.setShared(new Store(new MemoryKeyValueStore()));
  Net.setShared(new Net(service.url));
  Hud.reset();
  nav.setRoot(createElement('div'));
  // The wheel itself is a screen: a stand-in that the test closes with a day.
  nav.setRouteTable({
    report_date: { kind: 'dialog', load: async () => () => null },
  } as unknown as RouteTable);
});

afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
  vi.useRealTimers();
  Net.setShared();
  Store.setShared();
});

async function post(path: string, body: object, token = ''): Promise<unknown> {
  const response = await fetch(`${service.url}/velisk/memberApp/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { code: number; msg: string; data: unknown };
  if (reply.code !== 200) throw new Error(`${path}: ${reply.msg}`);
  return reply.data;
}

/** A registered user with the given mattresses bound, signed in on this phone; its token. */
async function signedInUser(cdids: string[] = []): Promise<{ phone: string; token: string }> {
  const phone = service.newPhone();
  const token = await service.signIn(phone);
  for (const cdid of cdids) await post('binding', { token, cdid, mac: `KVR-${cdid}` }, token);
  return { phone, token };
}

function report(cdid: string, jlrq: string, token: string) {
  return post('queryReport', { cdid, jlrq, token }) as Promise<Record<string, unknown>>;
}

function newModel(net?: Net, archive?: ReportArchive): ReportModel {
  const model = new ReportModel(net, archive);
  model.start();
  models.push(model);
  return model;
}

describe('ReportModel', () => {
  it("opens on yesterday's report of the first mattress, with its figures", async () => {
    const { token } = await signedInUser(['MA000001', 'MA000002']);
    const model = newModel();
    expect(model.dateStr).toBe('2025-03-05');
    await vi.waitFor(() => expect(model.data).toBeDefined());
    expect(model.rows.map((r) => r.cdid)).toEqual(['MA000001', 'MA000002']);
    expect(model.selectedDevice?.cdid).toBe('MA000001');
    const expected = await report('MA000001', '2025-03-05', token);
    expect(model.data?.json).toEqual(expected);
    expect(model.smscHour * 60 + model.smscMin).toBe(expected.smsc);
    expect(model.day?.sleepSpots).toHaveLength((expected.smList as unknown[]).length + 1);
    expect(model.day?.moveSpots).toHaveLength((expected.tdList as unknown[]).length);
    expect(model.day?.zylzSpots).toHaveLength((expected.ylList as unknown[]).length);
    expect(model.day?.upMaxXValue).toBe(6);
    expect(model.day?.upStartTime).toEqual(new Date(2025, 1, 27));
    expect(model.day?.sleepMinXValue).toBe(Math.trunc(model.hourValue(model.day?.sleepStartTime ?? null)));
    expect(model.day?.pressureMaxX).toBeGreaterThan(24);
    expect(model.stateColor >>> 24).toBe(0xff);
  });

  it('days move by 24 hours without limits; a day without a report empties it silently', async () => {
    const { token } = await signedInUser(['MB000001']);
    const model = newModel();
    await vi.waitFor(() => expect(model.data).toBeDefined());
    const day = model.day;
    await model.nextDay();
    // Today's night is not over: the service has no report yet.
    expect(model.dateStr).toBe('2025-03-06');
    expect(model.data).toBeUndefined();
    expect(model.day).toBe(day);
    expect(Hud.shownTexts).toEqual([]);
    await model.nextDay();
    expect(model.dateStr).toBe('2025-03-07');
    await model.lastDay();
    await model.lastDay();
    await model.lastDay();
    expect(model.dateStr).toBe('2025-03-04');
    expect(model.data?.json).toEqual(await report('MB000001', '2025-03-04', token));
  });

  it('turns to a day fetched ahead without asking again, and shows only the last choice', async () => {
    await signedInUser(['MC000001', 'MC000002']);
    // The service's clock stays at the morning of the 6th while the test moves the timers.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: new Date(2025, 2, 6, 9) });
    // The report of the first mattress for the 3rd comes 5 s late.
    const slow: FetchFunction = async (url, init) => {
      const response = await fetch(url, init);
      const body = String(init.body);
      if (body.includes('MC000001') && body.includes('2025-03-03'))
        await new Promise((resolve) => setTimeout(resolve, 5000));
      return response;
    };
    const reports = () => requests.filter((line) => line.includes('queryReport')).length;
    const model = newModel(new Net(service.url, slow));
    await vi.waitFor(() => expect(model.data?.json.jlrq).toBe('2025-03-05'));
    model.prefetchNeighbours();
    // The 4th, and today, which has no report yet.
    await vi.waitFor(() => expect(reports()).toBe(3));
    // A day that has arrived is shown with its date in one change, before the tap's handler returns.
    const shown: string[] = [];
    const unsubscribe = model.subscribe(() => shown.push(`${model.dateStr} ${model.data?.json.jlrq}`));
    const turned = model.lastDay();
    expect(shown).toEqual(['2025-03-04 2025-03-04']);
    unsubscribe();
    await turned;
    expect([model.data?.json.cdid, model.data?.json.jlrq, reports()]).toEqual(['MC000001', '2025-03-04', 3]);

    const late = model.lastDay();
    await vi.waitFor(() => expect(reports()).toBe(4));
    await model.selectDevice(model.rows[1]);
    expect([model.data?.json.cdid, model.data?.json.jlrq]).toEqual(['MC000002', '2025-03-03']);
    await vi.advanceTimersByTimeAsync(5000);
    await late;
    expect([model.data?.json.cdid, model.data?.json.jlrq]).toEqual(['MC000002', '2025-03-03']);
    // The late reply is kept for its own mattress and day.
    await model.selectDevice(model.rows[0]);
    expect([model.data?.json.cdid, model.data?.json.jlrq, reports()]).toEqual(['MC000001', '2025-03-03', 5]);
  });

  it('every list change chooses the default device again, the last shared one first', async () => {
    const owner = await signedInUser(['MD000001']);
    const friend = await signedInUser(['MD000002', 'MD000003']);
    const model = newModel();
    await vi.waitFor(() => expect(model.data).toBeDefined());
    await model.selectDevice(model.rows[1]);
    expect(model.data?.json.cdid).toBe('MD000003');

    await post(
      'shareMattress',
      { cdid: 'MD000001', phonenumber: friend.phone, token: owner.token },
      owner.token,
    );
    eventBus.fire(new DeviceListChanged());
    await vi.waitFor(() => expect(model.selectedDevice?.cdid).toBe('MD000001'));
    await vi.waitFor(() => expect(model.data?.json.cdid).toBe('MD000001'));
    expect(model.rows.map((r) => [r.cdid, r.sfgx])).toEqual([
      ['MD000002', false],
      ['MD000003', false],
      ['MD000001', true],
    ]);

    model.dispose();
    requests.length = 0;
    eventBus.fire(new DeviceListChanged());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requests).toEqual([]);
  });

  it.each([
    ['without "data"', 'MH000001', (reply: Record<string, unknown>) => delete reply.data],
    ['with "data" null', 'MH000002', (reply: Record<string, unknown>) => (reply.data = null)],
    ['with "data" a number', 'MH000003', (reply: Record<string, unknown>) => (reply.data = 7)],
    ['with "data" a list', 'MH000004', (reply: Record<string, unknown>) => (reply.data = [])],
    ['with "data" an empty object', 'MH000005', (reply: Record<string, unknown>) => (reply.data = {})],
    [
      'whose "data" has none of the report\'s keys',
      'MH000006',
      (reply: Record<string, unknown>) => (reply.data = { cdid: 'MH000006', jlrq: '2025-03-05' }),
    ],
  ])('a code-200 reply %s is no report', async (_, cdid, change) => {
    await signedInUser([cdid]);
    const reportsWithout: FetchFunction = async (url, init) => {
      const response = await fetch(url, init);
      if (!url.includes('queryReport')) return response;
      const reply = (await response.json()) as Record<string, unknown>;
      change(reply);
      return Response.json(reply);
    };
    const model = newModel(new Net(service.url, reportsWithout));
    await vi.waitFor(() => expect(requests.some((r) => r.includes('queryReport'))).toBe(true));
    await model.query();
    expect(model.data).toBeUndefined();
    expect(Hud.shownTexts).toEqual([]);
  });

  it('a report without bed or get-up time shows neither, rather than the clock', async () => {
    await signedInUser(['MI000001']);
    const withoutTimes: FetchFunction = async (url, init) => {
      const response = await fetch(url, init);
      if (!url.includes('queryReport')) return response;
      const reply = (await response.json()) as { data: Record<string, unknown> };
      delete reply.data.scsj;
      reply.data.qcsj = '07:15';
      return Response.json(reply);
    };
    const model = newModel(new Net(service.url, withoutTimes));
    await vi.waitFor(() => expect(model.data).toBeDefined());
    expect([clockText(model.scsj), clockText(model.qcsj)]).toEqual(['--:--', '--:--']);
  });

  it('a failed device list keeps the device and the report', async () => {
    await signedInUser(['ME000001']);
    let offline = false;
    const flaky: FetchFunction = (url, init) =>
      offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(url, init);
    const model = newModel(new Net(service.url, flaky));
    await vi.waitFor(() => expect(model.data).toBeDefined());
    const [rows, device, data] = [model.rows, model.selectedDevice, model.data];
    offline = true;
    await model.queryMyDevices();
    expect([model.rows, model.selectedDevice, model.data]).toEqual([rows, device, data]);
    expect(Hud.shownTexts).toEqual([]);
  });

  it('without a mattress nothing is chosen and sharing asks for one', async () => {
    await signedInUser();
    const model = newModel();
    await vi.waitFor(() => expect(requests.some((r) => r.includes('queryDeviceList'))).toBe(true));
    await model.queryMyDevices();
    expect(model.rows).toEqual([]);
    expect(model.selectedDevice).toBeUndefined();
    expect(model.data).toBeUndefined();
    await model.shareMattress('13600009999');
    expect(Hud.shownTexts).toEqual(['请绑定床垫']);
    expect(requests.some((r) => r.includes('shareMattress'))).toBe(false);
  });

  it("shares the mattress shown, and shows the service's refusal", async () => {
    const friend = await signedInUser();
    await signedInUser(['MF000001']);
    const model = newModel();
    await vi.waitFor(() => expect(model.selectedDevice).toBeDefined());
    await model.shareMattress('');
    await model.shareMattress(friend.phone);
    expect(Hud.shownTexts).toEqual([expect.stringMatching(/手机号/), '分享成功']);
    expect(Hud.state.kind).toBe('success');
  });

  it('picks the day on the wheel at local midnight; cancelling keeps it', async () => {
    await signedInUser(['MG000001']);
    const model = newModel();
    await vi.waitFor(() => expect(model.data).toBeDefined());
    const picking = model.pickDate();
    await vi.waitFor(() => expect(nav.top?.name).toBe('report_date'));
    expect((nav.top!.element.props as { date: Date }).date).toBe(model.date);
    nav.close(nav.top!.id, new Date(2025, 0, 31, 17, 45));
    await picking;
    expect(model.date).toEqual(new Date(2025, 0, 31));
    expect(model.data?.json.jlrq).toBe('2025-01-31');

    const cancelled = model.pickDate();
    await vi.waitFor(() => expect(nav.top?.name).toBe('report_date'));
    nav.close(nav.top!.id);
    await cancelled;
    expect(model.dateStr).toBe('2025-01-31');
  });

  it('a kept day shows at once and is asked again once it is not fresh: replaced when the reply differs, untouched when not', async () => {
    await signedInUser(['MJ000001']);
    // Early in the morning the night is still being uploaded: its first reply lacks the last stage.
    let partial = true;
    const uploading: FetchFunction = async (url, init) => {
      const response = await fetch(url, init);
      if (!url.includes('queryReport') || !partial) return response;
      const reply = (await response.json()) as { data: { smList: unknown[] } };
      reply.data.smList.pop();
      return Response.json(reply);
    };
    const reports = () => requests.filter((line) => line.includes('queryReport')).length;
    const model = newModel(new Net(service.url, uploading));
    await vi.waitFor(() => expect(model.data).toBeDefined());
    const partialDay = model.day;
    await model.lastDay();
    await model.nextDay();
    // Back within the fresh time: shown as kept, nothing asked.
    expect([model.day, reports()]).toEqual([partialDay, 2]);

    partial = false;
    vi.setSystemTime(Date.now() + FRESH_MS);
    const changes: (typeof partialDay)[] = [];
    const unsubscribe = model.subscribe(() => changes.push(model.day));
    const back = model.lastDay();
    await model.nextDay();
    await back;
    // Each day at once (the kept night first), then the whole night once its reply came.
    expect(reports()).toBe(4);
    expect(changes[1]).toBe(partialDay);
    expect(model.day).not.toBe(partialDay);
    expect(model.day?.smList.length).toBe((partialDay?.smList.length ?? 0) + 1);

    // Asked again with the same reply: no change at all, so nothing is drawn again.
    const whole = model.day;
    changes.length = 0;
    await model.refresh();
    expect([reports(), changes, model.day]).toEqual([5, [], whole]);
    unsubscribe();
  });

  it('while the service cannot be reached, a night shown before is shown from the phone, marked with its fetch time; a night never fetched is no report', async () => {
    await signedInUser(['MK000001']);
    const memory = new MemoryFileStore();
    const archive = () => new ReportArchive(new AccountFiles(() => memory));
    let offline = false;
    const flaky: FetchFunction = (url, init) =>
      offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(url, init);
    const first = newModel(new Net(service.url, flaky), archive());
    await vi.waitFor(() => expect(first.data).toBeDefined());
    const shown = first.data;
    await vi.waitFor(async () => expect(await archive().night('MK000001', '2025-03-05')).toBeDefined());
    const fetchedAt = (await archive().night('MK000001', '2025-03-05'))?.fetchedAt;
    expect(fetchedAt).toBeGreaterThanOrEqual(new Date(2025, 2, 6, 9).getTime());

    offline = true;
    // Kept in this run: the mark comes with the failed refresh.
    await first.refresh();
    expect([first.data, first.offlineFetchedAt]).toEqual([shown, fetchedAt]);
    first.dispose();

    // A new start, the service still out of reach.
    vi.setSystemTime(Date.now() + 3_600_000);
    const later = newModel(new Net(service.url, flaky), archive());
    // The device list fails too: the mattresses last seen are chosen from.
    await vi.waitFor(() => expect(later.data).toBeDefined());
    expect(later.rows.map((row) => row.cdid)).toEqual(['MK000001']);
    expect([later.data, later.offlineFetchedAt]).toEqual([shown, fetchedAt]);
    await later.lastDay();
    expect([later.data, later.offlineFetchedAt]).toEqual([undefined, undefined]);

    offline = false;
    await later.nextDay();
    expect([later.data, later.offlineFetchedAt]).toEqual([shown, undefined]);
    expect(Hud.shownTexts).toEqual([]);
  });
});
