import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { APP_URL } from '../playwright.config';
import { startServer, type RunningServer } from '../server/app';
import { newSignInProof, SIGN_IN_PROOF_HEADER } from '../src/net/sign_in_proof';
import { expect, test } from './fixtures';
import { ColorExtension } from '../src/extension/color_extension';
import {
  callService,
  expectPainted,
  expectToast,
  SERVICE_API,
  SMS_CODE,
  hud,
  openApp,
  recordToasts,
  signUp,
  smsLogin,
  toasts,
  uniquePhone,
  visiblePage,
} from './helpers';

/** The page's clock starts on the morning of 6 March 2025, so the report day is the 5th. */
const MORNING = new Date(2025, 2, 6, 9, 0, 0);

interface Report {
  smdf: number;
  zshz: string;
  ztys: string;
  smsc: number;
  zcsc: number;
  sssc: number;
  tdcs: number;
  smxl: number;
  scsj: string;
  qcsj: string;
}

const cdidFor = (phone: string, n: number) => `R${n}${phone.slice(-6)}`;

/** Signs a user up at the service, as on another phone, and binds the given mattresses; the token. */
async function userWith(request: APIRequestContext, phone: string, cdids: string[] = []): Promise<string> {
  const token = String((await signUp(request, phone)).token);
  for (const [i, cdid] of cdids.entries())
    await callService(request, 'binding', {
      data: { token, cdid, mac: `KVR-${i}${phone.slice(-3)}`, userid: phone, cdxh: null },
      token,
    });
  return token;
}

function reportOf(request: APIRequestContext, token: string, cdid: string, jlrq: string): Promise<Report> {
  return callService(request, 'queryReport', { data: { cdid, jlrq, token }, token });
}

/** Opens the app on the morning clock, signs in by SMS code as a Wi-Fi user and opens the report tab. */
async function signInToReport(page: Page, phone: string): Promise<Locator> {
  await page.clock.install({ time: MORNING });
  await recordToasts(page);
  await openApp(page);
  await page.getByRole('button', { name: '查看更多选项' }).click();
  await page.getByRole('menuitem', { name: '登录' }).click();
  await page.getByRole('button', { name: '其他手机号登录' }).click();
  await smsLogin(page, phone);
  await page.getByRole('dialog').getByRole('button', { name: 'WI-FI 版' }).click();
  await page.getByRole('tab', { name: '睡眠报告' }).click();
  return page.getByRole('tabpanel', { name: '睡眠报告' });
}

const clock = (text: string) => text.slice(11, 16);
const duration = (minutes: number) => `${Math.trunc(minutes / 60)}小时${minutes % 60}分钟`;

/** The six key figures as "value tag" texts, in their order on the card. */
async function figures(report: Locator): Promise<string[]> {
  return report.locator('.report-figure').evaluateAll((nodes) =>
    nodes.map((node) => {
      const value = node.querySelector('.report-figure__value');
      const src = value?.querySelector('img')?.getAttribute('src') ?? '';
      const tag = /ic_tag_good/.test(src) ? ' good' : /ic_tag_bad/.test(src) ? ' bad' : '';
      return `${value?.textContent ?? ''}${tag}`;
    }),
  );
}

function expectedFigures(r: Report): string[] {
  const tag = (bad: boolean) => (bad ? ' bad' : ' good');
  return [
    clock(r.scsj),
    `${duration(r.zcsc)}${tag(r.zcsc < 360 || r.zcsc > 600)}`,
    clock(r.qcsj),
    `${r.tdcs}次${tag(r.tdcs > 30)}`,
    `${duration(r.sssc)}${tag(r.sssc < 120 || r.sssc > 360)}`,
    `${r.smxl}%${tag(r.smxl < 60)}`,
  ];
}

async function expectReport(report: Locator, r: Report): Promise<void> {
  await expect(report.locator('.report-score__value')).toHaveText(String(r.smdf));
  await expect.poll(() => figures(report)).toEqual(expectedFigures(r));
}

/** The number of charts whose canvas has something drawn on it. */
function drawnCharts(report: Locator): Promise<number> {
  return report.locator('.report-chart canvas').evaluateAll(
    (canvases) =>
      canvases.filter((canvas) => {
        const c = canvas as HTMLCanvasElement;
        if (c.width === 0 || c.height === 0) return false;
        const pixels = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
        let painted = 0;
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) painted++;
        return painted > 500;
      }).length,
  );
}

test('last night: score, figures and five charts; the arrows and the wheel change the day', async ({
  page,
  request,
}, info) => {
  const phone = uniquePhone(info);
  const cdid = cdidFor(phone, 1);
  const token = await userWith(request, phone, [cdid]);
  const night = await reportOf(request, token, cdid, '2025-03-05');
  const report = await signInToReport(page, phone);
  const bar = page.locator('[role=tabpanel][aria-label=睡眠报告] .nv-titlebar');

  await expect(bar.getByRole('button', { name: '2025-03-05' })).toBeVisible();
  await expectReport(report, night);
  await expect(report.locator('.report-score__line')).toContainText(night.zshz);
  const color = ColorExtension.toCss(ColorExtension.toColor(night.ztys) ?? 0);
  await expect(report.locator('.report-score__value')).toHaveCSS('color', color);
  await expect(report.locator('.report-score__duration')).toHaveText(
    `${Math.trunc(night.smsc / 60)} 小时 ${night.smsc % 60} 分钟`,
  );
  await expect.poll(() => drawnCharts(report)).toBe(5);
  // Above the page's background, not under it.
  await expectPainted(page, report.locator('.report-score'));
  await expectPainted(page, report.locator('.report-info'));

  await bar.getByRole('button', { name: '前一天' }).click();
  await expect(bar.getByRole('button', { name: '2025-03-04' })).toBeVisible();
  await expectReport(report, await reportOf(request, token, cdid, '2025-03-04'));

  await bar.getByRole('button', { name: '后一天' }).click();
  await bar.getByRole('button', { name: '后一天' }).click();
  await expect(bar.getByRole('button', { name: '2025-03-06' })).toBeVisible();
  await expectReport(report, await reportOf(request, token, cdid, '2025-03-06'));

  await bar.getByRole('button', { name: '2025-03-06' }).click();
  const picker = page.getByRole('dialog').filter({ has: page.locator('.report-date-picker') });
  await expect(picker).toBeVisible();
  const column = (label: string) => picker.locator(`ion-picker-column[aria-label="${label}"]`);
  const wheelValue = (label: string) =>
    column(label).evaluate((element) => Number((element as HTMLElement & { value?: number }).value));
  await expect.poll(() => Promise.all(['年', '月', '日'].map(wheelValue))).toEqual([2025, 3, 6]);
  // Months read as on the birthday wheel.
  await expect(column('月').locator('ion-picker-column-option')).toHaveText(
    Array.from({ length: 12 }, (_, i) => `${i + 1}月`),
  );
  await column('月').getByRole('button', { name: '1月', exact: true }).click();
  await expect.poll(() => wheelValue('月')).toBe(1);
  await column('日').getByRole('button', { name: '31日', exact: true }).click();
  await expect.poll(() => wheelValue('日')).toBe(31);
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toHaveCount(0);
  await expect(bar.getByRole('button', { name: '2025-01-31' })).toBeVisible();
  await expectReport(report, await reportOf(request, token, cdid, '2025-01-31'));
  await expect.poll(() => drawnCharts(report)).toBe(5);

  // Cancelling the wheel keeps the day.
  await bar.getByRole('button', { name: '2025-01-31' }).click();
  await picker.getByRole('button', { name: '取消' }).click();
  await expect(bar.getByRole('button', { name: '2025-01-31' })).toBeVisible();
});

test('a day change redraws the charts below the screen too, before they are scrolled to', async ({
  page,
  request,
}, info) => {
  const phone = uniquePhone(info);
  const cdid = cdidFor(phone, 1);
  await userWith(request, phone, [cdid]);
  const report = await signInToReport(page, phone);
  await expect.poll(() => drawnCharts(report)).toBe(5);
  const getUp = report.locator('[aria-label="起床时间图表"] canvas');
  const picture = () => getUp.evaluate((canvas) => (canvas as HTMLCanvasElement).toDataURL());
  const before = await picture();
  expect(await getUp.evaluate((canvas) => canvas.getBoundingClientRect().top > innerHeight)).toBe(true);

  await page
    .locator('[role=tabpanel][aria-label=睡眠报告] .nv-titlebar')
    .getByRole('button', { name: '前一天' })
    .click();
  await expect.poll(picture).not.toBe(before);
});

test('a double tap acts once: the day arrow, the date and its "确定", "分享" and its "确定"', async ({
  page,
  request,
}, info) => {
  const [owner, friend] = [uniquePhone(info, 0), uniquePhone(info, 1)];
  await userWith(request, owner, [cdidFor(owner, 1)]);
  await userWith(request, friend, [cdidFor(friend, 1)]);
  // Each report takes a while, so that a day's request is still under way at the second tap.
  await page.route('**/queryReport*', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  const shares: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/shareMattress')) shares.push(r.postData() ?? '');
  });
  await signInToReport(page, owner);
  const bar = page.locator('[role=tabpanel][aria-label=睡眠报告] .nv-titlebar');
  await expect(bar.getByRole('button', { name: '2025-03-05' })).toBeVisible();

  await bar.getByRole('button', { name: '前一天' }).dblclick();
  await expect(bar.getByRole('button', { name: '2025-03-04' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(bar.getByRole('button', { name: '2025-03-04' })).toBeVisible();

  await bar.getByRole('button', { name: '2025-03-04' }).dblclick();
  const picker = page.getByRole('dialog').filter({ has: page.locator('.report-date-picker') });
  await expect(picker).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await picker.getByRole('button', { name: '确定' }).dblclick();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(bar.getByRole('button', { name: '2025-03-04' })).toBeVisible();

  await bar.getByRole('button', { name: '分享' }).dblclick();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.getByPlaceholder('请输入手机号').fill(friend);
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).dblclick();
  await expect(hud(page)).toContainText('分享成功');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(shares).toHaveLength(1);
});

test('the share dialog keeps a refused number with its message; only success or "取消" closes it', async ({
  page,
  request,
}, info) => {
  const [owner, friend, stranger] = [uniquePhone(info, 0), uniquePhone(info, 1), uniquePhone(info, 2)];
  await userWith(request, owner, [cdidFor(owner, 1)]);
  await userWith(request, friend);
  await signInToReport(page, owner);
  const bar = page.locator('[role=tabpanel][aria-label=睡眠报告] .nv-titlebar');
  await bar.getByRole('button', { name: '分享' }).click();
  const dialog = page.getByRole('dialog');
  const field = dialog.getByPlaceholder('请输入手机号');
  const confirm = dialog.getByRole('button', { name: '确定' });

  // Mistyped, then unknown to the service: its message each time, the dialog open with the number.
  for (const [typed, message] of [
    ['1380013', '手机号'],
    [stranger, '该手机号尚未注册，请对方先注册'],
  ]) {
    await field.fill(typed);
    await confirm.click();
    await expect(hud(page)).toContainText(message);
    await expect(dialog).toHaveCount(1);
    await expect(field).toHaveValue(typed);
  }

  // Mended to a known number, it goes through and the dialog closes.
  await field.fill(friend);
  await confirm.click();
  await expect(hud(page)).toContainText('分享成功');
  await expect(dialog).toHaveCount(0);

  // "取消" closes it without sending.
  await bar.getByRole('button', { name: '分享' }).click();
  await field.fill('1380013');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
});

test('two mattresses: the chooser marks the one shown, and choosing the other shows its report', async ({
  page,
  request,
}, info) => {
  const phone = uniquePhone(info);
  const [first, second] = [cdidFor(phone, 1), cdidFor(phone, 2)];
  const token = await userWith(request, phone, [first, second]);
  const report = await signInToReport(page, phone);
  await expectReport(report, await reportOf(request, token, first, '2025-03-05'));

  const bar = page.locator('[role=tabpanel][aria-label=睡眠报告] .nv-titlebar');
  await bar.getByRole('button', { name: '查看更多选项' }).click();
  const items = page.getByRole('menu', { name: '设备' }).getByRole('menuitemradio');
  await expect(items).toHaveText([`设备 1${first}`, `设备 2${second}`]);
  await expect(items.nth(0)).toHaveAttribute('aria-checked', 'true');
  await expect(items.nth(1)).toHaveAttribute('aria-checked', 'false');
  await expect(items.nth(0).locator('.report-chooser__check')).toBeVisible();
  await expect(items.nth(1).locator('.report-chooser__check')).toBeHidden();

  await items.nth(1).click();
  await expect(items).toHaveCount(0);
  await expectReport(report, await reportOf(request, token, second, '2025-03-05'));
  await bar.getByRole('button', { name: '查看更多选项' }).click();
  await expect(items.nth(1)).toHaveAttribute('aria-checked', 'true');
  await expect(items.nth(0)).toHaveAttribute('aria-checked', 'false');
});

test('a report without pressure samples shows four charts and "暂无数据" in the pressure panel', async ({
  page,
  request,
}, info) => {
  const phone = uniquePhone(info);
  await userWith(request, phone, [cdidFor(phone, 1)]);
  await page.route('**/queryReport*', async (route) => {
    const response = await route.fetch();
    const reply = await response.json();
    delete reply.data.ylList;
    await route.fulfill({ response, json: reply });
  });
  const report = await signInToReport(page, phone);
  await expect.poll(() => drawnCharts(report)).toBe(4);
  await expect(report.getByRole('group', { name: '压力变化' })).toHaveText(/暂无数据/);
  for (const title of ['深浅睡眠', '体动次数', '上床时间', '起床时间'])
    await expect(report.getByRole('group', { name: title }).locator('canvas')).toBeVisible();
  await expect(report.getByText('暂无数据')).toHaveCount(1);
});

test('a failed report query shows "暂无数据" without a message', async ({ page, request }, info) => {
  const phone = uniquePhone(info);
  await userWith(request, phone, [cdidFor(phone, 1)]);
  // The service's own headers (its CORS answer) on a failure of its own making.
  await page.route('**/queryReport*', async (route) =>
    route.fulfill({
      response: await route.fetch(),
      json: { code: 500, msg: '报告服务暂不可用' },
    }),
  );
  const report = await signInToReport(page, phone);
  await expect(report.getByText('暂无数据')).toBeVisible();
  await expect(report.locator('.report-score')).toHaveCount(0);
  // The empty card and a toast would come from the same reply: had one been shown, it is recorded.
  expect(await toasts(page)).not.toContain('报告服务暂不可用');
});

test('charts whose code cannot load say so, and the rest of the report stays', async ({
  page,
  request,
}, info) => {
  const phone = uniquePhone(info);
  await userWith(request, phone, [cdidFor(phone, 1)]);
  await page.route('**/report_chart-*.js', (route) => route.abort());
  const report = await signInToReport(page, phone);
  await expect(report.getByText('图表加载失败')).toHaveCount(5);
  await expect(report.locator('.report-figure')).toHaveCount(6);
});

test('without a mattress: "暂无数据", and sharing asks for one', async ({ page, request }, info) => {
  const phone = uniquePhone(info);
  await userWith(request, phone);
  const report = await signInToReport(page, phone);
  await expect(report.getByText('暂无数据')).toBeVisible();
  await page.locator('[role=tabpanel][aria-label=睡眠报告]').getByRole('button', { name: '分享' }).click();
  await expect(hud(page)).toContainText('请绑定床垫');
  await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(0);
});

test('sharing with another user: "分享成功", and their report opens on the shared mattress', async ({
  browser,
  page,
  request,
}, info) => {
  const [owner, friend] = [uniquePhone(info, 0), uniquePhone(info, 1)];
  const cdid = cdidFor(owner, 1);
  await userWith(request, owner, [cdid]);
  const friendToken = await userWith(request, friend, [cdidFor(friend, 1)]);
  await signInToReport(page, owner);
  const share = page.locator('[role=tabpanel][aria-label=睡眠报告]').getByRole('button', { name: '分享' });

  // Cancelling sends nothing.
  const shares: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/shareMattress')) shares.push(r.postData() ?? '');
  });
  await share.click();
  const field = page.getByPlaceholder('请输入手机号');
  await expect(field).toHaveAttribute('type', 'tel');
  await field.fill(friend);
  await page.getByRole('button', { name: '取消' }).click();
  await expect(field).toHaveCount(0);

  // An unknown number: the service's message.
  await share.click();
  await field.fill('15999999999');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(hud(page)).toContainText('该手机号尚未注册');

  // Still open: the number is mended in place.
  await field.fill(friend);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(hud(page)).toContainText('分享成功');
  expect(shares.map((body) => JSON.parse(body))).toEqual([
    { cdid, phonenumber: '15999999999', token: expect.any(String) },
    { cdid, phonenumber: friend, token: expect.any(String) },
  ]);

  // The friend's own mattress comes first, the shared one is chosen.
  const other = await browser.newPage();
  const report = await signInToReport(other, friend);
  await expectReport(report, await reportOf(request, friendToken, cdid, '2025-03-05'));
  await other
    .locator('[role=tabpanel][aria-label=睡眠报告] .nv-titlebar')
    .getByRole('button', { name: '查看更多选项' })
    .click();
  await expect(other.getByRole('menuitemradio', { checked: true })).toHaveText(`设备 2${cdid}`);
  await other.close();
});

/** The nights a page asked the service for, in order. */
function askedNights(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/queryReport')) asked.push(String(JSON.parse(r.postData() ?? '{}').jlrq));
  });
  return asked;
}

const march = (day: number) => `2025-03-${String(day).padStart(2, '0')}`;
const weekTo5th = [27, 28].map((d) => `2025-02-${d}`).concat([1, 2, 3, 4, 5].map(march));

test('recent trend: asked for once in view, 7 or 30 nights with their figures; a tapped night opens above', async ({
  page,
  request,
}, info) => {
  const phone = uniquePhone(info);
  const cdid = cdidFor(phone, 1);
  const token = await userWith(request, phone, [cdid]);
  const asked = askedNights(page);
  const report = await signInToReport(page, phone);
  await expect.poll(() => drawnCharts(report)).toBe(5);
  // The night and its neighbours only, until the section is seen.
  await page.waitForTimeout(1000);
  expect([...new Set(asked)].sort()).toEqual([march(4), march(5), march(6)]);

  const trend = report.getByRole('region', { name: '近期趋势' });
  await trend.getByRole('button', { name: '近7天' }).scrollIntoViewIfNeeded();
  await expect(trend.getByRole('button', { name: '近7天' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => drawnCharts(trend)).toBe(4);
  expect([...new Set(asked)].sort()).toEqual([...weekTo5th, march(6)]);
  const nights = await Promise.all(weekTo5th.map((jlrq) => reportOf(request, token, cdid, jlrq)));
  const scores = nights.map((night) => night.smdf);
  const average = scores.reduce((a, b) => a + b, 0) / scores.length;
  const score = trend.getByRole('group', { name: '睡眠指数' });
  await expect(score.locator('.report-trend__figure').first()).toHaveText(`平均${Math.round(average)}分`);
  const bestNight = weekTo5th[scores.lastIndexOf(Math.max(...scores))];
  const best = score.getByRole('button', { name: /^最佳/ });
  await expect(best).toHaveAccessibleName(`最佳 ${bestNight.slice(5)} ${Math.max(...scores)}分`);

  await trend.getByRole('button', { name: '近30天' }).click();
  await expect(trend.getByRole('button', { name: '近30天' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => new Set(asked).size).toBe(31);
  const month = await Promise.all(
    [...new Set(asked)]
      .filter((jlrq) => jlrq !== march(6))
      .map((jlrq) => reportOf(request, token, cdid, jlrq)),
  );
  const monthAverage = month.reduce((sum, night) => sum + night.smdf, 0) / month.length;
  await expect(score.locator('.report-trend__figure').first()).toHaveText(
    `平均${Math.round(monthAverage)}分`,
  );
  await page.screenshot({ path: info.outputPath('trend_30_390.png') });
  await page.setViewportSize({ width: 360, height: 640 });
  await score.scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('trend_30_360.png') });
  await trend.getByRole('group', { name: '体动次数' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('trend_30_360_end.png') });

  // The worst night of the month opens above, the page scrolled back to its top.
  const worst = score.getByRole('button', { name: /^最差/ });
  const worstDay = /(\d\d-\d\d)/.exec((await worst.textContent()) ?? '')?.[1];
  await worst.click();
  const bar = page.locator('[role=tabpanel][aria-label=睡眠报告] .nv-titlebar');
  const worstDate = `2025-${worstDay}`;
  await expect(bar.getByRole('button', { name: worstDate })).toBeVisible();
  await expectReport(report, await reportOf(request, token, cdid, worstDate));
  await expect(report.locator('.report-score')).toBeInViewport();
});

/** A local service of the test's own, which it can stop and start again; the app's calls go to it. */
async function ownService(page: Page, dataDir = mkdtempSync(join(tmpdir(), 'norvessa-offline-'))) {
  const start = (port = 0) =>
    startServer({ port, dataDir, smsCode: SMS_CODE, dev: true, allowedOrigins: [APP_URL], log: () => {} });
  let server: RunningServer = await start();
  const { port } = server;
  await page.route(
    (url) => url.href.startsWith(`${SERVICE_API}/`),
    async (route) => {
      const url = route.request().url().replace(SERVICE_API, `${server.url}/velisk/memberApp`);
      let response;
      try {
        response = await route.fetch({ url });
      } catch {
        // Nothing listens: the browser sees the connection refused, as from a stopped service.
        return route.abort('connectionrefused');
      }
      return route.fulfill({ response });
    },
  );
  return {
    server: () => server,
    stop: () => server.close(),
    restart: async () => void (server = await start(port)),
  };
}

/** Files the app keeps for accounts in the browser's filesystem storage. */
function keptFiles(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve(0);
          const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          keys.onsuccess = () =>
            resolve(keys.result.filter((key) => String(key).includes('/account-')).length);
          keys.onerror = () => resolve(0);
        };
      }),
  );
}

test('the service out of reach: the night shown before is shown from the phone as "离线数据" with its fetch time; a night never shown is "暂无数据"', async ({
  page,
  secretWatch,
}, info) => {
  // Chromium itself prints the address of every request it could not send, session token included
  // (the token is a query parameter of every call). Those lines are the browser's, not the app's, and
  // a phone build sends its requests through the native HTTP client: only they are let through here.
  const refused =
    /^Failed to load resource: net::ERR_CONNECTION_REFUSED \(http:\/\/127\.0\.0\.1:\d+\/velisk\//;
  const lines = secretWatch.lines;
  const push = lines.push.bind(lines);
  lines.push = (...added) => push(...added.filter((line) => !refused.test(line.text)));
  const own = await ownService(page);
  const phone = uniquePhone(info);
  const cdid = cdidFor(phone, 1);
  const proof = newSignInProof();
  const post = async (path: string, data: object, token = '') => {
    const reply = await fetch(`${own.server().url}/velisk/memberApp/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token, [SIGN_IN_PROOF_HEADER]: proof },
      body: JSON.stringify(data),
    });
    return ((await reply.json()) as { data: unknown }).data;
  };
  // Registered as on another phone.
  await post('getCode', { phonenumber: phone });
  await post(`verificationCode?phonenumber=${phone}&code=${SMS_CODE}`, {});
  await post('register', {
    phonenumber: phone,
    sex: '1',
    birthday: '1985-06-15',
    region: '上海市-市辖区-黄浦区',
  });
  const report = await signInToReport(page, phone);
  await expect(report.getByText('暂无数据')).toBeVisible();
  const session = await page.evaluate(() => localStorage.getItem('CapacitorStorage._user_cache'));
  const token = String(JSON.parse(session ?? '{}').token);
  await post('binding', { token, cdid, mac: 'KVR-OFF', userid: phone, cdxh: null }, token);
  // A pull on the empty report asks for the mattresses again.
  await page.evaluate(() =>
    document.querySelector('ion-refresher')?.dispatchEvent(new CustomEvent('ionRefresh')),
  );
  const night = (await post('queryReport', { cdid, jlrq: march(5), token }, token)) as Report;
  await expectReport(report, night);
  await expect(report.getByText('离线数据')).toHaveCount(0);
  // The night, its index and the mattresses are kept.
  await expect.poll(() => keptFiles(page), { timeout: 10_000 }).toBe(3);

  await own.stop();
  await page.reload();
  await page.getByRole('tab', { name: '睡眠报告' }).click();
  const mark = report.getByRole('status').filter({ hasText: '离线数据' });
  await expect(mark).toHaveText(/^离线数据获取于 2025-03-06 09:\d\d$/);
  await expectReport(report, night);
  await page.screenshot({ path: info.outputPath('offline_390.png') });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: info.outputPath('offline_360.png') });

  const bar = page.locator('[role=tabpanel][aria-label=睡眠报告] .nv-titlebar');
  await bar.getByRole('button', { name: '前一天' }).click();
  await expect(report.getByText('暂无数据')).toBeVisible();
  await expect(mark).toHaveCount(0);

  // Back in reach: the night is fresh again, without the mark.
  await own.restart();
  await bar.getByRole('button', { name: '后一天' }).click();
  await expectReport(report, night);
  await expect(mark).toHaveCount(0);

  // Signing out removes what the phone kept for the account.
  await page.getByRole('tab', { name: '遥控器' }).click();
  await visiblePage(page).getByRole('button', { name: '查看更多选项' }).click();
  await page.getByRole('menuitem', { name: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '退出登录' }).click();
  await expectToast(page, '已退出登录');
  await expect.poll(() => keptFiles(page)).toBe(0);
  await own.stop();
});
