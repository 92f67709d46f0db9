import { StoreKeys } from '../../src/platform/store_keys';
import { BLUETOOTH_DENIED_TEXT, BLUETOOTH_OFF_TEXT } from '../../src/command/bluetooth_access';
import { expectToast, visiblePage } from '../helpers';
import { expect, openMenu, startApp, test } from './fixture';

const MATTRESS = 'HLK-BLE_7A3F';
const stored = { [StoreKeys.lastDeviceName]: MATTRESS };

test.describe('Bluetooth unavailable at start on the phone', () => {
  test('off: the control screen says so, and links the last mattress once it is turned on', async ({
    page,
    phone,
  }) => {
    phone.ble.setEnabled(false);
    await startApp(page, phone, { stored });
    const line = visiblePage(page).getByText(BLUETOOTH_OFF_TEXT);
    await expect(line).toBeVisible();

    phone.ble.setEnabled(true);
    await expect(line).toHaveCount(0);
    await expect(visiblePage(page).getByText(`已连接 ${MATTRESS}`)).toBeVisible({ timeout: 10_000 });
  });

  test('permission refused: the control screen says so; granted later, the next search finds the mattresses', async ({
    page,
    phone,
  }) => {
    phone.ble.permission = 'denied';
    // No last mattress: nothing but the user's own search may reach the plugin once it is granted.
    await startApp(page, phone);
    await expect(visiblePage(page).getByText(BLUETOOTH_DENIED_TEXT)).toBeVisible();

    phone.ble.permission = 'granted';
    await openMenu(page, '蓝牙');
    const found = visiblePage(page).getByRole('list', { name: '可配对设备' });
    await found.getByRole('button', { name: MATTRESS }).click();
    await expectToast(page, '连接成功');
    await visiblePage(page).getByRole('button', { name: '返回' }).click();
    await expect(visiblePage(page).getByText(`已连接 ${MATTRESS}`)).toBeVisible();
  });

  test('permission given in the settings: back in the app, the last mattress links with no tap', async ({
    page,
    phone,
  }) => {
    phone.ble.permission = 'denied';
    await startApp(page, phone, { stored });
    await expect(visiblePage(page).getByText(BLUETOOTH_DENIED_TEXT)).toBeVisible();
    // Refused at start and again by the search for the last mattress; nothing asks after that.
    await expect.poll(() => phone.ble.initializeCalls).toBe(2);

    phone.pause();
    phone.ble.permission = 'granted';
    phone.resume();
    await expect(visiblePage(page).getByText(`已连接 ${MATTRESS}`)).toBeVisible({ timeout: 10_000 });
  });

  test('refused when asked: the app pauses and resumes for the question, and is not asked again straight away', async ({
    page,
    phone,
  }) => {
    phone.ble.permission = 'prompt';
    await startApp(page, phone, { stored });
    await expect(visiblePage(page).getByText(BLUETOOTH_DENIED_TEXT)).toBeVisible();
    // Asked at start, and by the search for the last mattress; neither answer brings a third.
    await expect.poll(() => phone.ble.initializeCalls).toBe(2);
    await page.waitForTimeout(500);
    expect(phone.ble.initializeCalls).toBe(2);
  });

  test('the "蓝牙" page says why it cannot search, and lists the mattresses once Bluetooth is on', async ({
    page,
    phone,
  }) => {
    phone.ble.setEnabled(false);
    await startApp(page, phone);
    await openMenu(page, '蓝牙');
    const screen = visiblePage(page);
    await expect(screen.getByText(BLUETOOTH_OFF_TEXT)).toBeVisible();
    await expect(screen.getByText(/附近没有可配对的设备/)).toHaveCount(0);

    phone.ble.setEnabled(true);
    const found = screen.getByRole('list', { name: '可配对设备' });
    await expect(found.getByRole('button', { name: MATTRESS })).toBeVisible();
    await expect(screen.getByText(BLUETOOTH_OFF_TEXT)).toHaveCount(0);
  });
});
