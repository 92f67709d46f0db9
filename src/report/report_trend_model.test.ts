import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../global/store';
import { StoreKeys } from '../platform/store_keys';
import { Net, type FetchFunction } from '../net/net';
import { MemoryFileStore } from '../platform/file_store';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { AccountFiles } from '../global/account_files';
import { startServiceFixture, type ServiceFixture } from '../test_support/service_fixture';
import { debugOutput } from '../utils/logger';
import { isoDay } from './day_text';
import { ReportArchive } from './report_archive';
import { ReportModel } from './report_model';
import { deepShare } from './report_trend';
import { TREND_CONCURRENCY, ReportTrendModel } from './report_trend_model';
import { SleepReport } from '../net/sleep_report';

debugOutput.echo = false;

let service: ServiceFixture;
const models: { dispose(): void }[] = [];

beforeAll(async () => {
  service = await startServiceFixture({ now: () => Date.now() });
});

afterAll(() => service.close());

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // The morning of 6 March 2025: last night is the 5th.
  vi.setSystemTime(new Date(2025, 2, 6, 9, 0, 0));
  Store.setShared(new Store(new MemoryKeyValueStore()));
});

afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
  vi.useRealTimers();
  Net.setShared();
  Store.setShared();
});

const march = (day: number) => `2025-03-${String(day).padStart(2, '0')}`;

async function report(cdid: string, jlrq: string, token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${service.url}/velisk/memberApp/queryReport`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: JSON.stringify({ cdid, jlrq, token }),
  });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/** The service as a cloud whose mattress was unplugged on some nights, another that sent `{}`. */
function cloud(options: { unplugged?: string[]; empty?: string[]; offline?: () => boolean }) {
  const asked: string[] = [];
  let running = 0;
  let most = 0;
  const fetchFn: FetchFunction = async (url, init) => {
    if (options.offline?.()) throw new TypeError('Failed to fetch');
    if (!url.includes('queryReport')) return fetch(url, init);
    const { jlrq } = JSON.parse(String(init.body)) as { jlrq: string };
    asked.push(jlrq);
    most = Math.max(most, ++running);
    try {
      if (options.unplugged?.includes(jlrq)) return Response.json({ code: 404, msg: '该日暂无睡眠报告' });
      const response = await fetch(url, init);
      if (!options.empty?.includes(jlrq)) return response;
      return Response.json({ code: 200, msg: '操作成功', data: {} });
    } finally {
      running--;
    }
  };
  return { net: new Net(service.url, fetchFn), asked, most: () => most };
}

async function trendOn({ net, asked }: { net: Net; asked: string[] }, kv = new MemoryKeyValueStore()) {
  const memory = new MemoryFileStore();
  const report = new ReportModel(net, new ReportArchive(new AccountFiles(() => memory)));
  const trend = new ReportTrendModel(report, () => kv);
  models.push(trend, report);
  report.start();
  trend.start();
  await vi.waitFor(() => expect(asked).toEqual([march(5)]));
  // The reply of the night shown has been handled.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return { report, trend };
}

describe('ReportTrendModel', () => {
  it.each([
    { period: 7, unplugged: [], empty: [] },
    { period: 7, unplugged: [march(1), march(3)], empty: [march(4)] },
    { period: 30, unplugged: ['2025-02-10', march(2)], empty: ['2025-02-20'] },
    {
      period: 7,
      unplugged: [27, 28].map((d) => `2025-02-${d}`).concat([1, 2, 3, 4, 5].map(march)),
      empty: [],
    },
  ] as const)(
    '$period nights, no report on $unplugged and an empty one on $empty: gaps, not zeros, and the figures of the rest',
    async ({ period, unplugged, empty }) => {
      const cdid = `TR${period}${unplugged.length}${empty.length}`.padEnd(8, '0');
      const phone = service.newPhone();
      const token = await service.signIn(phone);
      await Net.shared.bindDevice(cdid, `KVR-${cdid}`);
      const kv = new MemoryKeyValueStore();
      await kv.setInt(StoreKeys.reportTrendDays, period);
      const peer = cloud({ unplugged: [...unplugged], empty: [...empty] });
      const { asked, most } = peer;
      const { trend } = await trendOn(peer, kv);
      expect(trend.period).toBe(period);
      // Nothing is asked before the section is seen.
      expect(asked).toEqual([march(5)]);
      trend.inView();
      await vi.waitFor(() => expect(trend.loading).toBe(false));
      const dates = trend.trend?.dates.map(isoDay) ?? [];
      expect(dates).toHaveLength(period);
      expect(dates.at(-1)).toBe(march(5));
      expect(most()).toBeLessThanOrEqual(TREND_CONCURRENCY);
      // Last night came through the day cache: asked once only (a night without a report is not kept).
      const lastNightAsked = asked.filter((d) => d === march(5)).length;
      expect(lastNightAsked).toBe(unplugged.includes(march(5) as never) ? 2 : 1);

      const expected = await Promise.all(
        dates.map(async (jlrq) =>
          unplugged.includes(jlrq as never) || empty.includes(jlrq as never)
            ? null
            : report(cdid, jlrq, token),
        ),
      );
      const { score, duration, deep, moves } = trend.trend!.metrics;
      expect(score.values).toEqual(expected.map((r) => (r ? r.smdf : null)));
      expect(duration.values).toEqual(expected.map((r) => (r ? Number(r.smsc) / 60 : null)));
      expect(moves.values).toEqual(expected.map((r) => (r ? r.tdcs : null)));
      expect(deep.values).toEqual(expected.map((r) => (r ? deepShare(SleepReport.parse(r)!.smList) : null)));
      const present = expected.filter((r) => r !== null).map((r) => Number(r.smdf));
      if (present.length === 0) {
        expect([score.average, score.best, score.worst]).toEqual([null, null, null]);
        return;
      }
      expect(score.average).toBeCloseTo(present.reduce((a, b) => a + b, 0) / present.length, 9);
      expect(score.values[score.best!]).toBe(Math.max(...present));
      expect(score.values[score.worst!]).toBe(Math.min(...present));
      const counts = expected.filter((r) => r !== null).map((r) => Number(r.tdcs));
      // Fewer movements are the better night.
      expect(moves.values[moves.best!]).toBe(Math.min(...counts));
      expect(moves.values[moves.worst!]).toBe(Math.max(...counts));
    },
  );

  it('a night out of reach fails the trend instead of showing it as a gap; the trend shown stays, and a retry mends it', async () => {
    await service.signIn(service.newPhone());
    await Net.shared.bindDevice('TROFF001', 'KVR-TROFF');
    let offline = false;
    const { trend } = await trendOn(cloud({ offline: () => offline }));
    trend.inView();
    await vi.waitFor(() => expect(trend.trend).toBeDefined());
    const shown = trend.trend;
    offline = true;
    trend.choose(30);
    await vi.waitFor(() => expect(trend.failed).toBe(true));
    expect([trend.trend, trend.loading]).toEqual([shown, false]);
    offline = false;
    await trend.retry();
    expect([trend.failed, trend.trend?.dates.length]).toEqual([false, 30]);
  });
});
