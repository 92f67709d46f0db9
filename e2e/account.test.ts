import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { OneTapSimulation } from '../sim/simulated_one_tap_login';
import { StoreKeys } from '../src/platform/store_keys';
import {
  CONTROL_TITLE,
  expectToast,
  expectPainted,
  loginForm,
  openApp,
  recordToasts,
  SERVICE_API,
  signUp,
  SMS_CODE,
  smsLogin,
  storedValue,
  toasts,
  uniquePhone,
  visiblePage,
  type OpenOptions,
} from './helpers';

/**
 * Opens the app with the carrier simulation set, records every text the overlay shows (toasts
 * replace each other faster than a poll can see), and goes to the login screen by the menu.
 */
async function openLogin(page: Page, oneTap: OneTapSimulation = {}, options: OpenOptions = {}) {
  await page.addInitScript((sim) => {
    window.oneTapSim = sim;
  }, oneTap);
  await recordToasts(page);
  await openApp(page, options);
  await page.getByRole('button', { name: '查看更多选项' }).click();
  await page.getByRole('menuitem', { name: '登录' }).click();
  await expect(oneTapSheet(page)).toBeVisible();
}

function oneTapSheet(page: Page) {
  return page.getByRole('dialog', { name: '本机号码一键登录' });
}

/** Leaves the carrier's page for the SMS login below it. */
async function useSms(page: Page): Promise<void> {
  await oneTapSheet(page).getByRole('button', { name: '其他手机号登录' }).click();
  await expect(oneTapSheet(page)).toHaveCount(0);
  await expect(loginScreen(page)).toBeVisible();
}

function loginScreen(page: Page) {
  return visiblePage(page).getByRole('heading', { name: '登录', exact: true });
}

/** Logs an unknown number in by SMS and skips the wizard's first two steps; returns the region step. */
async function toRegionStep(page: Page, phone: string) {
  await smsLogin(page, phone);
  const step = visiblePage(page);
  // Each step's screen loads on demand: wait for it, or the next tap lands on the step it covers.
  for (const heading of ['出生日期', '所在地区']) {
    await step.getByRole('button', { name: '下一步' }).click();
    await expect(step.getByRole('heading', { name: heading })).toBeVisible();
  }
  return step;
}

function editionDialog(page: Page) {
  return page.getByRole('dialog').filter({ hasText: '请选择Norvessa床垫版本' });
}

async function storedSession(page: Page): Promise<Record<string, unknown> | null> {
  const text = await storedValue(page, StoreKeys.userCache);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

function twoTabShell(page: Page) {
  return page.getByRole('tab', { name: '睡眠报告' });
}

test.describe('login by SMS code', () => {
  test('a known user chooses the Wi-Fi edition and lands in the two-tab shell', async ({
    page,
    request,
  }, info) => {
    const phone = uniquePhone(info);
    await signUp(request, phone);
    await openLogin(page);
    await useSms(page);
    // The form stands above the screen's background, not under it.
    await expectPainted(page, loginForm(page).submit);
    await smsLogin(page, phone);

    const dialog = editionDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(
      '支持通过蓝牙调节床垫的软硬度，并且可以通过APP注册登录，查看睡眠检测报告',
    );
    // The back key does not close the dialog; a tap outside it does, without logging in.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await page.mouse.click(195, 20);
    await expect(dialog).toHaveCount(0);
    await expect(loginScreen(page)).toBeVisible();
    expect(await storedSession(page)).toBeNull();
    expect(await storedValue(page, StoreKeys.deviceVersion)).toBeNull();

    await loginForm(page).submit.click();
    await dialog.getByRole('button', { name: 'WI-FI 版' }).click();
    await expectToast(page, '登录成功');
    await expect(twoTabShell(page)).toBeVisible();
    await expect(page.getByRole('tab', { name: '遥控器' })).toHaveAttribute('aria-selected', 'true');
    // The control screen the login was opened from gives way to the one in the shell.
    await expect(page.getByRole('heading', { name: CONTROL_TITLE, includeHidden: true })).toHaveCount(1);
    expect(await storedValue(page, StoreKeys.deviceVersion)).toBe('wifi');
    expect(await storedSession(page)).toMatchObject({ phonenumber: phone, token: expect.any(String) });

    // The session survives a restart, and the menu no longer offers to log in.
    await page.reload();
    await page.getByRole('button', { name: '查看更多选项' }).click();
    await expect(page.getByRole('menuitem', { name: '我的设备' })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: '登录', exact: true })).toHaveCount(0);
  });

  test('a stored edition skips the dialog and still says "登录成功"', async ({ page, request }, info) => {
    const phone = uniquePhone(info);
    await signUp(request, phone);
    await openLogin(page, {}, { stored: { [StoreKeys.deviceVersion]: 'ble' } });
    await useSms(page);
    await smsLogin(page, phone);
    await expectToast(page, '登录成功');
    await expect(visiblePage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
    await expect(twoTabShell(page)).toHaveCount(0);
    await expect(editionDialog(page)).toHaveCount(0);
    expect(await storedSession(page)).toMatchObject({ phonenumber: phone });
  });

  test('a pasted "+86 …" number is the number; a double tap sends each request once', async ({
    page,
    request,
  }, info) => {
    const phone = uniquePhone(info);
    await signUp(request, phone);
    await openLogin(page, {}, { stored: { [StoreKeys.deviceVersion]: 'ble' } });
    await useSms(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(SERVICE_API)) sent.push(new URL(r.url()).pathname.split('/').at(-1)!);
    });
    const form = loginForm(page);
    await form.phone.fill(`+86 ${phone.slice(0, 3)} ${phone.slice(3, 7)}-${phone.slice(7)}`);
    await expect(form.phone).toHaveValue(phone);

    await visiblePage(page).getByRole('button', { name: '《Norvessa隐私政策》' }).dblclick();
    await expect(visiblePage(page).getByRole('heading', { name: '用户服务协议和隐私政策' })).toBeVisible();
    await expect(page.locator('[data-nav-route][data-route-name="license_home"]')).toHaveCount(1);
    await visiblePage(page).getByRole('button', { name: '返回' }).click();

    await form.codeButton.dblclick();
    await expectToast(page, '发送成功');
    await form.code.fill(SMS_CODE);
    await form.tick.click();
    await form.submit.dblclick();
    await expectToast(page, '登录成功');
    await expect(visiblePage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
    expect(sent.filter((path) => path !== 'HardwareUpgrade')).toEqual([
      'getCode',
      'verificationCode',
      'userCheck',
    ]);
    expect((await toasts(page)).filter((text) => text === '登录成功')).toHaveLength(1);
  });

  test('the validation toasts come in their order and nothing is sent', async ({ page }, info) => {
    await openLogin(page);
    await useSms(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(SERVICE_API)) sent.push(r.url());
    });
    const form = loginForm(page);
    await form.submit.click();
    await expectToast(page, '请输入手机号');
    await form.codeButton.click();
    await form.tick.click();
    await form.phone.fill(uniquePhone(info));
    await form.submit.click();
    await expectToast(page, '请输入验证码');
    await form.tick.click();
    await form.code.fill(SMS_CODE);
    await form.submit.click();
    await expectToast(page, '请您阅读并同意《用户服务协议》');
    expect(await toasts(page)).toEqual(['请输入手机号', '请输入验证码', '请您阅读并同意《用户服务协议》']);
    expect(sent).toEqual([]);
    // A code button tapped without a number started no countdown.
    await expect(form.codeButton).toHaveText('获取验证码');

    await visiblePage(page).getByRole('button', { name: '《Norvessa隐私政策》' }).click();
    await expect(visiblePage(page).getByRole('heading', { name: '用户服务协议和隐私政策' })).toBeVisible();
    await visiblePage(page).getByRole('button', { name: '返回' }).click();
    await expect(form.tick).toHaveAttribute('aria-checked', 'false');
  });

  test('a wrong code says "验证错误", and the console stays clean', async ({ page }, info) => {
    // The browser logs every reply with a failure status as a failed resource.
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await openLogin(page);
    await useSms(page);
    const form = loginForm(page);
    await form.phone.fill(uniquePhone(info));
    await form.codeButton.click();
    await expectToast(page, '发送成功');
    await form.code.fill('654321');
    await form.tick.click();
    await form.submit.click();
    await expectToast(page, '验证错误');
    await expect(loginScreen(page)).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('the code button counts down a second at a time', async ({ page }, info) => {
    await page.clock.install();
    await openLogin(page);
    await useSms(page);
    const form = loginForm(page);
    await form.phone.fill(uniquePhone(info));
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await form.codeButton.click();
    await expectToast(page, '发送成功');
    await expect(form.code).toBeFocused();
    // Still "获取验证码" for the first second, and still tappable.
    await expect(form.codeButton).toHaveText('获取验证码');
    await expect(form.codeButton).toBeEnabled();
    await page.clock.runFor(1000);
    await expect(form.codeButton).toHaveText('60 s');
    await expect(form.codeButton).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(form.codeButton).toHaveText('59 s');
    await page.clock.runFor(58_000);
    await expect(form.codeButton).toHaveText('1 s');
    await page.clock.runFor(1000);
    await expect(form.codeButton).toHaveText('0 s');
    await expect(form.codeButton).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(form.codeButton).toHaveText('重新获取');
    await expect(form.codeButton).toBeEnabled();
  });
});

test.describe('registration', () => {
  test('an unknown number goes through sex, birthday and region, then chooses the edition', async ({
    page,
  }, info) => {
    const phone = uniquePhone(info);
    await openLogin(page);
    await useSms(page);
    await smsLogin(page, phone);

    const step = visiblePage(page);
    await expect(step.getByRole('heading', { name: '性别' })).toBeVisible();
    await step.getByRole('radio', { name: '女' }).click();
    await step.getByRole('radio', { name: '男' }).click();
    await expect(step.getByRole('radio', { name: '男' })).toHaveAttribute('aria-checked', 'true');
    await expect(step.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'false');
    await step.getByRole('button', { name: '下一步' }).click();

    await expect(step.getByRole('heading', { name: '出生日期' })).toBeVisible();
    await expect(step).toContainText('您的出生日期用于决定您在法律范围内可以使用的服务');
    // Back to the first step and forward again: the record keeps its keys.
    await step.getByRole('button', { name: '上一步' }).click();
    await expect(step.getByRole('heading', { name: '性别' })).toBeVisible();
    await step.getByRole('button', { name: '下一步' }).click();
    // Each wheel scrolls to the tapped option; the next tap waits until the value has settled.
    const pick = async (wheel: string, option: string, value: number) => {
      const column = step.locator(`ion-picker-column[aria-label="${wheel}"]`);
      await column.getByRole('button', { name: option, exact: true }).click();
      await expect
        .poll(() => column.evaluate((element) => Number((element as HTMLElement & { value?: number }).value)))
        .toBe(value);
    };
    await pick('年', '1990年', 1990);
    await pick('月', '2月', 2);
    await pick('日', '1日', 1);
    await step.getByRole('button', { name: '下一步' }).click();

    await expect(step.getByRole('heading', { name: '所在地区' })).toBeVisible();
    await expect(step.getByRole('button', { name: '东城区' })).toBeVisible();
    await step.getByRole('button', { name: '西城区' }).click();
    await step.getByRole('button', { name: '下一步' }).click();

    await editionDialog(page).getByRole('button', { name: '蓝牙版' }).click();
    await expectToast(page, '登录成功');
    await expect(visiblePage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
    expect(await storedSession(page)).toMatchObject({
      phonenumber: phone,
      sex: '0',
      birthday: '1990-02-01',
      region: '北京市-市辖区-西城区',
    });
    expect(await storedValue(page, StoreKeys.deviceVersion)).toBe('ble');
  });

  test('a double tap on "下一步" opens each step once and registers once', async ({ page }, info) => {
    const phone = uniquePhone(info);
    await openLogin(page, {}, { stored: { [StoreKeys.deviceVersion]: 'ble' } });
    await useSms(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(SERVICE_API)) sent.push(new URL(r.url()).pathname.split('/').at(-1)!);
    });
    await smsLogin(page, phone);
    const step = visiblePage(page);
    await expect(step.getByRole('heading', { name: '性别' })).toBeVisible();
    const routes = (name: string) => page.locator(`[data-nav-route][data-route-name="${name}"]`);
    await step.getByRole('button', { name: '下一步' }).dblclick();
    await expect(step.getByRole('heading', { name: '出生日期' })).toBeVisible();
    // Once a step's screen has loaded it opens at once: the second tap lands where its "下一步" is.
    await step.getByRole('button', { name: '上一步' }).click();
    await step.getByRole('button', { name: '下一步' }).dblclick();
    await expect(step.getByRole('heading', { name: '出生日期' })).toBeVisible();
    await expect(routes('reg_birthday')).toHaveCount(1);
    await expect(routes('reg_region')).toHaveCount(0);
    await step.getByRole('button', { name: '下一步' }).dblclick();
    await expect(step.getByRole('heading', { name: '所在地区' })).toBeVisible();
    await expect(routes('reg_region')).toHaveCount(1);
    await step.getByRole('button', { name: '下一步' }).dblclick();
    await expectToast(page, '登录成功');
    await expect(visiblePage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
    expect(sent.filter((path) => path === 'register')).toHaveLength(1);
    expect((await toasts(page)).filter((text) => text === '登录成功')).toHaveLength(1);
  });

  test('a new province resets the city and district wheels', async ({ page }, info) => {
    await openLogin(page);
    await useSms(page);
    const step = await toRegionStep(page, uniquePhone(info));
    await step.getByRole('button', { name: '天津市' }).click();
    await expect(step.locator('ion-picker-column').nth(1)).toHaveJSProperty('value', 0);
    await expect(step.getByRole('button', { name: '和平区' })).toBeVisible();
    // A refused registration keeps the user on the step with the service's message.
    await page.route(`${SERVICE_API}/register*`, (route) =>
      route.fulfill({ json: { code: 500, msg: '注册服务维护中' } }),
    );
    await step.getByRole('button', { name: '下一步' }).click();
    await expectToast(page, '注册服务维护中');
    await expect(step.getByRole('heading', { name: '所在地区' })).toBeVisible();
  });
});

/** Records the scripts the page loads, to ask which texts have reached the page so far. */
function scriptLog(page: Page) {
  const bodies: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) bodies.push(response.text().catch(() => ''));
  });
  return async (text: string) => (await Promise.all(bodies)).some((body) => body.includes(text));
}

test('the account screens and the region table are loaded only when needed', async ({ page }, info) => {
  const loaded = scriptLog(page);
  await openApp(page);
  await expect(visiblePage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
  expect(await loaded('未注册手机验证后自动登录')).toBe(false);
  expect(await loaded('出生日期')).toBe(false);
  expect(await loaded('乌鲁木齐市')).toBe(false);

  await page.getByRole('button', { name: '查看更多选项' }).click();
  await page.getByRole('menuitem', { name: '登录' }).click();
  await useSms(page);
  expect(await loaded('未注册手机验证后自动登录')).toBe(true);
  expect(await loaded('乌鲁木齐市')).toBe(false);
  const step = await toRegionStep(page, uniquePhone(info));
  await expect(step.getByRole('button', { name: '东城区' })).toBeVisible();
  expect(await loaded('乌鲁木齐市')).toBe(true);
});

test.describe('one-tap login', () => {
  test('a registered number logs in with one tap', async ({ page, request }, info) => {
    const phone = uniquePhone(info);
    await signUp(request, phone);
    await openLogin(page, { phone });
    const sheet = oneTapSheet(page);
    await expect(sheet.getByTestId('one-tap-number')).toHaveText(`${phone.slice(0, 3)}****${phone.slice(7)}`);
    // Not ticked yet: the carrier's page stays and says why.
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
    await expect(sheet).toContainText('请先阅读并同意服务条款');
    await sheet.getByRole('checkbox', { name: '同意服务条款' }).click();
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
    await expect(sheet).toHaveCount(0);
    await editionDialog(page).getByRole('button', { name: 'WI-FI 版' }).click();
    await expectToast(page, '登录成功');
    await expect(twoTabShell(page)).toBeVisible();
    expect(await storedSession(page)).toMatchObject({ phonenumber: phone });
  });

  test('an unregistered number lands in the wizard with that number', async ({ page }, info) => {
    const phone = uniquePhone(info);
    await openLogin(page, { phone });
    const sheet = oneTapSheet(page);
    await sheet.getByRole('checkbox', { name: '同意服务条款' }).click();
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
    const step = visiblePage(page);
    await expect(step.getByRole('heading', { name: '性别' })).toBeVisible();
    for (let i = 0; i < 2; i++) {
      await step.getByRole('button', { name: '下一步' }).click();
      await expect(step.getByRole('heading', { name: ['出生日期', '所在地区'][i] })).toBeVisible();
    }
    // Nothing chosen anywhere: sex "1", today's date (the service refuses none of it), the start region.
    await step.getByRole('button', { name: '下一步' }).click();
    await editionDialog(page).getByRole('button', { name: 'WI-FI 版' }).click();
    await expect(twoTabShell(page)).toBeVisible();
    expect(await storedSession(page)).toMatchObject({
      phonenumber: phone,
      sex: '1',
      region: '北京-市辖区-东城区',
    });
  });

  test('a failed or cancelled one-tap login leaves the SMS login in place', async ({ page }) => {
    await openLogin(page, { nextCode: '600011' });
    const sheet = oneTapSheet(page);
    await sheet.getByRole('checkbox', { name: '同意服务条款' }).click();
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(loginScreen(page)).toBeVisible();
    await expect(loginForm(page).phone).toBeEditable();
    expect(await toasts(page)).toEqual([]);

    // A new login screen starts the one-tap login again; the back key closes only the carrier's page.
    await visiblePage(page).getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '查看更多选项' }).click();
    await page.getByRole('menuitem', { name: '登录' }).click();
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(loginScreen(page)).toBeVisible();
    expect(await storedSession(page)).toBeNull();
  });

  test('on iOS the app itself asks for the agreement', async ({ page }) => {
    await openLogin(page, { os: 'ios' });
    const sheet = oneTapSheet(page);
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
    const notice = page.getByRole('alertdialog');
    await expect(notice).toHaveText(/请您阅读并同意协议/);
    await expect(sheet).not.toContainText('请先阅读并同意服务条款');
    await notice.getByRole('button', { name: '好' }).click();
    await expect(notice).toHaveCount(0);
    await expect(sheet).toBeVisible();
  });
});

test.describe('service failures', () => {
  test('with the service down a request says "网络连接不可用"', async ({ page }, info) => {
    await openLogin(page);
    await useSms(page);
    await page.route(`${SERVICE_API}/**`, (route) => route.abort('connectionrefused'));
    const form = loginForm(page);
    await form.phone.fill(uniquePhone(info));
    await form.codeButton.click();
    await expectToast(page, '网络连接不可用');
    await expect(form.codeButton).toHaveText('获取验证码');
    await expect(form.codeButton).toBeEnabled();
  });
});

/** Mean brightness (0..255) of a screen area, read back from a screenshot. */
async function brightness(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data: pixels } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let sum = 0;
    for (let i = 0; i < pixels.length; i += 4) sum += Math.max(pixels[i], pixels[i + 1], pixels[i + 2]);
    return sum / (pixels.length / 4);
  }, png);
}

test('a dialog dims and covers the whole screen below it, the back arrow included', async ({
  page,
  request,
}, info) => {
  const phone = uniquePhone(info);
  await signUp(request, phone);
  await openLogin(page);
  await useSms(page);
  const back = visiblePage(page).getByRole('button', { name: '返回' });
  const box = (await back.boundingBox())!;
  const bright = await brightness(page, box);
  await smsLogin(page, phone);
  await expect(editionDialog(page)).toBeVisible();
  // The dim layer fades in.
  await expect.poll(() => brightness(page, box)).toBeLessThan(bright * 0.6);
  const topRoute = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-nav-route]')?.getAttribute('role'),
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(topRoute).toBe('dialog');
});
