import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { StoreKeys } from '../src/platform/store_keys';
import { clearFrames, expectToast, frames, hud, openApp, sim, storedValue, visiblePage } from './helpers';

const MATTRESS = 'HLK-BLE_7A3F';
const STATUS_READ = '0x01 0x03 0x00 0x00 0x00 0x0F 0x05 0xCE';

/** Starts with the mattress remembered from an earlier run, so the app links up by itself. */
async function openLinked(page: Page, stored: Record<string, string> = {}): Promise<void> {
  await openApp(page, { stored: { [StoreKeys.lastDeviceName]: MATTRESS, ...stored } });
  await expectToast(page, '设备已连接');
  await expect.poll(() => frames(page, MATTRESS)).toContain(STATUS_READ);
}

async function openFavourites(page: Page) {
  await visiblePage(page).getByRole('button', { name: '查看更多选项' }).click();
  await page.getByRole('menuitem', { name: '我的偏好' }).click();
  const view = visiblePage(page);
  await expect(view.getByRole('heading', { name: '我的偏好' })).toBeVisible();
  const saved = view.getByRole('region', { name: /已保存的偏好/ });
  return {
    view,
    current: view.getByRole('region', { name: '当前设置' }),
    name: view.getByRole('textbox', { name: '偏好名称' }),
    save: view.getByRole('button', { name: '保存当前设置' }),
    saved,
    rows: saved.getByRole('listitem'),
  };
}

/** The mattress is set elsewhere (another phone, say) and reports it. */
async function setOnMattress(page: Page, leftSet: number, rightSet: number): Promise<void> {
  await (
    await sim(page)
  ).evaluate(
    (s, { name, leftSet, rightSet }) => {
      const controller = s.controller(name);
      controller.registers[9] = leftSet;
      controller.registers[10] = rightSet;
      controller.setMeasured(controller.registers[12] - 10, controller.registers[13] - 10);
    },
    { name: MATTRESS, leftSet, rightSet },
  );
}

function setPoints(page: Page): Promise<number[]> {
  return sim(page).then((s) =>
    s.evaluate((s, name) => [9, 10].map((r) => s.controller(name).registers[r]), MATTRESS),
  );
}

test.describe('favourite settings', () => {
  test('save the current set points, apply them later, rename, delete; kept across restarts', async ({
    page,
  }) => {
    await openLinked(page);
    await setOnMattress(page, 6000, 2400);
    const screen = await openFavourites(page);
    await expect(screen.current).toContainText('左侧 2 · 右侧 -7');
    await expect(screen.saved).toContainText('还没有保存的偏好');

    await screen.name.fill('  午休 ');
    await screen.save.click();
    await expect(screen.rows).toHaveText([/午休\s*左侧 2 · 右侧 -7/]);
    await expect(screen.name).toHaveValue('');
    await expect(screen.saved.getByRole('heading', { level: 2 })).toContainText('1/5');

    // The same name again is refused, and what was typed stays.
    await screen.name.fill('午休');
    await screen.save.click();
    await expect(screen.current.getByRole('alert')).toHaveText('已有名为“午休”的偏好');
    await expect(screen.name).toHaveValue('午休');

    // Softest on the mattress; the favourite brings it back with one write of both set points.
    await setOnMattress(page, 2000, 2000);
    await expect(screen.current).toContainText('左侧 -9 · 右侧 -9');
    await clearFrames(page, MATTRESS);
    await screen.view.getByRole('button', { name: '应用“午休”' }).click();
    await expect
      .poll(() => frames(page, MATTRESS))
      .toEqual(['0x01 0x10 0x00 0x09 0x00 0x02 0x04 0x17 0x70 0x09 0x60 0x31 0xD2', STATUS_READ]);
    await expect(screen.current).toContainText('左侧 2 · 右侧 -7');
    await expect(hud(page).getByRole('progressbar')).toHaveCount(0);
    expect(await setPoints(page)).toEqual([6000, 2400]);

    await screen.view.getByRole('button', { name: '重命名“午休”' }).click();
    const rename = screen.view.getByRole('textbox', { name: '“午休”的新名称' });
    await expect(rename).toBeFocused();
    await rename.fill('周末午休');
    await screen.view.getByRole('button', { name: '确定' }).click();
    await expect(screen.rows).toHaveText([/周末午休/]);

    // A restart finds it again: kept on the phone for this mattress.
    await page.reload();
    const again = await openFavourites(page);
    await expect(again.rows).toHaveText([/周末午休\s*左侧 2 · 右侧 -7/]);

    await again.view.getByRole('button', { name: '删除“周末午休”' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expect(again.saved).toContainText('还没有保存的偏好');
    expect(JSON.parse((await storedValue(page, StoreKeys.favourites)) ?? 'null')).toEqual({});
  });

  test('a sixth favourite is refused; a hand-edited one is applied inside the range', async ({ page }) => {
    const stored = ['一', '二', '三', '四'].map((name) => ({
      name,
      leftSet: 3900,
      rightSet: 3900,
      isSingleMode: false,
    }));
    stored.push({ name: '改过', leftSet: 99999, rightSet: -5, isSingleMode: false });
    await openLinked(page, { [StoreKeys.favourites]: JSON.stringify({ [MATTRESS]: stored }) });
    const screen = await openFavourites(page);
    await expect(screen.rows).toHaveCount(5);
    await screen.name.fill('六');
    await screen.save.click();
    await expect(screen.current.getByRole('alert')).toHaveText('最多保存 5 个偏好，请先删除一个');

    await expect(screen.rows.last()).toContainText('左侧 5 · 右侧 -9');
    await clearFrames(page, MATTRESS);
    await screen.view.getByRole('button', { name: '应用“改过”' }).click();
    await expect
      .poll(() => frames(page, MATTRESS))
      .toContain('0x01 0x10 0x00 0x09 0x00 0x02 0x04 0x2E 0xE0 0x07 0xD0 0x38 0xB7');
    await expect.poll(() => setPoints(page)).toEqual([12000, 2000]);
  });

  test('without a link the last mattress is shown and nothing is sent', async ({ page }) => {
    const stored = [{ name: '午休', leftSet: 3900, rightSet: 6000, isSingleMode: false }];
    await openLinked(page, { [StoreKeys.favourites]: JSON.stringify({ [MATTRESS]: stored }) });
    await (
      await sim(page)
    ).evaluate((s, name) => {
      const controller = s.controller(name);
      controller.faults.outOfRange = true;
      controller.drop();
    }, MATTRESS);
    await expectToast(page, '设备已断开');
    const screen = await openFavourites(page);
    await expect(screen.view.getByRole('status').first()).toHaveText(`${MATTRESS} · 未连接`);
    await clearFrames(page, MATTRESS);

    await screen.view.getByRole('button', { name: '应用“午休”' }).click();
    await expectToast(page, '请先连接设备');
    await screen.name.fill('夜间');
    await screen.save.click();
    await expect(screen.current.getByRole('alert')).toHaveText('请先连接设备');
    await expect(screen.rows).toHaveCount(1);
    expect(await frames(page, MATTRESS)).toEqual([]);
  });
});
