import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { MattressController } from '../sim/index';
import {
  CONTROL_TITLE,
  expectToast,
  hud,
  openApp,
  runCurrentFirmware,
  setFault,
  sim,
  visiblePage,
} from './helpers';

const FAILED = '蓝牙连接失败，请稍后重试';

/** Opens the nearby-devices page from the control screen's menu. */
async function openBlePage(page: Page) {
  await expect(visiblePage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
  await visiblePage(page).getByRole('button', { name: '查看更多选项' }).click();
  await page.getByRole('menuitem', { name: '蓝牙' }).click();
  const view = visiblePage(page);
  await expect(view.getByRole('heading', { name: '蓝牙', exact: true })).toBeVisible();
  return {
    view,
    mine: view.getByRole('list', { name: '我的设备' }),
    found: view.getByRole('list', { name: '可配对设备' }),
  };
}

/** Other things that advertise nearby; only names that begin with a controller prefix are listed. */
async function addForeignAdvertisers(page: Page, names: string[]): Promise<void> {
  await (
    await sim(page)
  ).evaluate((s, list) => {
    const Controller = s.controllers[0].constructor as typeof MattressController;
    list.forEach((name, i) => s.stack.add(new Controller({ name, id: `0F:00:00:00:00:0${i}` })));
  }, names);
}

test.describe('nearby devices', () => {
  test('lists the controllers, connects one, moves it to "我的设备" and goes back', async ({ page }) => {
    await openApp(page);
    await addForeignAdvertisers(page, [' KVR-0001', 'hlk-ble_0002', 'Mi Band 7', '']);
    const { view, mine, found } = await openBlePage(page);

    // Scan order; the trailing blank of "Kavrello-2C19 " does not keep it off the list.
    await expect(found.getByRole('listitem')).toHaveText(['HLK-BLE_7A3F', 'Kavrello-2C19', 'KVR-5D80']);
    await expect(mine.getByRole('listitem')).toHaveCount(0);

    await found.getByRole('button', { name: 'Kavrello-2C19' }).click();
    await expectToast(page, '连接成功');
    await expect(found.getByRole('listitem')).toHaveText(['HLK-BLE_7A3F', 'KVR-5D80']);
    await expect(mine.getByRole('listitem')).toHaveText([/^Kavrello-2C19\s*已连接$/], { timeout: 4_000 });
    expect(await (await sim(page)).evaluate((s) => s.controller('Kavrello-2C19').connected)).toBe(true);

    await view.getByRole('button', { name: '返回' }).click();
    await expect(visiblePage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
  });

  test('the linked controller is listed once, as connected: at once, on reopening, after a refusal', async ({
    page,
  }) => {
    await runCurrentFirmware(page, 'KVR-5D80');
    await openApp(page);
    const first = await openBlePage(page);
    let { mine, found } = first;
    await found.getByRole('button', { name: 'Kavrello-2C19' }).click();
    await expectToast(page, '连接成功');
    const listedOnce = async () => {
      await expect(mine.getByRole('listitem')).toHaveText([/^Kavrello-2C19\s*已连接$/]);
      await expect(found.getByRole('listitem')).toHaveText(['HLK-BLE_7A3F', 'KVR-5D80']);
    };
    // With the mark, not a poll later.
    await expect(mine.getByRole('listitem')).toHaveText([/^Kavrello-2C19\s*已连接$/], { timeout: 500 });
    await listedOnce();

    await first.view.getByRole('button', { name: '返回' }).click();
    ({ mine, found } = await openBlePage(page));
    await listedOnce();
    await setFault(page, 'KVR-5D80', 'refuseConnect', true);
    await found.getByRole('button', { name: 'KVR-5D80' }).click();
    await expectToast(page, FAILED);
    await listedOnce();
  });

  test('a refused connection dismisses the overlay and says so, each time', async ({ page }) => {
    await runCurrentFirmware(page, 'KVR-5D80');
    await openApp(page);
    await setFault(page, 'KVR-5D80', 'refuseConnect', true);
    const { found } = await openBlePage(page);
    const row = found.getByRole('button', { name: 'KVR-5D80' });

    for (let attempt = 1; attempt <= 2; attempt++) {
      // The previous toast has to go first, so the text below is this attempt's own.
      await expect(hud(page)).toBeEmpty();
      await row.click();
      await expectToast(page, FAILED);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      // The tapped row keeps its spinner until another one is tapped.
      await expect(row.locator('.nv-spinner')).toBeVisible();
    }

    await setFault(page, 'KVR-5D80', 'refuseConnect', false);
    await expect(hud(page)).toBeEmpty();
    await row.click();
    await expectToast(page, '连接成功');
    await expect(found.getByRole('listitem')).not.toContainText(['KVR-5D80']);
  });

  test('while an attempt runs the page stays, back included; it ends with the failure text', async ({
    page,
  }) => {
    await openApp(page);
    await setFault(page, 'HLK-BLE_7A3F', 'slowConnect', true);
    const { view, found } = await openBlePage(page);

    await found.getByRole('button', { name: 'HLK-BLE_7A3F' }).click();
    await expect(hud(page).getByRole('progressbar')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(view.getByRole('heading', { name: '蓝牙', exact: true })).toBeVisible();

    // Bluetooth going off ends the attempt long before its time-out.
    const handle = await sim(page);
    await handle.evaluate((s) => s.stack.setAdapterState('off'));
    await expectToast(page, FAILED);
    await handle.evaluate((s) => s.stack.setAdapterState('on'));

    await page.keyboard.press('Escape');
    await expect(visiblePage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
  });
});
