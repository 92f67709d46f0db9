import type { Page } from '@playwright/test';
import { StoreKeys } from '../../src/platform/store_keys';
import { CONTROL_TITLE, signUp, smsLogin, uniqueDigits, uniquePhone, visiblePage } from '../helpers';
import { expect, openMenu, startApp, test } from './fixture';

const MATTRESS = 'HLK-BLE_7A3F';

const heading = (page: Page, name: string) => visiblePage(page).getByRole('heading', { name, exact: true });

test('the back key on each screen and dialog: pages close, the undismissable edition choice stays, the first screen leaves the app', async ({
  page,
  phone,
  request,
}, testInfo) => {
  test.setTimeout(60_000);
  const phoneNumber = uniquePhone(testInfo);
  await signUp(request, phoneNumber);
  const name = `KVR-B${uniqueDigits(testInfo).slice(0, 6)}`;
  phone.addController({ name, rssi: -50 });
  await startApp(page, phone, { stored: { [StoreKeys.lastDeviceName]: MATTRESS } });
  await expect(visiblePage(page).getByText(`已连接 ${MATTRESS}`)).toBeVisible({ timeout: 10_000 });

  const backTo = async (title: string) => {
    phone.pressBack();
    await expect(heading(page, title)).toBeVisible();
  };

  await openMenu(page, '蓝牙');
  await expect(heading(page, '蓝牙')).toBeVisible();
  await backTo(CONTROL_TITLE);

  await openMenu(page, '登录');
  await expect(heading(page, '登录')).toBeVisible();
  await backTo(CONTROL_TITLE);

  await openMenu(page, '登录');
  await smsLogin(page, phoneNumber);
  const edition = page.getByRole('dialog').filter({ hasText: '请选择Norvessa床垫版本' });
  await expect(edition).toBeVisible();
  phone.pressBack();
  await page.waitForTimeout(300);
  await expect(edition).toBeVisible();
  await edition.getByRole('button', { name: 'WI-FI 版' }).click();
  await expect(page.getByRole('tab', { name: '睡眠报告' })).toBeVisible();

  await openMenu(page, '我的设备');
  await expect(heading(page, '我的设备')).toBeVisible();
  await visiblePage(page).getByRole('button', { name: '添加设备' }).click();
  await expect(heading(page, '添加设备')).toBeVisible();
  await visiblePage(page).getByRole('list', { name: '附近设备' }).getByRole('button', { name }).click();
  await expect(heading(page, '连接你的 Wi-Fi')).toBeVisible();
  await backTo('添加设备');
  await backTo('我的设备');
  await backTo(CONTROL_TITLE);

  await openMenu(page, '退出登录');
  const confirm = page.getByRole('dialog').filter({ hasText: '确定要退出登录吗？' });
  await expect(confirm).toBeVisible();
  phone.pressBack();
  await expect(confirm).toHaveCount(0);
  expect(phone.secrets.size).toBe(1);

  // The first screen's back drops the link, then the app leaves.
  expect(phone.exited).toBe(false);
  phone.pressBack();
  await expect.poll(() => phone.exited).toBe(true);
  await expect.poll(() => phone.controller(MATTRESS).connected).toBe(false);
});
