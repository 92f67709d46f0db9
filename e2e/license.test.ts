import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { StoreKeys } from '../src/platform/store_keys';
import { CONTROL_TITLE, expectToast, openApp, sim, storedValue, visiblePage } from './helpers';

declare global {
  interface Window {
    nvVibrations?: number;
  }
}

const TICK = '我已阅读并同意《用户服务协议和隐私政策》';

function consent(page: Page) {
  const card = page.getByRole('region', { name: '用户服务协议和隐私政策' });
  return {
    card,
    tick: card.getByRole('checkbox', { name: TICK }),
    agree: card.getByRole('button', { name: '同意', exact: true }),
    cancel: card.getByRole('button', { name: '取消' }),
  };
}

function controlScreen(page: Page) {
  return visiblePage(page).getByRole('heading', { name: CONTROL_TITLE });
}

test.describe('consent', () => {
  for (const stored of [undefined, '0', '2', 'yes', '01', '+1']) {
    test(`first start with ${StoreKeys.licenseKnown} = ${stored ?? 'missing'} asks for consent`, async ({
      page,
    }) => {
      await openApp(page, { consent: false, stored: stored === undefined ? {} : { _license_known: stored } });
      const { card, tick, agree } = consent(page);
      await expect(card).toBeVisible();
      await expect(tick).not.toBeChecked();
      await expect(agree).toBeDisabled();
      await expect(controlScreen(page)).toHaveCount(0);
    });
  }

  test('the agreement page loads inside the card', async ({ page }) => {
    await openApp(page, { consent: false });
    const web = page.frameLocator('iframe[title="用户服务协议和隐私政策"]');
    await expect(web.getByRole('heading', { name: '用户服务协议和隐私政策' })).toBeVisible();
  });

  test('"同意" does nothing until the box is ticked, then stores the consent and opens the control screen', async ({
    page,
  }) => {
    await openApp(page, { consent: false });
    const { card, tick, agree } = consent(page);

    await agree.click({ force: true });
    await tick.check();
    await tick.uncheck();
    await agree.click({ force: true });
    await expect(card).toBeVisible();
    expect(await storedValue(page, StoreKeys.licenseKnown)).toBeNull();

    await tick.check();
    await expect(agree).toBeEnabled();
    await agree.click();
    await expect(controlScreen(page)).toBeVisible();
    await expect(card).toHaveCount(0);
    expect(await storedValue(page, StoreKeys.licenseKnown)).toBe('1');

    await page.reload();
    await expect(controlScreen(page)).toBeVisible();
    await expect(page.getByText(TICK)).toHaveCount(0);
  });

  test('a double tap on "同意" opens one control screen', async ({ page }) => {
    await openApp(page, { consent: false });
    const { tick, agree } = consent(page);
    await tick.check();
    await agree.dblclick();
    await expect(controlScreen(page)).toBeVisible();
    await expect(page.locator('[data-nav-route][data-route-name="home"]')).toHaveCount(1);
  });

  test('"取消" hides the card; the text button brings it back with the tick kept', async ({ page }) => {
    await openApp(page, { consent: false });
    const { card, tick, cancel } = consent(page);
    await tick.check();
    await cancel.click();
    await expect(card).toHaveCount(0);
    await expect(controlScreen(page)).toHaveCount(0);

    await page.getByRole('button', { name: '点击查看《用户服务协议和隐私政策》' }).click();
    await expect(card).toBeVisible();
    await expect(tick).toBeChecked();
    expect(await storedValue(page, StoreKeys.licenseKnown)).toBeNull();
  });
});

test.describe('shell', () => {
  test('the control screen opens the agreement page, which closes by its back arrow and by Escape', async ({
    page,
  }) => {
    await openApp(page);
    await expect(controlScreen(page)).toBeVisible();

    for (const close of ['arrow', 'Escape'] as const) {
      await page.getByText('《用户服务协议和隐私政策》').click();
      const agreement = visiblePage(page);
      await expect(agreement.getByRole('heading', { name: '用户服务协议和隐私政策' })).toBeVisible();
      // The control screen stays mounted underneath, hidden.
      await expect(page.getByRole('heading', { name: CONTROL_TITLE, includeHidden: true })).toBeHidden();

      if (close === 'arrow') await agreement.getByRole('button', { name: '返回' }).click();
      else await page.keyboard.press('Escape');
      await expect(controlScreen(page)).toBeVisible();
    }
  });

  test('Bluetooth switched off and on again keeps the first screen and the pages above it', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByText('《用户服务协议和隐私政策》').click();
    await expect(visiblePage(page).getByRole('heading', { name: '用户服务协议和隐私政策' })).toBeVisible();

    const handle = await sim(page);
    await handle.evaluate((s) => s.stack.setAdapterState('off'));
    await handle.evaluate((s) => s.stack.setAdapterState('on'));

    await expect(visiblePage(page).getByRole('heading', { name: '用户服务协议和隐私政策' })).toBeVisible();
    await visiblePage(page).getByRole('button', { name: '返回' }).click();
    await expect(controlScreen(page)).toBeVisible();
  });

  test('a long press on a tap area without a long-press action does not vibrate; it is one plain tap', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      window.nvVibrations = 0;
      navigator.vibrate = () => {
        window.nvVibrations = (window.nvVibrations ?? 0) + 1;
        return true;
      };
    });
    await openApp(page);
    await page.clock.install();
    const middle = visiblePage(page).getByRole('button', { name: '中' }).first();
    const box = await middle.boundingBox();
    if (!box) throw new Error('the "中" label is not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.clock.runFor(1500);
    await page.mouse.up();

    // No mattress is connected, so the tap is refused with a toast: it was a tap, and only one.
    await expectToast(page, '请先连接设备');
    expect(await page.evaluate(() => window.nvVibrations)).toBe(0);
  });
});
