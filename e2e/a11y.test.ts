/**
 * Accessibility: the main screens walked at 390 × 844 with axe-core's WCAG A/AA rules, 44 × 44 touch
 * targets and nothing cut off at 130 % text (e2e/a11y_audit.ts), then what a screen reader or a
 * keyboard user relies on: names, values and announcements, the focus around dialogs, menus and
 * pages, the wheels, and reduced motion.
 */
import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { StoreKeys } from '../src/platform/store_keys';
import { audit, settled } from './a11y_audit';
import {
  callService,
  CONTROL_TITLE,
  openApp,
  signUp,
  sim,
  smsLogin,
  uniqueDigits,
  uniquePhone,
  visiblePage,
} from './helpers';

/** The report's charts that have drawn at least once. */
function drawnCharts(report: Locator): Locator {
  return report.getByRole('img').and(report.page().locator('[data-drawn]'));
}

/** The Wi-Fi edition signed in as a new user with these mattresses bound, as on another phone. */
async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  testInfo: TestInfo,
  cdids: string[] = [],
) {
  const phone = uniquePhone(testInfo);
  const record = await signUp(request, phone);
  const token = String(record.token);
  for (const [i, cdid] of cdids.entries())
    await callService(request, 'binding', {
      data: { token, cdid, mac: `KVR-${i}${phone.slice(-3)}`, userid: phone, cdxh: null },
      token,
    });
  await openApp(page, {
    stored: { [StoreKeys.deviceVersion]: 'wifi', [StoreKeys.userCache]: JSON.stringify(record) },
  });
}

/** Audits each screen it is shown; `done` fails the test with everything found on all of them. */
class Walk {
  private readonly found: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly testInfo: TestInfo,
  ) {}

  async screen(name: string): Promise<void> {
    this.found.push(...(await audit(this.page, name, this.testInfo)));
  }

  done(): void {
    expect(this.found, 'accessibility findings').toEqual([]);
  }
}

test.describe('every main screen passes the accessibility checks', () => {
  test('first start to the Wi-Fi edition: consent, control, menu, logins, registration, edition, tabs', async ({
    page,
  }, testInfo) => {
    test.setTimeout(90_000);
    const walk = new Walk(page, testInfo);
    const registered: Record<string, string>[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/register')) registered.push(r.postDataJSON());
    });
    await openApp(page, { consent: false });
    await expect(page.frameLocator('iframe').getByRole('heading').first()).toBeVisible();
    await walk.screen('consent');
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: '同意' }).click();
    await expect(visiblePage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
    await walk.screen('control');
    await page.getByRole('button', { name: '查看更多选项' }).click();
    await walk.screen('menu');
    await page.getByRole('menuitem', { name: '登录' }).click();
    await expect(page.getByRole('dialog', { name: '本机号码一键登录' })).toBeVisible();
    await walk.screen('one-tap login');
    await page.getByRole('button', { name: '其他手机号登录' }).click();
    const login = visiblePage(page);
    await expect(login.getByPlaceholder('请输入手机号')).toBeVisible();
    await walk.screen('SMS login');

    await smsLogin(page, uniquePhone(testInfo));
    for (const heading of ['性别', '出生日期', '所在地区']) {
      const step = visiblePage(page);
      await expect(step.getByRole('heading', { name: heading })).toBeVisible();
      await walk.screen(`registration: ${heading}`);
      if (heading === '所在地区') {
        // The province wheel from the keyboard (on phones up is the next item, as a screen
        // reader's swipe up).
        const province = step.getByRole('slider', { name: '省份' });
        await province.focus();
        await page.keyboard.press('ArrowUp');
        await expect(province).toHaveAttribute('aria-valuetext', '天津市');
        await expect(step.getByRole('slider', { name: '区县' })).toHaveAttribute('aria-valuetext', '和平区');
      }
      await step.getByRole('button', { name: '下一步' }).click();
    }
    const edition = page.getByRole('dialog').filter({ hasText: '请选择Norvessa床垫版本' });
    await expect(edition).toBeVisible();
    expect(registered.at(-1)?.region).toBe('天津市-市辖区-和平区');
    await walk.screen('edition choice');
    await edition.getByRole('button', { name: 'WI-FI 版' }).click();
    await expect(page.getByRole('tab', { name: '遥控器' })).toHaveAttribute('aria-selected', 'true');
    await walk.screen('Wi-Fi edition, control tab');
    await page.getByRole('tab', { name: '睡眠报告' }).click();
    await expect(page.getByRole('tabpanel', { name: '睡眠报告' }).getByText('暂无数据')).toBeVisible();
    await walk.screen('report tab without a report');
    walk.done();
  });

  test('binding: My devices, the bind list, the Wi-Fi screen, the connecting screen', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(60_000);
    const walk = new Walk(page, testInfo);
    await openSignedIn(page, request, testInfo);
    const name = `KVR-A${uniqueDigits(testInfo).slice(0, 6)}`;
    await (await sim(page)).evaluate((s, n) => s.addController({ name: n, romVer: 11, rssi: -50 }), name);
    await page.getByRole('button', { name: '查看更多选项' }).click();
    await page.getByRole('menuitem', { name: '我的设备' }).click();
    await expect(visiblePage(page).getByRole('listitem').filter({ hasText: '添加设备' })).toHaveCount(1);
    await walk.screen('My devices');
    await visiblePage(page).getByRole('button', { name: '添加设备' }).click();
    await expect(visiblePage(page).getByRole('button', { name })).toBeVisible();
    await walk.screen('bind list');
    await visiblePage(page).getByRole('button', { name }).click();
    await expect(visiblePage(page).getByRole('heading', { name: '连接你的 Wi-Fi' })).toBeVisible();
    await walk.screen('Wi-Fi screen');
    await visiblePage(page).getByLabel('WI-FI 密码').fill('sweet-dreams');
    await visiblePage(page).getByRole('button', { name: '连 接' }).click();
    await expect(visiblePage(page).getByRole('progressbar', { name: '连接进度' })).toBeVisible();
    await walk.screen('connecting screen');
    walk.done();
  });

  test('the Bluetooth edition: nearby devices and the upgrade dialog', async ({ page }, testInfo) => {
    test.setTimeout(60_000);
    const walk = new Walk(page, testInfo);
    await openApp(page);
    await page.getByRole('button', { name: '查看更多选项' }).click();
    await page.getByRole('menuitem', { name: '蓝牙' }).click();
    const found = visiblePage(page).getByRole('list', { name: '可配对设备' });
    await expect(found.getByRole('button', { name: 'KVR-5D80' })).toBeVisible({ timeout: 15_000 });
    await walk.screen('nearby devices');
    // It runs the older firmware: connecting it offers the update.
    await found.getByRole('button', { name: 'KVR-5D80' }).click();
    await expect(page.getByRole('button', { name: '立即更新' })).toBeVisible({ timeout: 20_000 });
    await walk.screen('upgrade dialog');
    walk.done();
  });

  test('favourite settings: empty, saved, a refused name, renaming, the delete question', async ({
    page,
  }, testInfo) => {
    test.setTimeout(60_000);
    const walk = new Walk(page, testInfo);
    await openApp(page, { stored: { [StoreKeys.lastDeviceName]: 'HLK-BLE_7A3F' } });
    await expect(visiblePage(page).getByRole('status', { name: '连接状态' })).toHaveText(
      '已连接 HLK-BLE_7A3F',
      {
        timeout: 15_000,
      },
    );
    await page.getByRole('button', { name: '查看更多选项' }).click();
    await page.getByRole('menuitem', { name: '我的偏好' }).click();
    const screen = visiblePage(page);
    await expect(screen.getByText('左侧 0 · 右侧 0')).toBeVisible();
    await walk.screen('favourites, none saved');
    const name = screen.getByRole('textbox', { name: '偏好名称' });
    await name.fill('午休');
    await screen.getByRole('button', { name: '保存当前设置' }).click();
    await expect(screen.getByRole('button', { name: '应用“午休”' })).toBeVisible();
    await name.fill('午休');
    await screen.getByRole('button', { name: '保存当前设置' }).click();
    await expect(screen.getByRole('alert')).toHaveText('已有名为“午休”的偏好');
    await expect(name).toHaveAccessibleDescription('已有名为“午休”的偏好');
    await walk.screen('favourites, one saved and a refused name');
    await screen.getByRole('button', { name: '重命名“午休”' }).click();
    await expect(screen.getByRole('textbox', { name: '“午休”的新名称' })).toBeFocused();
    await walk.screen('favourites, renaming');
    await screen.getByRole('button', { name: '取消' }).click();
    await screen.getByRole('button', { name: '删除“午休”' }).click();
    await expect(page.getByRole('alertdialog', { name: '删除“午休”？' })).toBeVisible();
    await walk.screen('favourites, the delete question');
    walk.done();
  });

  test('a report: the report, the date wheel, the device chooser, the share dialog', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(60_000);
    const walk = new Walk(page, testInfo);
    const digits = uniqueDigits(testInfo);
    await openSignedIn(page, request, testInfo, [`A${digits.slice(-7)}`, `B${digits.slice(-7)}`]);
    await page.getByRole('tab', { name: '睡眠报告' }).click();
    const report = page.getByRole('tabpanel', { name: '睡眠报告' });
    await expect(drawnCharts(report)).toHaveCount(5);
    await walk.screen('report');
    const trend = report.getByRole('region', { name: '近期趋势' });
    await trend.getByRole('button', { name: '近7天' }).scrollIntoViewIfNeeded();
    await expect(drawnCharts(trend)).toHaveCount(4);
    await walk.screen('recent trend');
    await trend.getByRole('button', { name: '近30天' }).click();
    await trend
      .getByRole('group', { name: '体动次数' })
      .getByRole('button', { name: /^最差/ })
      .scrollIntoViewIfNeeded();
    await walk.screen('recent trend, 30 nights, its last figures');

    const day = report.getByRole('button', { name: /^\d{4}-\d\d-\d\d$/ });
    const shown = (await day.textContent()) ?? '';
    await day.click();
    const wheel = page.getByRole('dialog').filter({ has: page.getByRole('slider', { name: '日' }) });
    await expect(wheel).toBeVisible();
    await walk.screen('date wheel');
    // The day wheel from the keyboard: a day on (or back, at a month's end).
    const [year, month, date] = shown.split('-').map(Number);
    const on = date <= 28;
    const dayWheel = wheel.getByRole('slider', { name: '日' });
    await expect(wheel.getByRole('slider', { name: '年' })).toHaveAttribute('aria-valuetext', `${year}年`);
    await dayWheel.focus();
    await page.keyboard.press(on ? 'ArrowUp' : 'ArrowDown');
    await expect(dayWheel).toHaveAttribute('aria-valuetext', `${on ? date + 1 : date - 1}日`);
    await wheel.getByRole('button', { name: '确定' }).click();
    const two = (n: number) => String(n).padStart(2, '0');
    await expect(day).toHaveText(`${year}-${two(month)}-${two(on ? date + 1 : date - 1)}`);

    await report.getByRole('button', { name: '查看更多选项' }).click();
    await expect(page.getByRole('menu', { name: '设备' })).toBeVisible();
    await walk.screen('device chooser');
    await page.keyboard.press('Escape');
    await report.getByRole('button', { name: '分享' }).click();
    await expect(page.getByPlaceholder('请输入手机号')).toBeFocused();
    await walk.screen('share dialog');
    walk.done();
  });
});

test.describe('screen readers and keyboards', () => {
  test('the firmness levels are values announced as they change; every "+" and "−" names its half', async ({
    page,
  }) => {
    await openApp(page, { stored: { [StoreKeys.lastDeviceName]: 'HLK-BLE_7A3F' } });
    const view = visiblePage(page);
    // The first status of the link has arrived.
    await expect(
      view.getByRole('group', { name: '硬度', exact: true }).and(view.locator('[data-waiting="false"]')),
    ).toBeVisible({ timeout: 15_000 });
    const left = view.getByRole('meter', { name: '左侧硬度' });
    await expect(left).toHaveAttribute('aria-valuetext', /^左侧硬度 0/);
    await expect(view.getByRole('meter', { name: '右侧硬度' })).toHaveAttribute('aria-valuenow', '0');
    const announced = view.locator('[aria-live="polite"]').filter({ hasText: '左侧硬度' });
    await expect(announced).toHaveText('左侧硬度 0，右侧硬度 0');

    await view.getByRole('button', { name: '左侧加', exact: true }).click();
    await expect(announced).toHaveText('左侧硬度 1，右侧硬度 0');
    await expect(left).toHaveAttribute('aria-valuenow', '1');
    // While the mattress moves, the value says where it is; once there, only the level.
    await expect(left).toHaveAttribute('aria-valuetext', '左侧硬度 1', { timeout: 10_000 });
    for (const name of ['左侧减', '右侧加', '右侧减', '最硬', '中', '最软'])
      await expect(view.getByRole('button', { name, exact: true }).first()).toBeVisible();

    await view.getByRole('button', { name: '查看更多选项' }).click();
    await page.getByRole('menuitem', { name: '单人模式' }).click();
    await expect(view.getByRole('meter', { name: '单人模式硬度' })).toBeVisible();
    await expect(announced).toHaveCount(0);
    await expect(view.locator('[aria-live="polite"]').filter({ hasText: '单人模式硬度' })).toHaveText(
      /^单人模式硬度 -?\d$/,
    );
    for (const name of ['单人模式加', '单人模式减'])
      await expect(view.getByRole('button', { name, exact: true })).toBeVisible();
  });

  test('dialogs and menus take the focus, keep it, and hand it back; so do pages', async ({
    page,
    request,
  }, testInfo) => {
    await openSignedIn(page, request, testInfo, [`C${uniqueDigits(testInfo).slice(-7)}`]);
    const focusedInside = (selector: string) =>
      page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

    // The control menu from the keyboard: arrows move, Escape closes and the button has the focus again.
    const menuButton = visiblePage(page).getByRole('button', { name: '查看更多选项' });
    await menuButton.focus();
    await page.keyboard.press('Enter');
    const items = page.getByRole('menuitem');
    await expect(items.first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(items.nth(1)).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(items.last()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(items).toHaveCount(0);
    await expect(menuButton).toBeFocused();

    // A page takes the focus and gives it back when it closes.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(visiblePage(page).getByRole('heading', { name: '我的设备' })).toBeVisible();
    expect(await focusedInside('[data-route-name="device_view"]')).toBe(true);
    await visiblePage(page).getByRole('button', { name: '返回' }).click();
    await expect(menuButton).toBeFocused();

    // The share dialog: its field has the focus, Tab stays inside, closing gives the focus back.
    await page.getByRole('tab', { name: '睡眠报告' }).click();
    const share = page.getByRole('tabpanel', { name: '睡眠报告' }).getByRole('button', { name: '分享' });
    await share.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByPlaceholder('请输入手机号')).toBeFocused();
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await focusedInside('[role="dialog"]'), `Tab ${i + 1} stays in the dialog`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(0);
    await expect(share).toBeFocused();
  });
});

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('pages and dialogs appear at once, and charts jump to the new day', async ({
    page,
    request,
  }, testInfo) => {
    await openSignedIn(page, request, testInfo, [`D${uniqueDigits(testInfo).slice(-7)}`]);
    const moving = () =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .map((a) => a.effect?.getComputedTiming())
            .filter((t) => t !== undefined && t.iterations !== Infinity && Number(t.duration) > 1).length,
      );
    await page.getByRole('button', { name: '查看更多选项' }).click();
    expect(await moving(), 'the menu opens without its fade').toBe(0);
    await page.getByRole('menuitem', { name: '我的设备' }).click();
    await expect(visiblePage(page).getByRole('heading', { name: '我的设备' })).toBeVisible();
    expect(await moving(), 'the page comes without its slide').toBe(0);
    await visiblePage(page).getByRole('button', { name: '返回' }).click();

    await page.getByRole('tab', { name: '睡眠报告' }).click();
    const report = page.getByRole('tabpanel', { name: '睡眠报告' });
    const chart = report.getByRole('img').first();
    await expect(drawnCharts(report)).toHaveCount(5);
    await settled(page);
    const drawn = async () => Number(await chart.getAttribute('data-drawn'));
    const before = await drawn();
    const score = report.getByRole('region', { name: '睡眠指数' });
    const dayBefore = await score.textContent();
    await report.getByRole('button', { name: '前一天' }).click();
    await expect(score).not.toHaveText(dayBefore ?? '');
    await page.waitForTimeout(400);
    // One frame for the new day, not the frames of a 150 ms animation.
    expect(await drawn()).toBe(before + 1);
    await report.getByRole('button', { name: '分享' }).click();
    expect(await moving(), 'the dialog comes without its fade').toBe(0);
  });
});
