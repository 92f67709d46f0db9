import type { Page } from '@playwright/test';
import { StoreKeys } from '../../src/platform/store_keys';
import { readableString } from '../../src/utils/int_list';
import { CONTROL_TITLE, expectToast, visiblePage } from '../helpers';
import { expect, openMenu, startApp, test } from './fixture';
import type { EmulatedPhone } from './phone';

/** Runs the current firmware, so connecting it offers no update. */
const MATTRESS = 'HLK-BLE_7A3F';
/** Register 9 (left set point) written to 4200, as the left "+" from 3700 writes it. */
const STATUS_READ = '0x01 0x03 0x00 0x00 0x00 0x0F 0x05 0xCE';

function received(phone: EmulatedPhone, name: string): string[] {
  return phone
    .controller(name)
    .frameLog.filter((entry) => entry.dir === 'rx')
    .map((entry) => readableString(entry.bytes));
}

async function openBlePage(page: Page) {
  await openMenu(page, '蓝牙');
  return visiblePage(page).getByRole('list', { name: '可配对设备' });
}

test.describe('Bluetooth edition on the phone', () => {
  test('consent, scan, connect, firmness, a drop and the reconnection, all through the plugin', async ({
    page,
    phone,
  }) => {
    await startApp(page, phone, { consent: false });
    const card = page.getByRole('region', { name: '用户服务协议和隐私政策' });
    await card.getByRole('checkbox', { name: '我已阅读并同意《用户服务协议和隐私政策》' }).check();
    await card.getByRole('button', { name: '同意', exact: true }).click();
    await expect(visiblePage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
    expect(phone.preferences.get(StoreKeys.licenseKnown)).toBe('1');

    const found = await openBlePage(page);
    await expect(found.getByRole('listitem')).toHaveText(['HLK-BLE_7A3F', 'Kavrello-2C19', 'KVR-5D80']);
    await found.getByRole('button', { name: MATTRESS }).click();
    await expectToast(page, '连接成功');
    expect(phone.controller(MATTRESS).connected).toBe(true);
    expect(phone.preferences.get(StoreKeys.lastDeviceName)).toBe(MATTRESS);
    // Android's connect negotiates the MTU; the app asked for no other.
    expect(phone.sim.stack.connectionPriorityOf(phone.controller(MATTRESS).id)).toBe('balanced');

    await visiblePage(page).getByRole('button', { name: '返回' }).click();
    const screen = visiblePage(page);
    await expect(screen.getByText(`已连接 ${MATTRESS}`)).toBeVisible();
    await expect.poll(() => received(phone, MATTRESS)).toContain(STATUS_READ);
    phone.controller(MATTRESS).clearLog();
    await screen.getByRole('button', { name: '左侧加', exact: true }).click();
    // The frame crossed the bridge as the plugin's hex text and reached the controller whole.
    await expect.poll(() => received(phone, MATTRESS)).toContain(STATUS_READ);
    expect(received(phone, MATTRESS)[0]).toMatch(/^0x01 0x06 0x00 0x09 /);
    expect(phone.ble.writes.at(-1)).toMatch(/^([0-9a-f]{2})+$/i);

    phone.controller(MATTRESS).drop();
    await expectToast(page, '设备已断开');
    await expect(screen.getByText(`已连接 ${MATTRESS}`)).toHaveCount(0);
    // The reconnection timer brings it back within its 5 s period and the connect time.
    await expect(screen.getByText(`已连接 ${MATTRESS}`)).toBeVisible({ timeout: 10_000 });
    expect(phone.controller(MATTRESS).connected).toBe(true);
  });
});
