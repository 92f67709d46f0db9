import type { FrameLocator, Locator, Page } from '@playwright/test';
import { ALONE, SERVICE_PORT } from '../playwright.config';
import { expect, test } from './fixtures';
import { StoreKeys } from '../src/platform/store_keys';
import {
  callService,
  CONTROL_TITLE,
  hud,
  openApp,
  signUp,
  sim,
  SMS_CODE,
  STORAGE_PREFIX,
  uniquePhone,
} from './helpers';

const MATTRESS = 'HLK-BLE_7A3F';
const SERVICE = `http://127.0.0.1:${SERVICE_PORT}`;
const DESKTOP = { viewport: { width: 1366, height: 800 }, isMobile: false, hasTouch: false };

/** The frame that shows the app. */
function phoneScreen(page: Page): Locator {
  return page.getByTitle('Norvessa', { exact: true });
}

/** The app in the phone frame; its pages are looked for in the frame's own document. */
function app(page: Page): FrameLocator {
  return phoneScreen(page).contentFrame();
}

function visibleAppPage(page: Page) {
  return app(page).locator('[data-nav-route]:not([aria-hidden="true"])');
}

function panel(page: Page) {
  return page.getByRole('complementary', { name: '模拟器' });
}

/** Opens the demo page with the given stored keys seeded once, before the app's first script. */
async function openDemo(page: Page, stored: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      if (sessionStorage.getItem('nv-e2e-seeded')) return;
      sessionStorage.setItem('nv-e2e-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
    },
    { prefix: STORAGE_PREFIX, entries: stored },
  );
  await page.goto('/');
  await expect(visibleAppPage(page)).toBeVisible();
}

async function openLinkedDemo(page: Page): Promise<void> {
  await openDemo(page, { [StoreKeys.licenseKnown]: '1', [StoreKeys.lastDeviceName]: MATTRESS });
  await expect(hud(app(page))).toContainText('设备已连接');
  await expect(panel(page).getByRole('button', { name: MATTRESS })).toContainText('已连接');
}

for (const viewport of [
  { width: 1024, height: 700 },
  { width: 1200, height: 800 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ ...DESKTOP, viewport });

    test('the panel stands beside the frame, inside the window', async ({ page }) => {
      await openDemo(page, {});
      await expect(panel(page).getByRole('button', { name: MATTRESS })).toBeInViewport();
      const phone = (await page.locator('.nv-demo__phone').boundingBox())!;
      const aside = (await panel(page).boundingBox())!;
      expect(aside.x).toBeGreaterThan(phone.x + phone.width);
      expect(aside.x + aside.width).toBeLessThanOrEqual(viewport.width);
      expect(aside.y + aside.height).toBeLessThanOrEqual(viewport.height);
    });
  });
}

test.describe('at desktop size', () => {
  test.use(DESKTOP);

  test('the frame holds the app at phone size, and the consent card works in it', async ({ page }) => {
    await openDemo(page, {});
    const frame = phoneScreen(page);
    const inner = await (await frame.elementHandle())!.contentFrame();
    expect(await inner!.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([390, 844]);
    // Scaled down to the window's height, centred with the panel beside it.
    const box = (await frame.boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(800);
    expect(box.width / box.height).toBeCloseTo(390 / 844, 2);
    const phone = (await page.locator('.nv-demo__phone').boundingBox())!;
    const aside = (await panel(page).boundingBox())!;
    expect(aside.x).toBeGreaterThan(phone.x + phone.width);
    expect(Math.abs(phone.x - (1366 - aside.x - aside.width))).toBeLessThan(2);

    const card = app(page).getByRole('region', { name: '用户服务协议和隐私政策' });
    const agree = card.getByRole('button', { name: '同意', exact: true });
    await expect(agree).toBeInViewport();
    await expect(card.getByRole('button', { name: '取消' })).toBeInViewport();
    await card.getByRole('checkbox').check();
    await agree.click();
    await expect(visibleAppPage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
  });

  test('"断开连接" in the panel cuts the link, and the app links up again by itself', async ({ page }) => {
    await openLinkedDemo(page);
    await panel(page).getByRole('button', { name: '断开连接', exact: true }).click();
    await expect(hud(app(page))).toContainText('设备已断开');
    await expect(hud(app(page))).toContainText('设备已连接', { timeout: 15_000 });
    await expect(panel(page).getByRole('button', { name: MATTRESS })).toContainText('已连接');
  });

  test('a tap on "加" shows its frame in the log with its meaning; the log filters and copies', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openLinkedDemo(page);
    const log = panel(page).getByRole('list', { name: '帧' });
    await app(page).getByRole('group', { name: '左侧' }).getByRole('button', { name: '加' }).click();
    const write = log.getByRole('listitem').filter({ hasText: '写入寄存器 9 (左侧设定) = 4100' });
    await expect(write).toContainText('rx');
    await expect(write).toContainText('01 06 00 09 10 04 55 CB');
    // The newest first: the acknowledgement and the status that follow are above the write.
    await expect(log.getByRole('listitem').first()).not.toContainText('写入寄存器 9');

    await panel(page).getByRole('searchbox', { name: '筛选帧' }).fill('寄存器 9');
    await expect(log.getByRole('listitem')).toHaveText([/确认寄存器 9 \(左侧设定\) = 4100/, /写入寄存器 9/]);
    await panel(page).getByRole('button', { name: '复制' }).click();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')).toEqual([
      expect.stringMatching(/ tx 01 06 00 09 10 04 55 CB {2}确认寄存器 9 \(左侧设定\) = 4100$/),
      expect.stringMatching(/ rx 01 06 00 09 10 04 55 CB {2}写入寄存器 9 \(左侧设定\) = 4100$/),
    ]);
  });

  test('fault buttons follow the switches however they are turned', async ({ page }) => {
    await openLinkedDemo(page);
    const silent = panel(page).getByRole('button', { name: '不再应答' });
    await expect(silent).toHaveAttribute('aria-pressed', 'false');
    // Developers find the switch by the name they set from the console.
    await expect(silent).toHaveAttribute('title', 'faults.silent');
    // The page's console reaches the simulation in the frame, as it did without one.
    await (await sim(page)).evaluate((s, name) => (s.controller(name).faults.silent = true), MATTRESS);
    await expect(silent).toHaveAttribute('aria-pressed', 'true');
    await silent.click();
    expect(await (await sim(page)).evaluate((s, name) => s.controller(name).faults.silent, MATTRESS)).toBe(
      false,
    );
    await panel(page).getByRole('button', { name: '随机字节' }).click();
    expect(await (await sim(page)).evaluate((s, name) => s.controller(name).faults.garbage, MATTRESS)).toBe(
      'random',
    );
  });

  test('a block refused from the panel ends the update in the app with its failure', async ({ page }) => {
    const old = 'KVR-5D80';
    await openDemo(page, { [StoreKeys.licenseKnown]: '1', [StoreKeys.lastDeviceName]: old });
    const dialog = app(page).getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: '发现新的设备固件 V10' })).toBeVisible();
    await expect(panel(page).getByRole('button', { name: old })).toContainText('已连接');

    const refuse = panel(page).getByRole('form', { name: '拒绝第 k 块，结果码 r' });
    await refuse.getByRole('textbox', { name: '拒绝第 k 块，结果码 r: k' }).fill('2');
    await refuse.getByRole('textbox', { name: '拒绝第 k 块，结果码 r: r' }).fill('3');
    await refuse.getByRole('button', { name: '设置' }).click();
    await expect(refuse).toContainText('已开启 · k 2, r 3');
    const handle = await sim(page);
    expect(await handle.evaluate((s, name) => s.controller(name).flasher.faults.refuseBlock, old)).toEqual({
      index: 2,
      result: 3,
    });

    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('更新固件时出现错误(2:3)', { timeout: 10_000 });
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect(dialog).toHaveCount(0);
    // Blocks 0 and 1 were taken; the card says so, on the old version still.
    const card = panel(page).getByRole('button', { name: old });
    await expect(card).toContainText(/已写入 256 \/ [\d,]+ B/);
    await expect(card).toContainText('v10');
  });

  test("the panel's number fields refuse what the loader cannot take", async ({ page }) => {
    await openLinkedDemo(page);
    const slow = panel(page).getByRole('form', { name: '每次应答推迟 t 毫秒' });
    await slow.getByRole('textbox').fill('-5');
    await slow.getByRole('button', { name: '设置' }).click();
    await expect(slow).toContainText('t 须为 1 到 60000 的整数');
    const handle = await sim(page);
    expect(await handle.evaluate((s, name) => s.controller(name).flasher.faults.replyDelayMs, MATTRESS)).toBe(
      0,
    );
    // Set from the console, shown in the panel; cleared from the panel, off in the loader.
    await handle.evaluate((s, name) => (s.controller(name).flasher.faults.replyDelayMs = 40), MATTRESS);
    await expect(slow).toContainText('已开启 · t 40');
    await slow.getByRole('button', { name: '清除' }).click();
    await expect(slow.getByRole('button', { name: '设置' })).toHaveAttribute('aria-pressed', 'false');
    expect(await handle.evaluate((s, name) => s.controller(name).flasher.faults.replyDelayMs, MATTRESS)).toBe(
      0,
    );
  });

  test('the app is up and working before the panel has loaded', async ({ page }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/sim_panel-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await openDemo(page, { [StoreKeys.licenseKnown]: '1', [StoreKeys.lastDeviceName]: MATTRESS });
    await expect(hud(app(page))).toContainText('设备已连接');
    await expect(panel(page)).toBeEmpty();
    release();
    await expect(panel(page).getByRole('button', { name: MATTRESS })).toBeVisible();
  });

  test('the service state shows "—" quietly where the service has no development endpoints', async ({
    page,
  }) => {
    await page.route(`${SERVICE}/dev/**`, (route) => route.fulfill({ status: 404 }));
    await openLinkedDemo(page);
    await expect(panel(page).getByLabel('最近的验证码')).toHaveText('—');
  });

  // The service keeps one last code for everybody: this test runs alone, after all others.
  test(
    'the panel shows the last SMS code after "获取验证码", then the user and their mattresses',
    {
      tag: ALONE,
    },
    async ({ page, request }, info) => {
      const phone = uniquePhone(info);
      await signUp(request, phone);
      await openDemo(page, { [StoreKeys.licenseKnown]: '1', [StoreKeys.deviceVersion]: 'ble' });
      const frame = app(page);
      await visibleAppPage(page).getByRole('button', { name: '查看更多选项' }).click();
      await frame.getByRole('menuitem', { name: '登录' }).click();
      await frame
        .getByRole('dialog', { name: '本机号码一键登录' })
        .getByRole('button', { name: '其他手机号登录' })
        .click();
      // Someone else's code first, so that ours must replace it in the panel.
      const other = uniquePhone(info, 1);
      await callService(request, 'getCode', { data: { phonenumber: other } });
      await panel(page).getByRole('button', { name: '刷新' }).click();
      await expect(panel(page).getByLabel('最近的验证码')).toContainText(`发给 ${other}`);

      const form = visibleAppPage(page);
      await form.getByPlaceholder('请输入手机号').fill(phone);
      await form.getByRole('button', { name: '获取验证码' }).click();
      await expect(hud(frame)).toContainText('发送成功');
      // The last code of the whole service: a test elsewhere sending one at this very moment would show.
      await expect(panel(page).getByLabel('最近的验证码')).toContainText(`${SMS_CODE} 发给 ${phone}`);

      await form.getByPlaceholder('请输入验证码').fill(SMS_CODE);
      await form.getByRole('checkbox', { name: '同意隐私政策' }).click();
      await form.getByRole('button', { name: '登录', exact: true }).click();
      await expect(hud(frame)).toContainText('登录成功');
      await expect(panel(page).getByLabel('登录账号')).toHaveText(phone);
      await expect(panel(page).getByLabel('已绑定床垫')).toHaveText('无');

      const bind = await request.post(`${SERVICE}/dev/bind`, {
        data: { phone, cdid: 'V5D80R3T', mac: 'KVR-5D80' },
      });
      expect(bind.status()).toBe(200);
      await panel(page).getByRole('button', { name: '刷新' }).click();
      await expect(panel(page).getByLabel('已绑定床垫')).toHaveText('KVR-5D80 · 密钥 V5D80R3T');
    },
  );
});

test('at phone size there is neither frame nor panel, and neither is loaded', async ({ page }) => {
  const loaded: string[] = [];
  page.on('request', (request) => loaded.push(request.url()));
  await openApp(page);
  await expect(page.getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
  await expect(phoneScreen(page)).toHaveCount(0);
  await expect(panel(page)).toHaveCount(0);
  expect(loaded.filter((url) => /demo_page|sim_panel/.test(url))).toEqual([]);
});
