/**
 * The browser tests' `test` on the emulated phone: `phone` is the Node-side phone of the test's page,
 * and the test fails at its end on any plugin call the phone had no answer for, or that the page
 * found missing from the plugin headers.
 */
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { PHONE_URL } from '../../playwright.config';
import { StoreKeys } from '../../src/platform/store_keys';
import { expect, test as base } from '../fixtures';
import { signUp, smsLogin, uniqueDigits, uniquePhone, visiblePage } from '../helpers';
import { EmulatedPhone } from './phone';
import type { PhoneOs } from './plugin_headers';

export const test = base.extend<{ phoneOs: PhoneOs; phone: EmulatedPhone }>({
  phoneOs: ['android', { option: true }],
  phone: [
    async ({ page, phoneOs, secretWatch }, use) => {
      const phone = new EmulatedPhone({ os: phoneOs, appUrl: PHONE_URL });
      const missing: string[] = [];
      page.on('console', (message) => {
        if (/not implemented on (android|ios)/.test(message.text())) missing.push(message.text());
      });
      await phone.attach(page);
      await use(phone);
      // The session token travels from Node here, so the page's own requests never show it.
      for (const request of phone.requests) {
        secretWatch.addToken(request.headers.token);
        secretWatch.addToken(new URL(request.url).searchParams.get('token'));
      }
      phone.dispose();
      expect([...phone.unanswered, ...missing], 'every plugin call answered').toEqual([]);
    },
    { scope: 'test' },
  ],
});

export { expect };

/** Starts the app on the phone; by default the agreement was accepted on an earlier run. */
export async function startApp(
  page: Page,
  phone: EmulatedPhone,
  { consent = true, stored = {} }: { consent?: boolean; stored?: Record<string, string> } = {},
): Promise<void> {
  if (consent) phone.preferences.set(StoreKeys.licenseKnown, '1');
  for (const [key, value] of Object.entries(stored)) phone.preferences.set(key, value);
  await page.goto(PHONE_URL);
  await expect(visiblePage(page)).toBeVisible();
}

/** Opens an entry of the control screen's menu. */
export async function openMenu(page: Page, item: string): Promise<void> {
  await visiblePage(page).getByRole('button', { name: '查看更多选项' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** Signs a known user in by SMS code (the phone build has no carrier login) and picks the Wi-Fi edition. */
export async function signIn(page: Page, phoneNumber: string): Promise<void> {
  await openMenu(page, '登录');
  await smsLogin(page, phoneNumber);
  await page.getByRole('dialog').getByRole('button', { name: 'WI-FI 版' }).click();
  await expect(page.getByRole('tab', { name: '睡眠报告' })).toBeVisible();
}

/**
 * A new user signed in on the phone in the Wi-Fi edition, with a mattress of this test's own nearby
 * (its key comes from its name: the service keeps bindings for the whole run); the mattress's name.
 */
export async function signedInBeside(
  page: Page,
  phone: EmulatedPhone,
  request: APIRequestContext,
  testInfo: TestInfo,
): Promise<string> {
  const phoneNumber = uniquePhone(testInfo);
  await signUp(request, phoneNumber);
  const name = `KVR-P${uniqueDigits(testInfo).slice(0, 6)}`;
  phone.addController({ name, rssi: -50 });
  await startApp(page, phone);
  await signIn(page, phoneNumber);
  return name;
}
