import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { StoreKeys } from '../../src/platform/store_keys';
import { visiblePage } from '../helpers';
import { expect, openMenu, signedInBeside, startApp, test } from './fixture';

/** Runs the older firmware: connecting it offers the update. */
const MATTRESS = 'KVR-5D80';

test.use({ phoneOs: 'ios' });

test('iOS: the WebKit channel, no MTU request, the image in Documents, a whole update', async ({
  page,
  phone,
}) => {
  test.setTimeout(60_000);
  await startApp(page, phone, { stored: { [StoreKeys.lastDeviceName]: MATTRESS } });
  expect(
    await page.evaluate(() => (window as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform()),
  ).toBe('ios');
  await expect.poll(() => phone.controller(MATTRESS).connected, { timeout: 10_000 }).toBe(true);
  // iOS negotiates its MTU by itself; the app asked for no connection priority either.
  const id = phone.controller(MATTRESS).id;
  expect(phone.sim.stack.connectionPriorityOf(id)).toBe('balanced');

  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('更新已就绪', { timeout: 15_000 });
  expect(readdirSync(join(phone.files.root, 'Documents'))).toEqual([expect.stringMatching(/^\d+\.bin$/)]);
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect(dialog).toContainText('固件更新成功', { timeout: 40_000 });
  expect(phone.controller(MATTRESS).romVer).toBe(11);
  expect(phone.keepAwakeLog).toEqual(['keepAwake', 'allowSleep']);

  // Portrait is locked; the bars are Android's alone.
  expect(phone.chrome).toContain('ScreenOrientation.lock {"orientation":"portrait-primary"}');
  expect(phone.chrome.filter((call) => /^(SystemBars|StatusBar)\./.test(call))).toEqual([]);
});

test('iOS: the Wi-Fi name is behind the location permission, asked for once and read once given', async ({
  page,
  phone,
  request,
}, testInfo) => {
  phone.wifiLocation = 'prompt';
  phone.wifiLocationAnswer = 'denied';
  const name = await signedInBeside(page, phone, request, testInfo);
  await openMenu(page, '我的设备');
  await visiblePage(page).getByRole('button', { name: '添加设备' }).click();
  const nearby = visiblePage(page).getByRole('list', { name: '附近设备' });
  const ssid = () => visiblePage(page).getByRole('textbox', { name: 'WI-FI 名称' });

  await nearby.getByRole('button', { name }).click();
  await expect(ssid()).toHaveValue('');
  expect(phone.wifiLocationRequests).toBe(1);

  // Allowed later in the settings: the next Wi-Fi screen has the name, with no question asked.
  phone.wifiLocation = 'granted';
  await visiblePage(page).getByRole('button', { name: '返回' }).click();
  await nearby.getByRole('button', { name }).click();
  await expect(ssid()).toHaveValue(phone.network.homeWifi.ssid);
  expect(phone.wifiLocationRequests).toBe(1);
});
