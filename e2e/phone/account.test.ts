import type { TestInfo } from '@playwright/test';
import { SIGN_IN_PROOF_HEADER } from '../../src/net/sign_in_proof';
import { StoreKeys } from '../../src/platform/store_keys';
import { CONTROL_TITLE, expectToast, signUp, uniqueDigits, uniquePhone, visiblePage } from '../helpers';
import { expect, openMenu, signedInBeside, signIn, startApp, test } from './fixture';
import type { EmulatedPhone } from './phone';

/** Where the secure store plugin keeps the session record (its own key prefix). */
const SECURE_SESSION_KEY = `capacitor-storage_${StoreKeys.userCache}`;
const MATTRESS = 'HLK-BLE_7A3F';

function session(phone: EmulatedPhone): Record<string, unknown> | null {
  const text = phone.secrets.get(SECURE_SESSION_KEY);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

test.describe('account on the phone', () => {
  test('sign-in keeps the session in the secure store; a restart restores it and the last mattress', async ({
    page,
    phone,
    request,
  }, testInfo) => {
    const phoneNumber = uniquePhone(testInfo);
    await signUp(request, phoneNumber);
    await startApp(page, phone);

    await openMenu(page, '蓝牙');
    await visiblePage(page)
      .getByRole('list', { name: '可配对设备' })
      .getByRole('button', { name: MATTRESS })
      .click();
    await expectToast(page, '连接成功');
    await visiblePage(page).getByRole('button', { name: '返回' }).click();

    await signIn(page, phoneNumber);
    const record = session(phone);
    expect(record?.phonenumber).toBe(phoneNumber);
    expect(phone.preferences.has(StoreKeys.userCache)).toBe(false);
    // The code check carried the sign-in proof, later calls the session token: headers as sent.
    const signInCalls = phone.requests.filter((r) => /\/verificationCode\b/.test(r.url));
    expect(signInCalls.length).toBeGreaterThan(0);
    expect(signInCalls.every((r) => r.headers[SIGN_IN_PROOF_HEADER])).toBe(true);
    await expect.poll(() => phone.requests.some((r) => r.headers.token === record?.token)).toBe(true);

    await page.reload();
    await expect(page.getByRole('tab', { name: '睡眠报告' })).toBeVisible();
    await expect(visiblePage(page).getByText(`已连接 ${MATTRESS}`)).toBeVisible({ timeout: 10_000 });
    await openMenu(page, '退出登录');
    await page.getByRole('dialog').getByRole('button', { name: '退出登录' }).click();
    await expectToast(page, '已退出登录');
    await expect.poll(() => session(phone)).toBeNull();
  });

  test("binding pre-fills the phone's Wi-Fi name; the report of the bound mattress", async ({
    page,
    phone,
    request,
  }, testInfo: TestInfo) => {
    phone.network.homeWifi = { ssid: `Home-${uniqueDigits(testInfo).slice(0, 4)}`, password: 'sweet-dreams' };
    phone.ssid = phone.network.homeWifi.ssid;
    const name = await signedInBeside(page, phone, request, testInfo);

    await openMenu(page, '我的设备');
    await visiblePage(page).getByRole('button', { name: '添加设备' }).click();
    await visiblePage(page).getByRole('list', { name: '附近设备' }).getByRole('button', { name }).click();
    const wifi = visiblePage(page);
    await expect(wifi.getByRole('textbox', { name: 'WI-FI 名称' })).toHaveValue(phone.ssid);
    await wifi.getByLabel('WI-FI 密码').fill('sweet-dreams');
    await wifi.getByRole('button', { name: '连 接' }).click();
    await expect(visiblePage(page).getByRole('heading', { name: '绑定成功' })).toBeVisible({
      timeout: 20_000,
    });
    expect(phone.controller(name).wifiSsid).toBe(phone.ssid);
    await expect(visiblePage(page).getByRole('heading', { name: '我的设备' })).toBeVisible({
      timeout: 5_000,
    });

    phone.pressBack();
    await expect(visiblePage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
    await page.getByRole('tab', { name: '睡眠报告' }).click();
    const report = page.getByRole('tabpanel', { name: '睡眠报告' });
    await expect(report.locator('.report-score__value')).toHaveText(/^\d+$/);
    // The nights kept for offline reading are health data: in the app's private directory alone.
    const kept = (directory: string) =>
      phone.files.namesIn(directory).filter((file) => file.startsWith('account-'));
    await expect
      .poll(() => kept('DATA'))
      .toContainEqual(expect.stringMatching(/^account-[0-9a-f]{64}\.json$/));
    expect(kept('EXTERNAL')).toEqual([]);
  });
});
