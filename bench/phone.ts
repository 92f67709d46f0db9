// The emulated Android phone (e2e/phone): the phone build's cold start against the browser build's,
// and a firmware transfer through the native Bluetooth path (the plugin's hex text, the bridge's
// messages and the Node-side phone included) against the stop-and-wait limit of the same link. Run
// by bench/run.mjs through tsx with the figures asked for in BENCH_PHONE; prints one line per
// figure, asserts nothing.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { EmulatedPhone } from '../e2e/phone/phone';
import { NOTIFY_UUID, SERVICE_UUID } from '../sim/sim_ble_stack';
import { HWRespMsg } from '../src/command/wire/hw_resp_msg';
import { StoreKeys } from '../src/platform/store_keys';
import { startLocalService } from './local_service.mjs';
import { printFigure } from './print_figure.mjs';
import { serveStatic } from './static_server.mjs';

const root = resolve(import.meta.dirname, '..');
const LOADS = Number(process.env.BENCH_LOADS ?? 15);
const figures = (process.env.BENCH_PHONE ?? 'phone-start,phone-firmware').split(',');
const READY = '[aria-label="左侧加"]';
/** The controller on the older firmware: connecting it offers the update. */
const OLD_FIRMWARE = 'KVR-5D80';
const GOAL = 1.05;

const ms = (value: number) => `${value.toFixed(1)} ms`;
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}
function quartiles(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
  return `${ms(at(0.25))}-${ms(at(0.75))}`;
}

/**
 * Records the first animation frame at which the control screen's first button is in the document
 * (source text: tsx would add helpers of its own to a function's text).
 */
async function watchReady(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `(() => {
      const check = () => {
        if (document.querySelector(${JSON.stringify(READY)})) window.readyAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`,
  });
}

async function timedLoad(context: BrowserContext, page: Page, url: string): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.waitForFunction(() => (window as { readyAt?: number }).readyAt !== undefined, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as { readyAt?: number }).readyAt as number);
}

async function browserStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage._license_known', '1'));
  await watchReady(context);
  const page = await context.newPage();
  const readyAt = await timedLoad(context, page, url);
  await context.close();
  return readyAt;
}

async function phonePage(browser: Browser, url: string, stored: Record<string, string> = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await watchReady(context);
  const page = await context.newPage();
  if (process.env.BENCH_VERBOSE) page.on('console', (message) => console.log(message.text()));
  const phone = new EmulatedPhone({ appUrl: url.replace(/\/$/, '') });
  phone.preferences.set(StoreKeys.licenseKnown, '1');
  for (const [key, value] of Object.entries(stored)) phone.preferences.set(key, value);
  await phone.attach(page as never);
  return {
    context,
    page,
    phone,
    close: async () => {
      await context.close();
      phone.dispose();
    },
  };
}

async function phoneStart(browser: Browser, url: string): Promise<number> {
  const { context, page, close } = await phonePage(browser, url);
  const readyAt = await timedLoad(context, page, url);
  await close();
  return readyAt;
}

/**
 * In the page, the time from a notification's delivery by the shell to the next frame's message to
 * it: the bridge script, the plugin's hex conversions and the app. (The rest of a round trip beside
 * the link is the emulated channel's own: a protocol message each way between Chromium and Node.)
 */
const IN_PAGE_TIMES = `(() => {
  let deliveredAt = null;
  const wrap = () => {
    const deliver = window.__nvDeliver;
    window.__nvDeliver = (json) => {
      if (json.includes('"methodName":"addListener"') && json.includes('"pluginId":"BluetoothLe"')) deliveredAt = performance.now();
      deliver(json);
    };
    const post = window.androidBridge.postMessage;
    window.androidBridge.postMessage = (json) => {
      if (deliveredAt !== null && json.includes('"writeWithoutResponse"') && window.nvBlockTimes) {
        window.nvBlockTimes.push(performance.now() - deliveredAt);
        deliveredAt = null;
      }
      post(json);
    };
  };
  window.nvBlockTimes = [];
  wrap();
})();`;

/** From the first init frame the plugin takes to the complete reply reaching the phone. */
async function phoneTransfer(browser: Browser, url: string, hopMs: number) {
  const { page, phone, close } = await phonePage(browser, url, {
    [StoreKeys.lastDeviceName]: OLD_FIRMWARE,
  });
  const controller = phone.controller(OLD_FIRMWARE);
  await page.goto(url);
  const dialog = page.getByRole('dialog');
  await dialog.getByText('更新已就绪').waitFor({ timeout: 30_000 });
  const stack = phone.sim.stack;
  stack.latencyMs = hopMs;
  const run = { startedAt: 0, endedAt: 0, onLinkMs: 0, hops: 0, blocks: 0, bytes: 0 };
  const write = stack.writeWithoutResponse.bind(stack);
  stack.writeWithoutResponse = (characteristic, bytes) => {
    if (bytes[0] === 0xaa && run.startedAt === 0) {
      run.startedAt = performance.now();
      stack.onHop = (hop) => {
        run.onLinkMs += hop;
        run.hops++;
      };
    }
    if (bytes[0] === 0xaa && run.startedAt !== 0 && run.endedAt === 0) run.blocks++;
    return write(characteristic, bytes);
  };
  const notify = {
    deviceId: controller.id,
    serviceUuid: SERVICE_UUID.toLowerCase(),
    uuid: NOTIFY_UUID.toLowerCase(),
  };
  const done = new Promise<void>((resolveDone) => {
    const subscription = stack.values(notify).subscribe((bytes) => {
      if (HWRespMsg.from(bytes)?.func !== 3) return;
      run.endedAt = performance.now();
      stack.onHop = null;
      subscription.unsubscribe();
      resolveDone();
    });
  });
  await page.evaluate(IN_PAGE_TIMES);
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await done;
  const inPage = await page.evaluate(() => (window as { nvBlockTimes?: number[] }).nvBlockTimes ?? []);
  run.bytes = controller.firmware?.length ?? 0;
  await close();
  return { ...run, inPageMs: inPage.reduce((sum, t) => sum + t, 0) };
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
const service = await startLocalService(mkdtempSync(join(tmpdir(), 'norvessa-bench-phone-')));
const quiet = { configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' as const, root };
process.env.VITE_PLATFORM = 'native';
process.env.VITE_API_BASE_URL = service.url;
await build({ ...quiet, build: { outDir: resolve(root, 'dist-bench/phone'), emptyOutDir: true } });
const phoneApp = await serveStatic(resolve(root, 'dist-bench/phone'));
const webApp = await serveStatic(resolve(root, 'dist-bench/app'));
try {
  if (figures.includes('phone-start')) {
    const phoneTimes: number[] = [];
    const webTimes: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      phoneTimes.push(await phoneStart(browser, phoneApp.url));
      webTimes.push(await browserStart(browser, webApp.url));
    }
    // No goal is set for this comparison: the figure shows what the bridge adds to a start.
    console.log(
      `[phone-start] cold start at 4x CPU, medians of ${LOADS} alternating loads: emulated Android phone ` +
        `${ms(median(phoneTimes))} (middle half ${quartiles(phoneTimes)}), browser build ${ms(median(webTimes))} ` +
        `(${quartiles(webTimes)}), ratio ${(median(phoneTimes) / median(webTimes)).toFixed(2)} (no goal set)`,
    );
  }
  if (figures.includes('phone-firmware'))
    for (const [name, hopMs] of [['30 ms round trip', 15]] as const) {
      const run = await phoneTransfer(browser, phoneApp.url, hopMs);
      const total = run.endedAt - run.startedAt;
      const phoneSide = (run.onLinkMs + run.inPageMs) / run.onLinkMs;
      printFigure(
        'phone-firmware',
        `firmware transfer through the native Bluetooth path, ${run.bytes} bytes (${run.blocks} frames) on a ${name}: ` +
          `the link ${ms(run.onLinkMs)} (${run.hops} hops) plus the page's bridge, hex and app ${ms(run.inPageMs)} ` +
          `(${(run.inPageMs / run.blocks).toFixed(2)} ms a frame): ${phoneSide.toFixed(3)} x the stop-and-wait limit; ` +
          `end to end over the emulated channel ${ms(total)}, ${(total / run.onLinkMs).toFixed(3)} x`,
        phoneSide,
        GOAL,
        `<= ${GOAL} x`,
      );
    }
} finally {
  await browser.close();
  phoneApp.close();
  webApp.close();
  service.close();
}
process.exit(0);
