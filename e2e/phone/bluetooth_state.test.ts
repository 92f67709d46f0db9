import { StoreKeys } from '../../src/platform/store_keys';
import { BLUETOOTH_DENIED_TEXT, BLUETOOTH_OFF_TEXT } from '../../src/home/link_status';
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
});
