import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { StoreKeys } from '../src/platform/store_keys';
import {
  clearFrames,
  CONTROL_TITLE,
  expectToast,
  frames,
  hud,
  openApp,
  recordedTexts,
  recordTexts,
  runCurrentFirmware,
  setFault,
  storedValue,
  sim,
  signUp,
  uniquePhone,
  visiblePage,
} from './helpers';

const MATTRESS = 'HLK-BLE_7A3F';

/**
 * A session the service accepts, for a user signed up there as on another phone: the report tab of
 * the Wi-Fi edition asks for the user's mattresses, and a made-up token would be answered with 401.
 */
async function realSession(request: APIRequestContext, info: TestInfo): Promise<string> {
  return JSON.stringify(await signUp(request, uniquePhone(info)));
}
const STATUS_READ = '0x01 0x03 0x00 0x00 0x00 0x0F 0x05 0xCE';

/** The control screen and its parts. */
function controls(page: Page) {
  const view = visiblePage(page);
  const half = (name: '左侧' | '右侧') => {
    const pill = view.getByRole('group', { name });
    return {
      minus: pill.getByRole('button', { name: '减' }),
      plus: pill.getByRole('button', { name: '加' }),
      max: pill.getByRole('button', { name: '最硬' }),
      middle: pill.getByRole('button', { name: '中' }),
      min: pill.getByRole('button', { name: '最软' }),
    };
  };
  return {
    view,
    left: half('左侧'),
    right: half('右侧'),
    single: view.getByRole('group', { name: '单人模式' }),
    levels: view.getByRole('meter'),
    bars: view.getByRole('meter').locator('[data-value-level]'),
    sleep: view.getByRole('button', { name: '睡眠' }),
    getUp: view.getByRole('button', { name: '起床' }),
  };
}

/** Starts with the mattress remembered from an earlier run, so the screen links up by itself. */
async function openLinked(page: Page, name = MATTRESS): Promise<void> {
  await openApp(page, { stored: { [StoreKeys.lastDeviceName]: name } });
  await expectToast(page, '设备已连接');
  await expect.poll(() => frames(page, name)).toContain(STATUS_READ);
  await clearFrames(page, name);
}

/** No toast, mark or progress indicator is up. */
async function expectIdle(page: Page): Promise<void> {
  await expect(hud(page).getByRole('progressbar')).toHaveCount(0);
  await expect(hud(page)).toBeEmpty();
}

async function chooseMenu(page: Page, entry: string): Promise<void> {
  await visiblePage(page).getByRole('button', { name: '查看更多选项' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** The mattress changes its set points by itself (another phone, say) and reports them. */
async function setOnMattress(page: Page, registers: Record<number, number>): Promise<void> {
  await (
    await sim(page)
  ).evaluate(
    (s, { name, registers }) => {
      const controller = s.controller(name);
      for (const [register, value] of Object.entries(registers))
        controller.registers[Number(register)] = value;
      // A nudge of the measured values makes it move and report the new status when it arrives.
      controller.setMeasured(controller.registers[12] - 10, controller.registers[13] - 10);
    },
    { name: MATTRESS, registers },
  );
}

async function registerOf(page: Page, register: number): Promise<number> {
  return (await sim(page)).evaluate((s, { name, register }) => s.controller(name).registers[register], {
    name: MATTRESS,
    register,
  });
}

function textAlpha(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

test.describe('control screen', () => {
  test('plus on the left at 4000 writes 4200, the level follows the status, the bar the mattress', async ({
    page,
  }) => {
    await openLinked(page);
    const { left, levels, bars } = controls(page);
    await setOnMattress(page, { 9: 4000, 12: 4000 });
    await expect(levels).toHaveText(['左侧 1', '右侧 0']);

    await left.plus.click();
    await expect.poll(() => frames(page, MATTRESS)).toContain('0x01 0x06 0x00 0x09 0x10 0x68 0x55 0xE6');
    // The acknowledgement brings a status read, which shows the new set point.
    await expect.poll(() => frames(page, MATTRESS)).toContain(STATUS_READ);
    await expectIdle(page);
    expect(await registerOf(page, 9)).toBe(4200);

    // 4200 and 6200 are a level apart; at 500 units a second the measured firmness takes 3.6 s to
    // reach the next level, time enough to see the bar before and after.
    await (await sim(page)).evaluate((s, name) => (s.controller(name).speed = 500), MATTRESS);
    await left.plus.click();
    await expect(levels).toHaveText(['左侧 2', '右侧 0']);
    const bar = bars.first();
    await expect(bar).toHaveAttribute('data-set-level', '11');
    await expect(bar).toHaveAttribute('data-value-level', '10');
    await expect(bar.locator('[data-look]').nth(11)).toHaveAttribute('data-look', 'wanted');
    await expect(bar).toHaveAttribute('data-value-level', '11', { timeout: 8000 });
    await expect(bar.locator('[data-look]').nth(11)).toHaveAttribute('data-look', 'reached');
    await expect(bar.locator('[data-look="reached"]')).toHaveCount(12);
    await expect(bar.locator('[data-look="empty"]')).toHaveCount(2);
    // The right half was not touched.
    expect(await registerOf(page, 10)).toBe(3900);
    await expect(hud(page)).not.toContainText('蓝牙通讯失败');
  });

  test('the same command twice is answered twice, without a failure', async ({ page }) => {
    // The page's clock runs as usual, but can be moved past the 5 s command watch at once.
    await page.clock.install();
    await openLinked(page);
    const { right } = controls(page);
    // The mattress is at 3900 already: it does not move, so only the app's own reads bring a status.
    for (let round = 1; round <= 2; round++) {
      await right.middle.click();
      await expect
        .poll(async () => (await frames(page, MATTRESS)).filter((f) => f === STATUS_READ).length)
        .toBe(round);
      await expectIdle(page);
    }
    await page.clock.runFor(5500);
    await expect(hud(page)).not.toContainText('蓝牙通讯失败，请重试');
    await expect(controls(page).levels).toHaveText(['左侧 0', '右侧 0']);
  });

  test('single mode shows one controller for both halves; double mode brings back two', async ({ page }) => {
    await openLinked(page);
    const { single, levels, bars } = controls(page);

    await chooseMenu(page, '单人模式');
    await expect(levels).toHaveText(['单人模式 0']);
    await expect(bars).toHaveCount(1);
    await expect(controls(page).left.plus).toHaveCount(0);
    await expect.poll(() => registerOf(page, 0)).toBe(0x8000);

    await clearFrames(page, MATTRESS);
    await single.getByRole('button', { name: '最软' }).click();
    await expect
      .poll(() => frames(page, MATTRESS))
      .toContain('0x01 0x10 0x00 0x09 0x00 0x02 0x04 0x07 0xD0 0x07 0xD0 0x30 0xE4');
    await expect(levels).toHaveText(['单人模式 -9']);

    await chooseMenu(page, '双人模式');
    await expect(levels).toHaveText(['左侧 -9', '右侧 -9']);
    await expect(bars).toHaveCount(2);
    await expect(single).toHaveCount(0);
    await expect.poll(() => registerOf(page, 0)).toBe(0);
  });

  test('sleep and get-up light up in turn', async ({ page }) => {
    await openLinked(page);
    const { sleep, getUp } = controls(page);
    const dim = 'rgba(255, 255, 255, 0.24)';
    const lit = 'rgba(255, 255, 255, 0.7)';
    expect([await textAlpha(sleep), await textAlpha(getUp)]).toEqual([dim, dim]);

    await sleep.click();
    await expect.poll(() => textAlpha(sleep)).toBe(lit);
    expect(await textAlpha(getUp)).toBe(dim);
    await expect.poll(() => registerOf(page, 0)).toBe(1);

    await getUp.click();
    await expect.poll(() => textAlpha(getUp)).toBe(lit);
    await expect.poll(() => textAlpha(sleep)).toBe(dim);
    await expect.poll(() => registerOf(page, 0)).toBe(2);
  });

  test('minus in get-up mode is refused; plus is not', async ({ page }) => {
    await openLinked(page);
    const { left, getUp } = controls(page);
    await getUp.click();
    await expect.poll(() => frames(page, MATTRESS)).toContain(STATUS_READ);
    await expectIdle(page);
    await clearFrames(page, MATTRESS);

    await left.minus.click();
    await expectToast(page, '起床模式下不支持该操作');
    expect(await frames(page, MATTRESS)).toEqual([]);

    await expectIdle(page);
    await left.plus.click();
    await expect.poll(() => frames(page, MATTRESS)).toContain('0x01 0x06 0x00 0x09 0x10 0x04 0x55 0xCB');
  });

  test('without a link every control asks to connect first and sends nothing', async ({ page }) => {
    await openApp(page);
    await expect(visiblePage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
    const { left, right, sleep } = controls(page);
    for (const control of [left.plus, right.min, sleep]) {
      await expectIdle(page);
      await control.click();
      await expectToast(page, '请先连接设备');
    }
    const handle = await sim(page);
    expect(await handle.evaluate((s) => s.controllers.map((c) => c.frameLog.length))).toEqual([0, 0, 0]);
  });

  test('a silent mattress: the overlay blocks the screen, then "蓝牙通讯失败，请重试"', async ({ page }) => {
    await page.clock.install();
    await openLinked(page);
    // Let the start settle: the first status reply arrives, "设备已连接" goes away.
    await page.clock.runFor(2500);
    await expectIdle(page);
    await setFault(page, MATTRESS, 'silent', true);
    await controls(page).left.max.click();
    await expect(page.locator('.nv-hud-mask')).toHaveCount(1);
    await expect(hud(page).getByRole('progressbar')).toBeVisible();
    // The page clock also runs in real time between steps: leave room for a slow machine.
    await page.clock.runFor(4400);
    await expect(hud(page).getByRole('progressbar')).toBeVisible();
    await page.clock.runFor(700);
    await expectToast(page, '蓝牙通讯失败，请重试');
    await expect(page.locator('.nv-hud-mask')).toHaveCount(0);
    await expect(controls(page).levels).toHaveText(['左侧 0', '右侧 0']);
  });

  test('a dropped link says "设备已断开" and comes back by itself', async ({ page }) => {
    await page.clock.install();
    await openLinked(page);
    await expectIdle(page);
    await (await sim(page)).evaluate((s, name) => s.controller(name).drop(), MATTRESS);
    await expectToast(page, '设备已断开');
    // The reconnection timer ticks every 5 s.
    await page.clock.runFor(5000);
    await expectToast(page, '设备已连接');
    await expectIdle(page);

    await clearFrames(page, MATTRESS);
    await controls(page).right.plus.click();
    await expect.poll(() => frames(page, MATTRESS)).toContain('0x01 0x06 0x00 0x0A 0x10 0x04 0xA5 0xCB');
  });

  test('a reload reconnects to the mattress chosen before, without a tap', async ({ page }) => {
    await runCurrentFirmware(page, 'KVR-5D80');
    await openApp(page);
    await chooseMenu(page, '蓝牙');
    await visiblePage(page)
      .getByRole('list', { name: '可配对设备' })
      .getByRole('button', { name: 'KVR-5D80' })
      .click();
    await expectToast(page, '连接成功');

    await page.reload();
    await expect(visiblePage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
    await expectToast(page, '设备已连接');
    expect(await (await sim(page)).evaluate((s) => s.controller('KVR-5D80').connected)).toBe(true);
    await controls(page).left.min.click();
    await expect.poll(() => frames(page, 'KVR-5D80')).toContain('0x01 0x06 0x00 0x09 0x07 0xD0 0x5A 0x64');
  });

  test('the agreement link opens the agreement page', async ({ page }) => {
    await openApp(page);
    await visiblePage(page).getByRole('button', { name: '《用户服务协议和隐私政策》' }).click();
    const agreement = visiblePage(page);
    await expect(agreement.getByRole('heading', { name: '用户服务协议和隐私政策' })).toBeVisible();
    const web = agreement.frameLocator('iframe[title="用户服务协议和隐私政策"]');
    await expect(web.getByRole('heading', { name: '用户服务协议和隐私政策' })).toBeVisible();
    await agreement.getByRole('button', { name: '返回' }).click();
    await expect(visiblePage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
  });

  test('the menu offers "登录" without a session and opens the login screen', async ({ page }) => {
    await openApp(page);
    await visiblePage(page).getByRole('button', { name: '查看更多选项' }).click();
    await expect(page.getByRole('menuitem')).toHaveText(['蓝牙', '单人模式', '双人模式', '我的偏好', '登录']);
    await page.getByRole('menuitem', { name: '登录' }).click();
    await expect(visiblePage(page).getByRole('heading', { name: '登录' })).toBeVisible();
    await expect(visiblePage(page).getByRole('textbox', { name: '手机号' })).toBeVisible();
  });

  test('the Wi-Fi edition names the first entry "我的设备" and opens it as "device_view"', async ({
    page,
    request,
  }, info) => {
    await openApp(page, {
      stored: { [StoreKeys.deviceVersion]: 'wifi', [StoreKeys.userCache]: await realSession(request, info) },
    });
    await visiblePage(page).getByRole('button', { name: '查看更多选项' }).click();
    await expect(page.getByRole('menuitem')).toHaveText([
      '我的设备',
      '单人模式',
      '双人模式',
      '我的偏好',
      '退出登录',
    ]);
    await page.getByRole('menuitem', { name: '我的设备' }).click();
    await expect(page.locator('[data-route-name="device_view"]')).toBeVisible();
  });
});

test('a double tap on a menu entry opens its screen once; on a tab it selects the tab', async ({
  page,
  request,
}, info) => {
  await openApp(page, {
    stored: { [StoreKeys.deviceVersion]: 'wifi', [StoreKeys.userCache]: await realSession(request, info) },
  });
  const routes = (name: string) => page.locator(`[data-nav-route][data-route-name="${name}"]`);
  for (const [entry, route] of [
    ['我的设备', 'device_view'],
    ['我的偏好', 'favourites'],
    // Loaded now: the screen opens at once, under the second tap.
    ['我的设备', 'device_view'],
    ['我的偏好', 'favourites'],
  ]) {
    await visiblePage(page).getByRole('button', { name: '查看更多选项' }).click();
    await page.getByRole('menuitem', { name: entry }).dblclick();
    await expect(routes(route)).toBeVisible();
    await expect(routes(route)).toHaveCount(1);
    await visiblePage(page).getByRole('button', { name: '返回' }).click();
    await expect(routes(route)).toHaveCount(0);
  }
  for (const tab of ['睡眠报告', '遥控器']) {
    await page.getByRole('tab', { name: tab }).dblclick();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel', { name: tab })).toBeVisible();
  }
});

test.describe('session and start', () => {
  test('"退出登录" asks first, then ends the session and leaves the plain control screen', async ({
    page,
    request,
  }, info) => {
    const session = await realSession(request, info);
    await openApp(page, { stored: { [StoreKeys.deviceVersion]: 'wifi', [StoreKeys.userCache]: session } });
    await expect(page.getByRole('tab', { name: '遥控器' })).toBeVisible();
    const openMenu = () => visiblePage(page).getByRole('button', { name: '查看更多选项' }).click();

    await openMenu();
    await page.getByRole('menuitem', { name: '退出登录' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('确定要退出登录吗？');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await storedValue(page, StoreKeys.userCache)).not.toBeNull();

    await openMenu();
    await page.getByRole('menuitem', { name: '退出登录' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '退出登录' }).click();
    await expectToast(page, '已退出登录');
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(visiblePage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
    expect(await storedValue(page, StoreKeys.userCache)).toBeNull();
    expect(await storedValue(page, StoreKeys.deviceVersion)).toBeNull();
    await openMenu();
    await expect(page.getByRole('menuitem')).toHaveText(['蓝牙', '单人模式', '双人模式', '我的偏好', '登录']);
  });

  test('a later start with a session in the Wi-Fi edition opens the two-tab shell', async ({
    page,
    request,
  }, info) => {
    const session = await realSession(request, info);
    await openApp(page, { stored: { [StoreKeys.deviceVersion]: 'wifi', [StoreKeys.userCache]: session } });
    await expect(page.getByRole('tab', { name: '遥控器' })).toHaveAttribute('aria-selected', 'true');
    await expect(
      page.getByRole('tabpanel', { name: '遥控器' }).getByRole('heading', { name: CONTROL_TITLE }),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: CONTROL_TITLE, includeHidden: true })).toHaveCount(1);
  });

  test('the Wi-Fi edition without a session starts on the control screen alone', async ({ page }) => {
    await openApp(page, { stored: { [StoreKeys.deviceVersion]: 'wifi' } });
    await expect(visiblePage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
  });

  test('at 360 × 640 the control screen scrolls to its agreement link', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openApp(page);
    const link = visiblePage(page).getByText('《用户服务协议和隐私政策》');
    await link.scrollIntoViewIfNeeded();
    await expect(link).toBeInViewport();
    const box = (await link.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: test.info().outputPath('control-360x640.png') });
    await link.click();
    await expect(visiblePage(page).getByRole('heading', { name: '用户服务协议和隐私政策' })).toBeVisible();
  });
});

test.describe('link line', () => {
  const LINK_LINE = '[role="status"][aria-label="连接状态"]';
  const line = (page: Page) => visiblePage(page).getByRole('status', { name: '连接状态' });
  const header = (page: Page) => visiblePage(page).getByRole('group', { name: '硬度', exact: true });

  test('without a mattress: "未连接" under the title and dimmed bars', async ({ page }) => {
    await openApp(page);
    await expect(line(page)).toHaveText('未连接');
    await expect(header(page)).toHaveAttribute('data-waiting', 'true');
  });

  test('searching and connecting say "正在连接…"; a live link names its mattress', async ({ page }) => {
    // The attempt may begin and end between two looks: the line's texts are recorded as they come.
    await recordTexts(page, LINK_LINE);
    await openApp(page, { stored: { [StoreKeys.lastDeviceName]: MATTRESS } });
    await expectToast(page, '设备已连接');
    await expect(line(page)).toHaveText(`已连接 ${MATTRESS}`);
    await expect(header(page)).toHaveAttribute('data-waiting', 'false');
    // The first render, before the start-up begins the attempt, may still say "未连接".
    const [first, ...later] = await recordedTexts(page, LINK_LINE);
    expect(first === '未连接' ? later : [first, ...later]).toEqual(['正在连接…', `已连接 ${MATTRESS}`]);

    await (await sim(page)).evaluate((s, name) => s.controller(name).drop(), MATTRESS);
    await expectToast(page, '设备已断开');
    await expect(line(page)).toHaveText(/^(未连接|正在连接…)$/);
    await expect(header(page)).toHaveAttribute('data-waiting', 'true');
    // The reconnection timer's next tick (5 s) links up again.
    await expect(line(page)).toHaveText(`已连接 ${MATTRESS}`, { timeout: 10_000 });
    await expect(header(page)).toHaveAttribute('data-waiting', 'false');
  });
});
