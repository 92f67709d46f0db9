import type { Locator, Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { StoreKeys } from '../../src/platform/store_keys';
import { expectToast } from '../helpers';
import { expect, startApp, test } from './fixture';
import type { EmulatedPhone } from './phone';

/** Runs the older firmware: connecting it offers the update. */
const MATTRESS = 'KVR-5D80';

/** Starts linked to the old controller, its image coming slowly through the file transfer plugin. */
async function openOffer(page: Page, phone: EmulatedPhone): Promise<Locator> {
  phone.files.pieceDelayMs = 30;
  await startApp(page, phone, { stored: { [StoreKeys.lastDeviceName]: MATTRESS } });
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: '发现新的设备固件 V10' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(dialog).toContainText('更新已就绪');
  return dialog;
}

async function startTransfer(dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect(dialog).toContainText('正在传输固件…');
}

test.describe('firmware update on the phone', () => {
  test('the image comes by file transfer with progress; the screen stays on during the transfer only', async ({
    page,
    phone,
  }) => {
    test.setTimeout(60_000);
    const dialog = await openOffer(page, phone);
    const [download] = phone.files.downloads;
    expect(download.progress.length).toBeGreaterThan(1);
    expect(download.progress.every((bytes, i) => i === 0 || bytes > download.progress[i - 1])).toBe(true);
    // Stored in the app's external files directory, the only image there.
    expect(readdirSync(join(phone.files.root, 'storage/emulated/0/Android/data/files'))).toEqual([
      expect.stringMatching(/^\d+\.bin$/),
    ]);
    expect(phone.keepAwakeLog).toEqual([]);

    phone.controller(MATTRESS).flasher.faults.replyDelayMs = 20;
    await startTransfer(dialog);
    expect(phone.keepAwakeLog).toEqual(['keepAwake']);
    // Android's short connection interval for the bulk transfer, through the plugin's number code.
    const id = phone.controller(MATTRESS).id;
    expect(phone.sim.stack.connectionPriorityOf(id)).toBe('high');
    // The dialog cannot be dismissed while the transfer runs: the back key leaves it.
    phone.pressBack();
    // Pausing and resuming the app does not end the transfer.
    phone.pause();
    await page.waitForTimeout(500);
    phone.resume();
    await expect(dialog).toContainText('正在传输固件…');

    await expect(dialog).toContainText('固件更新成功', { timeout: 40_000 });
    expect(phone.controller(MATTRESS).romVer).toBe(11);
    expect(phone.keepAwakeLog).toEqual(['keepAwake', 'allowSleep']);
    expect(phone.exited).toBe(false);
  });

  test('a drop mid-transfer: the failure stands and the screen may sleep again', async ({ page, phone }) => {
    test.setTimeout(45_000);
    const dialog = await openOffer(page, phone);
    phone.controller(MATTRESS).flasher.faults.replyDelayMs = 100;
    await startTransfer(dialog);
    phone.controller(MATTRESS).drop();
    await expect(dialog.getByRole('alert')).toHaveText('更新固件时出现错误(2:501)', { timeout: 10_000 });
    expect(phone.keepAwakeLog).toEqual(['keepAwake', 'allowSleep']);
    await expectToast(page, '设备已连接');
    await expect(dialog.getByRole('alert')).toHaveText('更新固件时出现错误(2:501)');
    // Once ended, the back key closes it.
    phone.pressBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
