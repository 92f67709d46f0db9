// `npm run screenshots`: pictures of the main screens for the README, taken from the production
// build (made by the npm script with the service address of the browser tests) against the local
// service and the simulated mattresses: the demo page at desktop size, then the screens at 390 × 844
// like the browser tests.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { preview } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'docs', 'screenshots');
const SERVICE_PORT = Number(process.env.NV_E2E_SERVICE_PORT ?? 18081);
const APP_PORT = Number(process.env.NV_E2E_APP_PORT ?? 4173);
const LAST_MATTRESS = 'HLK-BLE_7A3F';

function startService(dataDir) {
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [
      'server/main.ts',
      '--host',
      '127.0.0.1',
      '--port',
      String(SERVICE_PORT),
      '--data',
      dataDir,
      '--sms-code',
      '123456',
      '--dev',
      '--allowed-origins',
      `http://127.0.0.1:${APP_PORT}`,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`the local service stopped (exit code ${code})`)));
    child.stdout.on('data', (text) => {
      if (/listening on/.test(String(text))) resolve(child);
    });
  });
}

/** The secret of the sign-ins below, which the service ties each proven number to. */
const SIGN_IN_PROOF = { 'sign-in-proof': randomBytes(16).toString('hex') };

/** A new account at the local service; yields the login record the app keeps. */
async function signedUp(phone) {
  const post = async (path, { body, query } = {}) => {
    const url = new URL(`/velisk/memberApp/${path}`, `http://127.0.0.1:${SERVICE_PORT}`);
    for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, value);
    const reply = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...SIGN_IN_PROOF },
      body: body && JSON.stringify(body),
    });
    return (await reply.json()).data;
  };
  await post('getCode', { body: { phonenumber: phone } });
  await post('verificationCode', { query: { phonenumber: phone, code: '123456' } });
  const data = await post('register', {
    body: { phonenumber: phone, sex: '1', birthday: '1988-08-08', region: '浙江省-杭州市-西湖区' },
  });
  return data[0];
}

/** A new account with one mattress bound, as if bound on another phone. */
async function signedUpWithMattress(phone, cdid) {
  const record = await signedUp(phone);
  const reply = await fetch(`http://127.0.0.1:${SERVICE_PORT}/velisk/memberApp/binding`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: record.token },
    body: JSON.stringify({ token: record.token, cdid, mac: 'KVR-5D80' }),
  });
  const envelope = await reply.json();
  if (envelope.code !== 200) throw new Error(`binding: ${envelope.msg}`);
  return record;
}

async function shoot(page, name) {
  await page.waitForTimeout(400); // let slide-ins and toasts settle
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

/** One screen; a step that fails is reported and the others are still taken. */
async function step(name, action) {
  try {
    await action();
  } catch (error) {
    process.exitCode = 1;
    console.error(`${name}: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
  }
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const DESKTOP = { viewport: { width: 1366, height: 800 }, deviceScaleFactor: 1 };

async function newPage(browser, stored, device = PHONE) {
  const context = await browser.newContext({ ...device, locale: 'zh-CN' });
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('nv-seeded')) return;
    sessionStorage.setItem('nv-seeded', '1');
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, stored);
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${APP_PORT}/`);
  return page;
}

mkdirSync(outDir, { recursive: true });
const dataDir = mkdtempSync(join(tmpdir(), 'norvessa-shots-'));
const service = await startService(dataDir);
const server = await preview({
  root,
  logLevel: 'warn',
  preview: { host: '127.0.0.1', port: APP_PORT, strictPort: true },
});
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });

try {
  await step('demo page', async () => {
    const page = await newPage(browser, { _license_known: '1', _device_uuid_key: LAST_MATTRESS }, DESKTOP);
    const app = page.frameLocator('iframe[title="Norvessa"]');
    await app.getByText('设备已连接').waitFor({ timeout: 15_000 });
    await page.getByRole('complementary', { name: '模拟器' }).getByText('已连接').waitFor();
    for (const side of ['左侧', '左侧', '右侧']) {
      await app.getByRole('group', { name: side }).getByRole('button', { name: '加' }).click();
      await app.getByRole('progressbar').waitFor({ state: 'detached' });
    }
    await page.waitForTimeout(800); // mid-movement: the panel's bars short of their set points
    await shoot(page, '00_demo_desktop');
    await page.context().close();
  });

  await step('consent', async () => {
    const page = await newPage(browser, {});
    await page.getByRole('checkbox').waitFor();
    await page.frameLocator('iframe').getByRole('heading').first().waitFor();
    await shoot(page, '01_consent');
    await page.context().close();
  });

  await step('control screen', async () => {
    const page = await newPage(browser, { _license_known: '1', _device_uuid_key: LAST_MATTRESS });
    await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: '加' }).first().click();
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
    }
    await page.getByRole('button', { name: '减' }).last().click();
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    await page.waitForTimeout(2500); // the mattress reaches its set points, the toast fades
    await shoot(page, '02_control_double');

    await page.getByRole('button', { name: '查看更多选项' }).click();
    await page.getByText('单人模式', { exact: true }).waitFor();
    await shoot(page, '03_menu');
    await page.getByText('单人模式', { exact: true }).click();
    await page.getByText(/^单人模式 /).waitFor();
    await page.waitForTimeout(2500);
    await shoot(page, '04_control_single');

    await page.context().close();
  });

  await step('nearby devices', async () => {
    const page = await newPage(browser, { _license_known: '1' });
    await page.getByRole('button', { name: '查看更多选项' }).click();
    await page.getByText('蓝牙', { exact: true }).click();
    await page.getByText('Kavrello-2C19').click({ timeout: 15_000 });
    await page.getByText('已连接', { exact: true }).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(2500); // the success mark fades
    await shoot(page, '05_nearby_devices');
    await page.context().close();
  });

  await step('login', async () => {
    const page = await newPage(browser, { _license_known: '1' });
    await page.getByRole('button', { name: '查看更多选项' }).click();
    await page.getByText('登录', { exact: true }).click();
    // Past the carrier's one-tap page to the app's own login screen.
    await page.getByText('其他手机号登录').click();
    await page.getByPlaceholder('请输入手机号').waitFor();
    await shoot(page, '06_login');
    await page.context().close();
  });

  await step('firmware upgrade', async () => {
    // "KVR-5D80" runs the older firmware: linking it offers the update.
    const page = await newPage(browser, { _license_known: '1', _device_uuid_key: 'KVR-5D80' });
    await page.getByRole('button', { name: '立即更新' }).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(2500); // the connection toast fades
    await shoot(page, '07_upgrade_offer');
    // Slow replies keep the bar half-way long enough for the picture.
    await page.evaluate(() =>
      Object.assign(window.mattressSim.controller('KVR-5D80').flasher.faults, { replyDelayMs: 150 }),
    );
    await page.getByRole('button', { name: '立即更新' }).click();
    await page.getByText(/^[4-6]\d%$/).waitFor({ timeout: 30_000 });
    await shoot(page, '08_upgrade_progress');
    await page.context().close();
  });

  await step('small screen', async () => {
    const page = await newPage(
      browser,
      { _license_known: '1', _device_uuid_key: LAST_MATTRESS },
      { ...PHONE, viewport: { width: 360, height: 640 } },
    );
    await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(2500); // the toast fades
    await shoot(page, '09_small_screen_360x640');
    await page.context().close();
  });

  await step('sign out', async () => {
    // A session the service accepts: the report tab asks it for the user's mattresses.
    const session = JSON.stringify(await signedUp('13700137000'));
    const page = await newPage(browser, {
      _license_known: '1',
      _device_version: 'wifi',
      _user_cache: session,
    });
    await page.getByRole('tab', { name: '遥控器' }).waitFor();
    await page.getByRole('button', { name: '查看更多选项' }).click();
    await page.getByText('退出登录', { exact: true }).click();
    await page.getByText('确定要退出登录吗？').waitFor();
    await page.waitForTimeout(300); // the dialog has faded in
    await shoot(page, '10_sign_out');
    await page.context().close();
  });

  await step('registration', async () => {
    const page = await newPage(browser, { _license_known: '1' });
    await page.getByRole('button', { name: '查看更多选项' }).click();
    await page.getByText('登录', { exact: true }).click();
    await page.getByText('其他手机号登录').click();
    await page.getByPlaceholder('请输入手机号').fill('13912345678');
    await page.locator('.nv-login-code-button').click();
    // The code field takes the code once it has been sent.
    await page.getByText('发送成功').waitFor();
    await page.getByPlaceholder('请输入验证码').fill('123456');
    await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('heading', { name: '性别' }).waitFor();
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('heading', { name: '出生日期' }).waitFor();
    await page.waitForTimeout(2500); // the page has slid in, the toast has faded
    await shoot(page, '11_birthday');
    await page.getByRole('button', { name: '下一步' }).click();
    const region = page.locator('.nv-region-picker');
    await region.getByRole('button', { name: '广西壮族自治区' }).click();
    await page.waitForTimeout(1500); // the wheels have settled
    await shoot(page, '12_region');
    await page.context().close();
  });

  await step('my devices and binding', async () => {
    const page = await newPage(browser, {
      _license_known: '1',
      _device_version: 'wifi',
      _user_cache: JSON.stringify(await signedUp('13100000009')),
    });
    // A mattress at the firmware the service offers, so no upgrade prompt covers the pictures.
    await page.waitForFunction(() => window.mattressSim !== undefined);
    await page.evaluate(() => window.mattressSim.addController({ name: 'KVR-8C21', romVer: 11, rssi: -45 }));
    const top = () => page.locator('[data-nav-route]:not([aria-hidden="true"])');
    await page.getByRole('button', { name: '查看更多选项' }).click();
    await page.getByText('我的设备', { exact: true }).click();
    await top().getByRole('button', { name: '添加设备' }).click();
    await top().getByRole('button', { name: 'KVR-8C21' }).click({ timeout: 15_000 });
    await top().getByLabel('WI-FI 密码').fill('sweet-dreams');
    await shoot(page, '14_wifi');
    await top().getByRole('button', { name: '连 接' }).click();
    await top().getByText('29s').waitFor({ timeout: 10_000 });
    await shoot(page, '15_connect');
    await top().getByText('已连接').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(2000); // the success mark fades
    await shoot(page, '13_my_devices');
    await page.context().close();
  });

  await step('sleep report', async () => {
    const record = await signedUpWithMattress('13812345678', 'A1B2C3D4');
    const page = await newPage(browser, {
      _license_known: '1',
      _device_version: 'wifi',
      _user_cache: JSON.stringify(record),
    });
    await page.getByRole('tab', { name: '睡眠报告' }).click();
    await page.waitForFunction(() => document.querySelectorAll('.report-chart[data-drawn]').length === 5);
    await shoot(page, '16_report');

    const trend = page.getByRole('region', { name: '近期趋势' });
    await trend.getByRole('button', { name: '近30天' }).click();
    await page.locator('.report-trend[aria-busy=false]').waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('.report-trend .report-chart[data-drawn]').length === 4,
    );
    // Scrolled so that the section's heading sits just under the title bar.
    await trend.evaluate(async (section) => {
      const bar = section.closest('[role=tabpanel]').querySelector('.nv-titlebar');
      const scroller = await section.closest('ion-content').getScrollElement();
      scroller.scrollTop += section.getBoundingClientRect().top - bar.getBoundingClientRect().bottom;
    });
    await shoot(page, '18_report_trend');

    // The service out of reach: the night shown above comes from the phone, marked as such.
    await page.route(`http://127.0.0.1:${SERVICE_PORT}/**`, (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByRole('tab', { name: '睡眠报告' }).click();
    await page.getByRole('status').filter({ hasText: '离线数据' }).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.report-chart[data-drawn]').length === 5);
    await shoot(page, '19_report_offline');
    await page.context().close();
  });

  await step('favourites', async () => {
    const favourites = [
      { name: '午休', leftSet: 6000, rightSet: 4600, isSingleMode: false },
      { name: '周末', leftSet: 3000, rightSet: 3000, isSingleMode: true },
    ];
    const page = await newPage(browser, {
      _license_known: '1',
      _device_uuid_key: LAST_MATTRESS,
      _favourite_settings: JSON.stringify({ [LAST_MATTRESS]: favourites }),
    });
    await page.getByText('设备已连接').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(2500); // the toast fades
    await page.getByRole('button', { name: '查看更多选项' }).click();
    await page.getByRole('menuitem', { name: '我的偏好' }).click();
    await page
      .getByText(/^左侧 -?\d+ · 右侧 -?\d+$/)
      .first()
      .waitFor();
    await page.getByRole('textbox', { name: '偏好名称' }).fill('夜间');
    await shoot(page, '17_favourites');
    await page.context().close();
  });
} finally {
  await browser.close();
  await server.close();
  process.kill(-service.pid, 'SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
