/*
 * Checks that a link the user chooses wins over the automatic reconnection to the last mattress.
 * The app starts linked to LAST, which then goes out of range and drops while the page's fake
 * clock runs a minute ahead. CHOSEN is linked from the Bluetooth list, and more time passes before
 * the simulator is asked which controllers are connected.
 */
import { expect, test } from './fixtures';
import { CONTROL_TITLE, expectToast, openApp, setFault, sim, visiblePage } from './helpers';

const LAST = 'HLK-BLE_7A3F';
const CHOSEN = 'KVR-5D80';

test('with the last mattress out of range, a chosen one links at once and no reconnection undoes it', async ({
  page,
}) => {
  await page.clock.install();
  await openApp(page, { stored: { _device_uuid_key: LAST } });
  await expectToast(page, '设备已连接');
  await setFault(page, LAST, 'outOfRange', true);
  await (await sim(page)).evaluate((s, name) => s.controller(name).drop(), LAST);
  await expectToast(page, '设备已断开');
  // A minute of reconnecting: each attempt waits out its 15 s time-out.
  await page.clock.runFor(60_000);

  await expect(visiblePage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
  await visiblePage(page).getByRole('button', { name: '查看更多选项' }).click();
  await page.getByRole('menuitem', { name: '蓝牙' }).click();
  const found = visiblePage(page).getByRole('list', { name: '可配对设备' });
  await found.getByRole('button', { name: CHOSEN }).click();
  await expectToast(page, '连接成功');
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // Two more time-outs of 15 s, so an attempt still pending from before would have shown its
  // effect by now.
  await page.clock.runFor(30_000);
  const linked = await (
    await sim(page)
  ).evaluate((s, names) => names.map((name) => s.controller(name).connected), [LAST, CHOSEN]);
  expect(linked).toEqual([false, true]);
  await expect(page.getByText('设备已断开')).toHaveCount(0);
});
