import type { Page } from '@playwright/test';
import { textsCut } from '../a11y_audit';
import { visiblePage } from '../helpers';
import { expect, openMenu, startApp, test } from './fixture';
import type { PhoneOs } from './plugin_headers';

/** The title bar's text size in the app's styles. */
const TITLE_PX = 17;

/** The text size of the title of the page on show, as laid out. */
const titleSize = (page: Page) =>
  visiblePage(page)
    .locator('.nv-title')
    .evaluate((title) => parseFloat(getComputedStyle(title).fontSize));

/** The screens a user meets first, each checked for text cut off at the size now in force. */
async function cutOnScreens(page: Page): Promise<string[]> {
  const found = (await textsCut(page)).map((text) => `control: ${text}`);
  await visiblePage(page).getByRole('button', { name: '查看更多选项' }).click();
  found.push(...(await textsCut(page)).map((text) => `menu: ${text}`));
  await page.getByRole('menuitem', { name: '蓝牙' }).click();
  await expect(visiblePage(page).getByRole('list', { name: '可配对设备' })).toBeVisible();
  found.push(...(await textsCut(page)).map((text) => `蓝牙: ${text}`));
  await visiblePage(page).getByRole('button', { name: '返回' }).click();
  await openMenu(page, '登录');
  await expect(visiblePage(page).getByPlaceholder('请输入手机号')).toBeVisible();
  found.push(...(await textsCut(page)).map((text) => `登录: ${text}`));
  await visiblePage(page).getByRole('button', { name: '返回' }).click();
  return found;
}

for (const os of ['android', 'ios'] as PhoneOs[]) {
  test.describe(`text size on ${os}`, () => {
    test.use({ phoneOs: os });

    test('the preferred 130 % lays every text out at 130 % with nothing cut; a change counts on resume', async ({
      page,
      phone,
    }) => {
      test.setTimeout(45_000);
      phone.preferredTextZoom = 1.3;
      await startApp(page, phone);
      // iOS: the plugin's own script writes -webkit-text-size-adjust on the body, which Chromium's
      // mobile mode honours as WebKit does.
      await expect.poll(() => titleSize(page)).toBeCloseTo(TITLE_PX * 1.3, 1);
      if (os === 'android') expect(phone.textZoom).toBe(1.3);
      expect(await cutOnScreens(page), 'texts cut at 130 %').toEqual([]);

      // Changed back in the phone's settings while the app was in the background.
      phone.pause();
      phone.preferredTextZoom = 1;
      phone.resume();
      await expect.poll(() => titleSize(page)).toBe(TITLE_PX);
    });
  });
}
