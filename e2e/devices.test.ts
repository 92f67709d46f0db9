import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import type { MattressControllerOptions } from '../sim/index';
import { StoreKeys } from '../src/platform/store_keys';
import {
  callService,
  clearFrames,
  CONTROL_TITLE,
  expectOpaque,
  expectToast,
  frames,
  hud,
  openApp,
  recordToasts,
  SERVICE_API,
  signUp,
  sim,
  storedValue,
  toasts,
  uniqueDigits,
  uniquePhone,
  visiblePage,
} from './helpers';

const HOME = { ssid: 'Norvessa-Home', password: 'sweet-dreams' };

/**
 * The Wi-Fi edition signed in as a new user, with mattresses of this test's own nearby (their keys
 * come from their names, and the service remembers bindings across tests). Every overlay text is
 * recorded, since toasts replace each other faster than a poll can see.
 */
async function openSignedIn(page: Page, request: APIRequestContext, testInfo: TestInfo) {
  const record = await signUp(request, uniquePhone(testInfo));
  await recordToasts(page);
  await openApp(page, {
    stored: { [StoreKeys.deviceVersion]: 'wifi', [StoreKeys.userCache]: JSON.stringify(record) },
  });
  const name = `KVR-E${uniqueDigits(testInfo).slice(0, 6)}`;
  await addControllers(page, [{ name, rssi: -52 }]);
  return { record, name };
}

/** Controllers of the home network, at the firmware the service offers (so no upgrade is proposed). */
async function addControllers(page: Page, list: MattressControllerOptions[]): Promise<void> {
  await (
    await sim(page)
  ).evaluate((s, all) => all.forEach((o) => s.addController({ romVer: 11, ...o })), list);
}

async function pointKey(page: Page, name: string): Promise<string> {
  return (await sim(page)).evaluate((s, n) => s.controller(n).pointKey, name);
}

async function openMyDevices(page: Page) {
  await expect(visiblePage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
  await visiblePage(page).getByRole('button', { name: '查看更多选项' }).click();
  await page.getByRole('menuitem', { name: '我的设备' }).click();
  const view = visiblePage(page);
  await expect(view.getByRole('heading', { name: '我的设备' })).toBeVisible();
  return view;
}

/** From My devices through the bind screen to the Wi-Fi screen of `name`. */
async function toWifiScreen(page: Page, name: string) {
  await visiblePage(page).getByRole('button', { name: '添加设备' }).click();
  await expect(visiblePage(page).getByRole('heading', { name: '添加设备' })).toBeVisible();
  await visiblePage(page).getByRole('list', { name: '附近设备' }).getByRole('button', { name }).click();
  const view = visiblePage(page);
  await expect(view.getByRole('heading', { name: '连接你的 Wi-Fi' })).toBeVisible();
  return {
    view,
    ssid: view.getByRole('textbox', { name: 'WI-FI 名称' }),
    password: view.getByLabel('WI-FI 密码'),
    submit: view.getByRole('button', { name: '连 接' }),
  };
}

/** Presses and holds for longer than a long press. */
async function longPress(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

function unbindRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/unbound')) seen.push(request.url());
  });
  return seen;
}

test.describe('my devices and binding', () => {
  test('binds a mattress over the Wi-Fi, lists it, connects to it and unbinds it', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(90_000);
    const { name } = await openSignedIn(page, request, testInfo);
    await addControllers(page, [{ name: ` ${name}-X` }, { name: name.toLowerCase() }]);
    const key = await pointKey(page, name);

    // The first list is held back a moment, so the activity indicator can be seen.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${SERVICE_API}/queryDeviceList*`, async (route) => {
      await held;
      await route.continue();
    });
    const view = await openMyDevices(page);
    const list = view.getByRole('list', { name: '设备列表' });
    await expect(list.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    release();
    await expect(list.getByRole('listitem')).toHaveText(['添加设备']);
    await page.unroute(`${SERVICE_API}/queryDeviceList*`);

    await visiblePage(page).getByRole('button', { name: '添加设备' }).click();
    const nearby = visiblePage(page).getByRole('list', { name: '附近设备' });
    await expect(nearby.getByRole('listitem').filter({ hasText: name })).toHaveText([`${name}-52`]);
    await expect(nearby).toContainText('HLK-BLE_7A3F');
    await expect(nearby).not.toContainText(name.toLowerCase());
    await expect(nearby).not.toContainText(`${name}-X`);
    await nearby.getByRole('button', { name }).click();

    const wifi = visiblePage(page);
    const ssid = wifi.getByRole('textbox', { name: 'WI-FI 名称' });
    const password = wifi.getByLabel('WI-FI 密码');
    await expect(ssid).toHaveValue(HOME.ssid);
    await ssid.fill('');
    await wifi.getByRole('button', { name: '连 接' }).click();
    await expectToast(page, '请输入 WI-FI 名称');
    await ssid.fill(HOME.ssid);
    await wifi.getByRole('button', { name: '连 接' }).click();
    await expectToast(page, '请输入 WI-FI 密码');
    await password.fill(HOME.password);
    await expect(password).toHaveAttribute('type', 'password');
    await wifi.getByRole('button', { name: '显示密码' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(ssid).toHaveValue(HOME.ssid);
    await wifi.getByRole('button', { name: '连 接' }).click();

    const connect = visiblePage(page);
    await expect(connect.getByRole('heading', { name: '正在连接你的设备…' })).toBeVisible();
    await expect(connect.getByText(/^(29|28|27)s$/)).toBeVisible({ timeout: 4_000 });
    await expect(connect.getByRole('heading', { name: '绑定成功' })).toBeVisible({ timeout: 15_000 });
    // The wait's toast was shown, and success took it down: nothing stands under "绑定成功".
    expect(await toasts(page)).toContain('蓝牙已连接，等待连接网络');
    await expect(hud(page)).not.toContainText('蓝牙已连接，等待连接网络');
    await expect(connect.getByRole('button', { name: '暂不绑定' })).toHaveCount(0);
    await expect(connect.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    // The credentials reached the mattress once, and it joined the home network.
    expect(await (await sim(page)).evaluate((s, n) => s.controller(n).wifiSsid, name)).toBe(HOME.ssid);

    const mine = visiblePage(page).getByRole('list', { name: '设备列表' });
    await expect(visiblePage(page).getByRole('heading', { name: '我的设备' })).toBeVisible({
      timeout: 3_000,
    });
    await expect(mine.getByRole('listitem')).toHaveText([new RegExp(`^设备 1${key}`), '添加设备']);
    await expect(page.locator('[data-nav-route]')).toHaveCount(2);

    // A fresh start without the last mattress remembered: connect from the list.
    await page.evaluate((k) => localStorage.removeItem(`CapacitorStorage.${k}`), StoreKeys.lastDeviceName);
    await page.reload();
    await addControllers(page, [{ name, online: true }]);
    const again = await openMyDevices(page);
    const card = again.getByRole('button', { name: new RegExp(`^设备 1`) });
    await expect(card).toHaveText(`设备 1${key}`);
    await card.click();
    await expect(card).toHaveAttribute('aria-busy', 'true');
    await expect(card).toHaveText(`设备 1${key}已连接`);
    await expect(card).not.toHaveAttribute('aria-busy');
    expect(await storedValue(page, StoreKeys.lastDeviceName)).toBe(name);

    const unbinds = unbindRequests(page);
    await longPress(page, card);
    const alert = page.getByRole('alertdialog', { name: '确认要解绑该设备吗？' });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    await expect(card).toBeVisible();
    expect(unbinds).toEqual([]);

    await longPress(page, card);
    await alert.getByRole('button', { name: '确认' }).click();
    await expectToast(page, '解绑成功');
    await expect(again.getByRole('list', { name: '设备列表' }).getByRole('listitem')).toHaveText([
      '添加设备',
    ]);
    await expect.poll(() => storedValue(page, StoreKeys.lastDeviceName)).toBeNull();
    expect(await (await sim(page)).evaluate((s, n) => s.controller(n).connected, name)).toBe(false);
    expect(unbinds).toHaveLength(1);
  });

  test('with the service down the list says why, keeps the add card, and a pull brings the mattresses', async ({
    page,
    request,
  }, testInfo) => {
    const { record, name } = await openSignedIn(page, request, testInfo);
    const key = await pointKey(page, name);
    await callService(request, 'binding', {
      data: { token: record.token, cdid: key, mac: name, userid: record.phonenumber, cdxh: null },
      token: String(record.token),
    });
    // The service's own headers (its CORS answer) on a failure of its own making; an aborted request
    // would have the browser log its address, token included.
    await page.route(`${SERVICE_API}/queryDeviceList*`, async (route) =>
      route.fulfill({ response: await route.fetch(), json: { code: 500, msg: '设备服务暂不可用' } }),
    );
    const view = await openMyDevices(page);
    const list = view.getByRole('list', { name: '设备列表' });
    await expectToast(page, '设备服务暂不可用');
    await expectOpaque(page, page.locator('.nv-hud-box'));
    await expect(list.getByRole('listitem')).toHaveText(['未能获取设备列表，下拉重试', '添加设备']);

    await page.unroute(`${SERVICE_API}/queryDeviceList*`);
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 12 });
    await page.mouse.up();
    await expect(list.getByRole('listitem')).toHaveText([`设备 1${key}`, '添加设备']);
  });

  test('the connected mattress, which no longer advertises, is offered first for binding', async ({
    page,
    request,
  }, testInfo) => {
    const { name } = await openSignedIn(page, request, testInfo);
    // Used over Bluetooth before: the app links up with it again at start.
    await page.evaluate(
      ([key, n]) => localStorage.setItem(`CapacitorStorage.${key}`, n),
      [StoreKeys.lastDeviceName, name],
    );
    await page.reload();
    await addControllers(page, [{ name }]);
    await expect
      .poll(async () => (await sim(page)).evaluate((s, n) => s.controller(n).connected, name))
      .toBe(true);
    await openMyDevices(page);
    await visiblePage(page).getByRole('button', { name: '添加设备' }).click();
    const nearby = visiblePage(page).getByRole('list', { name: '附近设备' });
    await expect(nearby.getByRole('listitem').first()).toHaveText(`${name}已连接`);
    await expect(nearby.getByRole('listitem').filter({ hasText: name })).toHaveCount(1);
  });

  test('does not pre-fill a 5 GHz network name', async ({ page, request }, testInfo) => {
    const { name } = await openSignedIn(page, request, testInfo);
    await (await sim(page)).evaluate((s) => (s.phoneSsid = 'Norvessa-Home-5g'));
    await openMyDevices(page);
    const { ssid, password } = await toWifiScreen(page, name);
    await expect(password).toBeVisible();
    await expect(ssid).toHaveValue('');
  });
});

test.describe('one tap at a time', () => {
  /** The routes named `name` in the navigator, covered ones included. */
  const routes = (page: Page, name: string) => page.locator(`[data-nav-route][data-route-name="${name}"]`);

  function requestsTo(page: Page, path: string): string[] {
    const seen: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith(path)) seen.push(request.url());
    });
    return seen;
  }

  test('a double tap opens one screen and sends one request, on every control of the binding', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(60_000);
    const { record, name } = await openSignedIn(page, request, testInfo);
    // A second mattress, bound already and not connected: its card connects it.
    const other = name.replace('KVR-E', 'KVR-B');
    await addControllers(page, [{ name: other }]);
    const otherKey = await pointKey(page, other);
    await callService(request, 'binding', {
      data: { token: record.token, cdid: otherKey, mac: other, userid: record.phonenumber, cdxh: null },
      token: String(record.token),
    });
    const bindings = requestsTo(page, '/binding');
    await openMyDevices(page);

    // The first screen of the binding, closed by a double tap on "暂不绑定": only it closes.
    await visiblePage(page).getByRole('button', { name: '添加设备' }).dblclick();
    await expect(visiblePage(page).getByRole('heading', { name: '添加设备' })).toBeVisible();
    await expect(routes(page, 'bind')).toHaveCount(1);
    await visiblePage(page).getByRole('button', { name: '暂不绑定' }).dblclick();
    await expect(visiblePage(page).getByRole('heading', { name: '我的设备' })).toBeVisible();
    await expect(routes(page, 'device_view')).toHaveCount(1);

    await visiblePage(page).getByRole('button', { name: '添加设备' }).dblclick();
    await visiblePage(page).getByRole('list', { name: '附近设备' }).getByRole('button', { name }).dblclick();
    const wifi = visiblePage(page);
    await expect(wifi.getByRole('heading', { name: '连接你的 Wi-Fi' })).toBeVisible();
    await expect(routes(page, 'wifi')).toHaveCount(1);
    // The back arrow closes the Wi-Fi screen alone.
    await wifi.getByRole('button', { name: '返回' }).dblclick();
    await expect(visiblePage(page).getByRole('heading', { name: '添加设备' })).toBeVisible();
    await visiblePage(page).getByRole('list', { name: '附近设备' }).getByRole('button', { name }).dblclick();
    await expect(visiblePage(page).getByRole('heading', { name: '连接你的 Wi-Fi' })).toBeVisible();
    await visiblePage(page).getByLabel('WI-FI 密码').fill(HOME.password);
    // "暂不绑定" lies where "连 接" is on the screen below: its second half starts nothing there.
    await visiblePage(page).getByRole('button', { name: '连 接' }).click();
    await expect(visiblePage(page).getByRole('heading', { name: '正在连接你的设备…' })).toBeVisible();
    await visiblePage(page).getByRole('button', { name: '暂不绑定' }).dblclick();
    await expect(visiblePage(page).getByRole('heading', { name: '连接你的 Wi-Fi' })).toBeVisible();
    await page.waitForTimeout(500);
    await expect(routes(page, 'connect')).toHaveCount(0);

    await clearFrames(page, name);
    await visiblePage(page).getByRole('button', { name: '连 接' }).dblclick();
    await expect(visiblePage(page).getByRole('heading', { name: '绑定成功' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(routes(page, 'connect')).toHaveCount(1);
    await expect(visiblePage(page).getByRole('heading', { name: '我的设备' })).toBeVisible({
      timeout: 5_000,
    });
    expect(bindings).toHaveLength(1);
    // At most once: the first run may have brought the mattress online already.
    const credentials = (await frames(page, name)).filter((frame) => frame.startsWith('0x01 0x05'));
    expect(credentials.length).toBeLessThanOrEqual(1);

    // The other mattress's card: one search, one connection, no failure.
    const card = visiblePage(page)
      .getByRole('list', { name: '设备列表' })
      .getByRole('button')
      .filter({ hasText: otherKey });
    await card.dblclick();
    await expect(card).toContainText('已连接', { timeout: 10_000 });
    expect(await toasts(page)).not.toContain('蓝牙连接失败，请稍后重试');
  });

  test('an update offer that arrives while a binding runs shows once "绑定成功" has been seen', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(60_000);
    const { name } = await openSignedIn(page, request, testInfo);
    // An older firmware: its first status brings the offer.
    const old = name.replace('KVR-E', 'KVR-O');
    await addControllers(page, [{ name: old, romVer: 10 }]);
    await openMyDevices(page);
    const wifi = await toWifiScreen(page, old);
    await wifi.password.fill(HOME.password);
    await wifi.submit.click();
    const offer = page.getByRole('dialog').getByRole('heading', { name: '发现新的设备固件 V10' });
    const bound = visiblePage(page).getByRole('heading', { name: '绑定成功' });
    await expect(bound).toBeVisible({ timeout: 15_000 });
    await expect(offer).toHaveCount(0);
    // Over My devices, where the binding ended, and not closed by that ending.
    await expect(offer).toBeVisible({ timeout: 5_000 });
    await expect(routes(page, 'connect')).toHaveCount(0);
    await expect(routes(page, 'device_view')).toHaveCount(1);
  });
});

test.describe('provisioning that does not finish', () => {
  /** Signs in, opens the Wi-Fi screen of this test's mattress (after `before`), enters and connects. */
  async function provision(
    page: Page,
    request: APIRequestContext,
    testInfo: TestInfo,
    {
      password = HOME.password,
      before,
    }: {
      password?: string;
      before?: (opened: { name: string; record: Record<string, unknown> }) => Promise<void>;
    } = {},
  ) {
    await page.clock.install();
    const opened = await openSignedIn(page, request, testInfo);
    await before?.(opened);
    await openMyDevices(page);
    const wifi = await toWifiScreen(page, opened.name);
    await expect(wifi.ssid).toHaveValue(HOME.ssid);
    await wifi.password.fill(password);
    await wifi.submit.click();
    await expect(visiblePage(page).getByRole('heading', { name: '正在连接你的设备…' })).toBeVisible();
    return { ...opened, wifi };
  }

  async function expectTimeout(page: Page, text: string, wifi: Awaited<ReturnType<typeof toWifiScreen>>) {
    // From here on the page's time moves only when told, a second at a time until the end.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const wifiHeading = visiblePage(page).getByRole('heading', { name: '连接你的 Wi-Fi' });
    for (let second = 0; second < 31 && !(await wifiHeading.isVisible()); second++)
      await page.clock.runFor(1000);
    await expectToast(page, text);
    await expectOpaque(page, page.locator('.nv-hud-toast'));
    await expect(wifiHeading).toBeVisible();
    await expect(wifi.ssid).toHaveValue(HOME.ssid);
    // Up for 5 s, not the usual 2.
    await page.clock.runFor(4_000);
    await expect(hud(page)).toContainText(text);
    await page.clock.runFor(1_500);
    await expect(hud(page)).toBeEmpty();
  }

  test('no status at all: "蓝牙连接失败，请稍后重试", the entries kept', async ({
    page,
    request,
  }, testInfo) => {
    const { wifi } = await provision(page, request, testInfo, {
      before: async ({ name }) => {
        await (await sim(page)).evaluate((s, n) => (s.controller(n).faults.silent = true), name);
      },
    });
    await expectTimeout(page, '蓝牙连接失败，请稍后重试', wifi);
    await expect(wifi.password).toHaveValue(HOME.password);
  });

  test('a wrong password: "写入Wi-Fi 信息失败，请稍后重试"', async ({ page, request }, testInfo) => {
    const { wifi, name } = await provision(page, request, testInfo, { password: 'not-the-password' });
    // The mattress got the credentials but could not join.
    const ssidAtMattress = async () => (await sim(page)).evaluate((s, n) => s.controller(n).wifiSsid, name);
    await expect.poll(ssidAtMattress).toBe(HOME.ssid);
    await expectTimeout(page, '写入Wi-Fi 信息失败，请稍后重试', wifi);
  });

  test("online, but the binding is refused: the service's message ends the run on the Wi-Fi screen", async ({
    page,
    request,
  }, testInfo) => {
    let refusal = '';
    const { wifi } = await provision(page, request, testInfo, {
      // Another account bound this mattress before.
      before: async ({ name, record }) => {
        const owner = await signUp(request, uniquePhone(testInfo, 1));
        const cdid = await pointKey(page, name);
        await callService(request, 'binding', {
          token: String(owner.token),
          data: { token: owner.token, cdid, mac: name, userid: owner.phonenumber, cdxh: null },
        });
        // The service's own words for a second binding.
        const reply = await request.post(`${SERVICE_API}/binding`, {
          headers: { token: String(record.token) },
          data: { token: record.token, cdid, mac: name, userid: record.phonenumber, cdxh: null },
        });
        refusal = (await reply.json()).msg;
      },
    });
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(refusal);
    await expect(visiblePage(page).getByRole('heading', { name: '连接你的 Wi-Fi' })).toBeVisible();
    await expect(wifi.ssid).toHaveValue(HOME.ssid);
    // Nothing contradicts it later.
    await page.clock.runFor(31_000);
    expect((await toasts(page)).slice((await toasts(page)).indexOf(refusal))).toEqual([refusal]);
  });
});

// The report tab, built with the shell, asks for the mattresses first: the stale session ends there,
// before My devices can be opened.
test('a stale session in the Wi-Fi edition says "请重新登录" and opens the login screen', async ({
  page,
  secretWatch,
}) => {
  await openApp(page, {
    stored: {
      [StoreKeys.deviceVersion]: 'wifi',
      [StoreKeys.userCache]: JSON.stringify({ token: 'f'.repeat(48), phonenumber: '15300000000' }),
    },
  });
  await expectToast(page, '请重新登录');
  await expect(visiblePage(page).getByRole('heading', { name: '登录' })).toBeVisible();
  expect(await storedValue(page, StoreKeys.userCache)).toBeNull();
  // Chromium itself logs the refused request with its address, and the service takes the token as a
  // query parameter: that line is the browser's, not the app's output (and the token was never valid).
  const own = secretWatch.lines.filter(
    ({ text }) => !text.startsWith('Failed to load resource: the server responded with a status of 401'),
  );
  secretWatch.lines.splice(0, secretWatch.lines.length, ...own);
});
