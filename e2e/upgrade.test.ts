import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SERVICE_PORT } from '../playwright.config';
import type { FlasherFaults } from '../sim/index';
import { StoreKeys } from '../src/platform/store_keys';
import { clearFrames, expectToast, frames, hud, openApp, recordedTexts, recordTexts, sim } from './helpers';

/** Runs the older firmware in the demo: connecting it offers the update. */
const MATTRESS = 'KVR-5D80';

/** Starts linked to the old controller and waits for the offer. */
/** The percentage beside the transfer's bar. */
const PERCENT = '.nv-upgrade-percent';

async function openOffer(page: Page) {
  await openApp(page, { stored: { [StoreKeys.lastDeviceName]: MATTRESS } });
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: '发现新的设备固件 V10' })).toBeVisible();
  await expect(dialog).toContainText('更新已就绪');
  await clearFrames(page, MATTRESS);
  return dialog;
}

/**
 * Changes one fault on the simulated flasher and leaves the others as they were; K ties the
 * value's type to the fault's name. The callback runs inside the page and cannot see this module's
 * variables, so the name, fault and value travel as its argument.
 */
async function setFlasherFault<K extends keyof FlasherFaults>(page: Page, fault: K, value: FlasherFaults[K]) {
  await (
    await sim(page)
  ).evaluate(
    (s, { name, fault, value }) => Object.assign(s.controller(name).flasher.faults, { [fault]: value }),
    {
      name: MATTRESS,
      fault,
      value,
    },
  );
}

/** The init messages the controller received. */
async function initMessages(page: Page): Promise<number> {
  return (await frames(page, MATTRESS)).filter((frame) => frame.startsWith('0xAA')).length;
}

/**
 * Starts the transfer under a paused clock and runs it to the first init message (1 s in). The image
 * is read and the link prepared in real time before that message, so the clock is counted from it: a
 * slow machine cannot shift the steps after it.
 */
async function startTransfer(page: Page, dialog: Locator): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect(dialog).toContainText('正在准备更新…');
  for (let step = 0; (await initMessages(page)) === 0; step++) {
    expect(step, 'the first init message within 2 s').toBeLessThan(20);
    await page.clock.runFor(100);
  }
}

/** The failure stands in the dialog until "知道了" closes it. */
async function expectFailure(page: Page, dialog: Locator, text: string) {
  // A string given to toHaveText must match the whole text, so both numbers in the brackets are
  // checked, not just the wording.
  await expect(dialog.getByRole('alert')).toHaveText(text);
  await expect(dialog.getByRole('img', { name: '更新失败' })).toBeVisible();
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test.describe('firmware upgrade', () => {
  test('offers the update, transfers it block by block and comes back on the new version', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await recordTexts(page, PERCENT);
    const dialog = await openOffer(page);
    // Slow enough replies that every percentage is drawn.
    await setFlasherFault(page, 'replyDelayMs', 40);

    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect(dialog).toContainText('正在准备更新…');
    await expect(dialog.getByRole('button', { name: '立即更新' })).toHaveCount(0);
    await expect(dialog).toContainText('正在传输固件…');
    await expect(dialog).toContainText(/\d+\.\d KB\/s · 剩余 \d+:\d\d/);

    // Control taps while the transfer runs (the dialog covers the screen, so they are dispatched).
    for (const name of ['左侧加', '左侧减', '右侧加', '右侧减', '最硬', '最软'])
      for (const control of await page.getByRole('button', { name, exact: true, includeHidden: true }).all())
        await control.dispatchEvent('click');

    await expect(dialog).toContainText('正在等待设备重启…', { timeout: 20_000 });
    await expect(dialog.getByRole('progressbar')).toBeVisible();
    // Success only once the controller has restarted and is linked again on V11.
    await expect(dialog).toContainText('固件更新成功', { timeout: 15_000 });
    const handle = await sim(page);
    expect(await handle.evaluate((s, name) => s.controller(name).connected, MATTRESS)).toBe(true);
    expect(await handle.evaluate((s, name) => s.controller(name).romVer, MATTRESS)).toBe(11);
    await expect(dialog.getByRole('img', { name: '更新完成' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 4_000 });

    const percents = await recordedTexts(page, PERCENT);
    const values = percents.map((text) => Number(text.replace('%', '')));
    expect(values.at(-1)).toBe(100);
    expect(values.every((value, i) => i === 0 || value > values[i - 1])).toBe(true);

    // Only firmware frames went out until the complete message: the taps wrote nothing.
    const sent = await frames(page, MATTRESS);
    const complete = sent.indexOf('0xAA 0x00 0x08 0x00 0x00 0x00 0x00 0x03 0x0B 0xBB');
    expect(complete).toBeGreaterThan(0);
    expect(sent.slice(0, complete + 1).every((frame) => frame.startsWith('0xAA'))).toBe(true);

    const image = await fetch(
      `http://127.0.0.1:${SERVICE_PORT}/velisk/memberApp/firmware/${MATTRESS}/V11.bin`,
    );
    const expected = [...new Uint8Array(await image.arrayBuffer())];
    expect(await handle.evaluate((s, name) => s.controller(name).firmware, MATTRESS)).toEqual(expected);
  });

  test('the connection mark stays clear of the offer that opens over it', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openApp(page);
    await page.getByRole('button', { name: '查看更多选项' }).click();
    await page.getByRole('menuitem', { name: '蓝牙' }).click();
    await page.getByRole('list', { name: '可配对设备' }).getByRole('button', { name: MATTRESS }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: '发现新的设备固件 V10' })).toBeVisible();
    await expectToast(page, '连接成功');
  });

  test.describe('with the page clock', () => {
    test.beforeEach(async ({ page }) => {
      await page.clock.install();
    });

    test('no answer to the init message: the failure at 5 s', async ({ page }) => {
      const dialog = await openOffer(page);
      await setFlasherFault(page, 'init', 'never');
      await startTransfer(page, dialog);
      await page.clock.runFor(3_900);
      await expect(page.getByRole('dialog')).toHaveCount(1);
      expect(await initMessages(page)).toBe(4);
      await page.clock.runFor(100);
      await expectFailure(page, dialog, '更新固件时出现错误(1:500)');
    });

    test('a refused block: the dialog gives the step and the result', async ({ page }) => {
      const dialog = await openOffer(page);
      await setFlasherFault(page, 'refuseBlock', { index: 2, result: 3 });
      await startTransfer(page, dialog);
      await page.clock.runFor(1_000);
      await expectFailure(page, dialog, '更新固件时出现错误(2:3)');
    });

    test('a controller that falls silent mid-way: the time-out failure', async ({ page }) => {
      const dialog = await openOffer(page);
      await setFlasherFault(page, 'silentAfterBlock', 5);
      await startTransfer(page, dialog);
      await page.clock.runFor(1_000);
      await expect(dialog).toContainText('正在传输固件…');
      await expect(hud(page)).toBeEmpty();
      await page.clock.runFor(5_000);
      await expectFailure(page, dialog, '更新固件时出现错误(2:501)');
    });

    test('a controller that restarts on the old version: the failure as soon as it is back', async ({
      page,
    }) => {
      const dialog = await openOffer(page);
      await setFlasherFault(page, 'rebootOldVersion', true);
      await startTransfer(page, dialog);
      await page.clock.runFor(1_000);
      await expect(dialog).toContainText('正在等待设备重启…');
      // Restarted (3 s) and linked again by the 5 s reconnection: its answer to the status read decides.
      await page.clock.runFor(7_000);
      const handle = await sim(page);
      expect(await handle.evaluate((s, name) => s.controller(name).connected, MATTRESS)).toBe(true);
      await expectFailure(page, dialog, '更新固件时出现错误(3:508)');
      expect(await handle.evaluate((s, name) => s.controller(name).romVer, MATTRESS)).toBe(10);
    });

    test('a controller that restarts before its complete answer: waiting for it, then the success', async ({
      page,
    }) => {
      const dialog = await openOffer(page);
      await setFlasherFault(page, 'restartWithoutCompleteReply', true);
      await startTransfer(page, dialog);
      // The link drops right after the last block: no "100 %" while the reply time-out runs.
      await page.clock.runFor(1_000);
      await expectToast(page, '设备已断开');
      await expect(dialog).toContainText('正在等待设备重启…');
      await expect(dialog.locator(PERCENT)).toHaveCount(0);
      // Restarted (3 s) and linked again by the 5 s reconnection, on the new version.
      await page.clock.runFor(6_000);
      await expect(dialog).toContainText('固件更新成功');
    });

    test('a link drop mid-way: the failure outlives the reconnection and its toast', async ({ page }) => {
      const dialog = await openOffer(page);
      await setFlasherFault(page, 'replyDelayMs', 100);
      await startTransfer(page, dialog);
      await page.clock.runFor(1_000);
      await expect(dialog).toContainText('正在传输固件…');
      await (await sim(page)).evaluate((s, name) => s.controller(name).drop(), MATTRESS);
      // The reply time-out and the 5 s reconnection end together.
      await page.clock.runFor(5_000);
      await expect(dialog.getByRole('alert')).toHaveText('更新固件时出现错误(2:501)');
      await page.clock.runFor(1_000);
      await expectToast(page, '设备已连接');
      await page.clock.runFor(10_000);
      await expect(dialog.getByRole('alert')).toHaveText('更新固件时出现错误(2:501)');
      // Once ended, the back action closes it too.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  });

  test('a link whose MTU cannot carry a block ends with a failure', async ({ page }) => {
    const dialog = await openOffer(page);
    await (await sim(page)).evaluate((s, name) => s.stack.limitMtu(name, 100), MATTRESS);
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expectFailure(page, dialog, '更新固件时出现错误(1:504)');
    expect((await frames(page, MATTRESS)).filter((f) => f.startsWith('0xAA'))).toEqual([]);
  });

  test('the back action leaves the dialog open', async ({ page }) => {
    const dialog = await openOffer(page);
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
  });
});
