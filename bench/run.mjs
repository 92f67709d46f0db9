// Benchmarks: start-up against an empty Ionic React page, bytes loaded before the control screen,
// tap-to-frame and notification-to-paint latency, the firmware transfer and the upgrade dialog's
// frames, My devices against the local service and the binding flow's own overhead, the report's
// charts and its recent trend, Lighthouse, and on the emulated phone its cold start and a firmware
// transfer through the native Bluetooth path. Prints each figure with its goal; asserts nothing.
// BENCH_ONLY takes a comma-separated list of figure names (bytes, start, tap, paint, firmware, dialog,
// devices, binding, report, trends, lighthouse, phone-start, phone-firmware) and runs those alone.
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { benchAccounts } from './accounts.mjs';
import { benchLighthouse, freePort, previewBuild } from './lighthouse.mjs';
import { startLocalService } from './local_service.mjs';
import { printFigure } from './print_figure.mjs';
import { benchReportCharts } from './report_charts.mjs';
import { benchReportTrends } from './report_trends.mjs';
import { serveStatic } from './static_server.mjs';

const root = resolve(import.meta.dirname, '..');
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const LOADS = Number(process.env.BENCH_LOADS ?? 15);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 60);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const CONTROLLER = 'HLK-BLE_7A3F';
const BYTES_GOAL_KB = 200;
const START_GOAL = 0.8;

const appSelector = '[aria-label="左侧加"]';
const emptySelector = '[aria-label="ready"]';

const PHONE_FIGURES = ['phone-start', 'phone-firmware'];
const FIGURES = [
  'bytes',
  'start',
  'tap',
  'paint',
  'firmware',
  'dialog',
  'devices',
  'binding',
  'report',
  'trends',
  'lighthouse',
  ...PHONE_FIGURES,
];
const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim());
const unknown = only?.filter((name) => !FIGURES.includes(name)) ?? [];
if (unknown.length) {
  console.error(`BENCH_ONLY: no figure ${unknown.join(', ')}; the figures are ${FIGURES.join(', ')}`);
  process.exit(2);
}
const runs = (name) => !only || only.includes(name);

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
const ms = (value) => `${value.toFixed(1)} ms`;
/** The middle half of the runs, as the spread printed beside a median. */
const spread = (values, format = ms) => `${format(percentile(values, 25))}-${format(percentile(values, 75))}`;

/** The pages built beside the app, each a folder of bench/ built into one of dist-bench/. */
const REFERENCE_PAGES = { empty: 'empty_app', emptyReact: 'empty_react', chartReference: 'chart_reference' };

async function buildPages() {
  const quiet = { configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' };
  await build({ ...quiet, root, build: { outDir: resolve(root, 'dist-bench/app'), emptyOutDir: true } });
  for (const [out, folder] of Object.entries(REFERENCE_PAGES))
    await build({
      ...quiet,
      root: resolve(root, 'bench', folder),
      base: './',
      build: { outDir: resolve(root, 'dist-bench', out), emptyOutDir: true },
    });
}

/** Seeds the stored consent (and optionally the last controller) before the app's scripts run. */
function seedStorage(context, lastController) {
  return context.addInitScript((name) => {
    localStorage.setItem('CapacitorStorage._license_known', '1');
    if (name) localStorage.setItem('CapacitorStorage._device_uuid_key', name);
  }, lastController);
}

/**
 * Records the first animation frame at which `selector` is in the document, and says so on the
 * console: waiting on the console runs nothing in the page, where polling would evaluate the test
 * driver's own script amid the start.
 */
function watchReady(context, selector) {
  return context.addInitScript((sel) => {
    const check = () => {
      if (document.querySelector(sel)) {
        window.__readyAt = performance.now();
        console.debug('nv-bench-ready');
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, selector);
}

/** Loads `url` and waits for the ready frame of `watchReady`, without evaluating anything in the page. */
async function loadUntilReady(page, url) {
  const ready = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'nv-bench-ready',
    timeout: 60000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await ready;
}

async function coldStart(browser, url, selector) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await seedStorage(context);
  await watchReady(context, selector);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await loadUntilReady(page, url);
  const readyAt = await page.evaluate(() => window.__readyAt);
  await context.close();
  return readyAt;
}

async function bytesBeforeControlScreen(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await seedStorage(context);
  await watchReady(context, appSelector);
  const page = await context.newPage();
  const responses = [];
  page.on('response', (response) => responses.push(response));
  await loadUntilReady(page, url);
  page.removeAllListeners('response');
  const totals = { js: 0, css: 0, html: 0 };
  for (const response of responses) {
    const type = response.headers()['content-type'] ?? '';
    // The page counts too: it carries the first screen's style sheet.
    const kind = type.includes('javascript')
      ? 'js'
      : type.includes('css')
        ? 'css'
        : type.includes('html')
          ? 'html'
          : null;
    if (!kind) continue;
    const size = gzipSync(await response.body()).length;
    totals[kind] += size;
    if (process.env.BENCH_VERBOSE)
      console.log(`  ${(size / 1024).toFixed(1).padStart(6)} KB ${response.url().split('/').pop()}`);
  }
  await context.close();
  return totals;
}

/** Opens the app connected to the simulated controller, link latency 0 so only the app is timed. */
async function connectedPage(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await seedStorage(context, CONTROLLER);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction((name) => window.mattressSim?.controller(name)?.connected === true, CONTROLLER, {
    timeout: 30000,
  });
  await page.waitForFunction(() => !document.querySelector('.nv-hud-mask'), null, {
    timeout: 10000,
  });
  await page.evaluate(() => {
    window.mattressSim.stack.latencyMs = 0;
  });
  return { page, close: () => context.close() };
}

async function tapToFrame(browser, url) {
  const { page, close } = await connectedPage(browser, url);
  await page.evaluate((name) => {
    const controller = window.mattressSim.controller(name);
    const receive = controller.receive.bind(controller);
    window.__frames = [];
    controller.receive = (frame) => {
      if (frame[1] === 0x06) window.__frames.push(performance.now());
      receive(frame);
    };
    window.__taps = [];
    document.addEventListener('click', (event) => window.__taps.push(event.timeStamp), true);
  }, CONTROLLER);
  const latencies = [];
  for (let i = 0; i < SAMPLES; i++) {
    // Alternate plus and minus so the set point stays inside its range.
    const label = i % 2 === 0 ? '左侧加' : '左侧减';
    const before = await page.evaluate(() => window.__frames.length);
    await page.locator(`[aria-label="${label}"]`).first().dispatchEvent('click');
    await page.waitForFunction((n) => window.__frames.length > n, before);
    latencies.push(await page.evaluate(() => window.__frames.at(-1) - window.__taps.at(-1)));
    // Let the status come back and the overlay close before the next tap.
    await page.waitForTimeout(250);
  }
  await close();
  return latencies;
}

async function notifyToPaint(browser, url) {
  const { page, close } = await connectedPage(browser, url);
  const latencies = [];
  for (let i = 0; i < SAMPLES; i++) {
    latencies.push(
      await page.evaluate(
        ({ name, setPoint }) =>
          new Promise((resolveLatency) => {
            const sim = window.mattressSim;
            const controller = sim.controller(name);
            const header = document.querySelector('.home__level-number');
            const before = header?.textContent;
            const observer = new MutationObserver(() => {
              if (header?.textContent === before) return;
              observer.disconnect();
              requestAnimationFrame(() => resolveLatency(performance.now() - start));
            });
            observer.observe(document.body, { subtree: true, childList: true, characterData: true });
            controller.registers[9] = setPoint;
            const frame = controller.statusFrame();
            const start = performance.now();
            // The controller's own send path, as when it pushes a status frame unasked.
            controller.send(frame);
          }),
        { name: CONTROLLER, setPoint: i % 2 === 0 ? 12000 : 2000 },
      ),
    );
  }
  await close();
  return latencies;
}

const serviceData = mkdtempSync(join(tmpdir(), 'norvessa-bench-'));

/**
 * The local service (the upgrade dialog needs its firmware check and image), on a free port or on
 * `port`. `dense`: every report a dense night, for the report bench (no other bench reads reports).
 */
function startService(appOrigins, { dense = true, port = 0 } = {}) {
  return startLocalService(serviceData, [
    '--allowed-origins',
    appOrigins.join(','),
    '--port',
    String(port),
    ...(dense ? ['--dense-reports'] : []),
  ]);
}

/**
 * The upgrade dialog while its bar moves: frame rate and long tasks, with the controller answering
 * every frame 30 ms later (a phone's round trip).
 */
async function upgradeDialogFrames(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await seedStorage(context, 'KVR-5D80');
  const page = await context.newPage();
  await page.goto(url);
  const button = page.getByRole('dialog').getByRole('button', { name: '立即更新' });
  await button.waitFor({ timeout: 30000 });
  await page.evaluate(() => {
    window.mattressSim.stack.latencyMs = 15;
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  await button.click();
  await page.getByText('正在传输固件…').waitFor();
  await page.locator('.nv-upgrade-percent').waitFor();
  const result = await page.evaluate(
    () =>
      new Promise((resolveFrames) => {
        const frames = [];
        const step = (now) => {
          frames.push(now);
          if (document.querySelector('.nv-upgrade-percent')) requestAnimationFrame(step);
          else resolveFrames({ frames, longTasks: window.__longTasks });
        };
        requestAnimationFrame(step);
      }),
  );
  await context.close();
  const gaps = result.frames.slice(1).map((t, i) => t - result.frames[i]);
  const seconds = (result.frames.at(-1) - result.frames[0]) / 1000;
  return { fps: gaps.length / seconds, worstGap: Math.max(...gaps), seconds, longTasks: result.longTasks };
}

/** The app signed in to the Wi-Fi edition as `record`, on the control screen, link latency 0. */
async function signedInPage(browser, url, record) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((session) => {
    localStorage.setItem('CapacitorStorage._license_known', '1');
    localStorage.setItem('CapacitorStorage._device_version', 'wifi');
    localStorage.setItem('CapacitorStorage._user_cache', session);
  }, JSON.stringify(record));
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    (sel) => window.mattressSim !== undefined && document.querySelector(sel),
    appSelector,
  );
  await page.evaluate(() => {
    window.mattressSim.stack.latencyMs = 0;
  });
  return { page, close: () => context.close() };
}

const visible = '[data-nav-route]:not([aria-hidden="true"])';

/** Menu → "我的设备" until the service's rows are painted, and back, `SAMPLES` times. */
async function myDevicesToPaint(browser, url, record, rows) {
  const { page, close } = await signedInPage(browser, url, record);
  const latencies = [];
  for (let i = 0; i < SAMPLES; i++) {
    await page.locator(visible).getByRole('button', { name: '查看更多选项' }).click();
    const painted = page.evaluate(
      (cards) =>
        new Promise((resolvePainted) => {
          let openedAt = 0;
          const onClick = (event) => {
            if (event.target.closest?.('[role="menuitem"]')?.textContent?.includes('我的设备'))
              openedAt = performance.now();
          };
          document.addEventListener('click', onClick, true);
          const check = () => {
            // The records' cards and the add card.
            if (openedAt && document.querySelectorAll('.device-view .device-view__card').length === cards) {
              document.removeEventListener('click', onClick, true);
              requestAnimationFrame(() => resolvePainted(performance.now() - openedAt));
            } else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      rows + 1,
    );
    await page.getByRole('menuitem', { name: '我的设备' }).click();
    latencies.push(await painted);
    await page.locator(visible).getByRole('button', { name: '返回' }).click();
    await page.waitForFunction(() => !document.querySelector('.device-view'));
  }
  await close();
  return latencies;
}

/**
 * On the connect screen, from the controller's online status frame to the binding request leaving
 * the app. The mattress belongs to another account, so each refused run can be closed and started
 * again from the Wi-Fi screen.
 */
/** How many Wi-Fi credentials frames the controller has received. */
function wifiFrames(page, name) {
  return page.evaluate(
    (controller) =>
      window.mattressSim.controller(controller).frameLog.filter((f) => f.dir === 'rx' && f.bytes[1] === 0x05)
        .length,
    name,
  );
}

async function onlineToBinding(browser, url, record, { name, pointKey }) {
  const { page, close } = await signedInPage(browser, url, record);
  await page.evaluate(
    ({ name: controller, pointKey: key }) => {
      // Never online by itself: the benchmark sends the online frame.
      window.mattressSim.addController({
        name: controller,
        pointKey: key,
        romVer: 11,
        wifiDelayMs: 3_600_000,
      });
      const fetchBefore = window.fetch;
      window.__bindAt = [];
      window.fetch = (input, init) => {
        if (String(input).includes('/binding')) window.__bindAt.push(performance.now());
        return fetchBefore(input, init);
      };
    },
    { name, pointKey },
  );
  await page.locator(visible).getByRole('button', { name: '查看更多选项' }).click();
  await page.getByRole('menuitem', { name: '我的设备' }).click();
  await page.locator(visible).getByRole('button', { name: '添加设备' }).click();
  await page.locator(visible).getByRole('button', { name }).click();
  await page.locator(visible).getByLabel('WI-FI 密码').fill('bench-password');
  const samples = Math.max(5, Math.round(SAMPLES / 3));
  const latencies = [];
  for (let i = 0; i < samples; i++) {
    const before = await wifiFrames(page, name);
    await page.locator(visible).getByRole('button', { name: '连 接' }).click();
    while ((await wifiFrames(page, name)) === before) await page.waitForTimeout(20);
    latencies.push(
      await page.evaluate(async (controller) => {
        const c = window.mattressSim.controller(controller);
        const mode = c.registers[0];
        c.registers[0] = mode | 0x3000;
        const frame = c.statusFrame();
        c.registers[0] = mode;
        const sent = window.__bindAt.length;
        const start = performance.now();
        c.send(frame);
        while (window.__bindAt.length === sent) await new Promise((r) => setTimeout(r, 0));
        const latency = window.__bindAt.at(-1) - start;
        // The link replays its last value to a new listener: leave an offline record there.
        c.send(c.statusFrame());
        return latency;
      }, name),
    );
    // The refused binding may already have taken the app back to the Wi-Fi screen.
    const wifiScreen = page.locator(visible).getByRole('heading', { name: '连接你的 Wi-Fi' });
    const skip = page.locator(visible).getByRole('button', { name: '暂不绑定' });
    await skip.or(wifiScreen).first().waitFor();
    if (await skip.isVisible()) await skip.click({ timeout: 5000 }).catch(() => undefined);
    await wifiScreen.waitFor();
  }
  await close();
  return latencies;
}

// The pages are served before they are built: the service must know the app's origin, and the build
// the service's address.
const app = await serveStatic(resolve(root, 'dist-bench/app'));
const empty = await serveStatic(resolve(root, 'dist-bench/empty'));
const emptyReact = await serveStatic(resolve(root, 'dist-bench/emptyReact'));
const chartReference = await serveStatic(resolve(root, 'dist-bench/chartReference'));
// Lighthouse audits the same build as `vite preview` serves it, on a port of its own.
const previewPort = await freePort();
const serviceOrigins = [new URL(app.url).origin, `http://127.0.0.1:${previewPort}`];
let service = await startService(serviceOrigins);
/** The benchmark's accounts, registered once for every figure that signs in. */
let registered;
const benchUsers = () => (registered ??= benchAccounts(service.url));
process.env.VITE_API_BASE_URL = service.url;
if (!process.env.BENCH_NO_BUILD) await buildPages();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  await benchApp();
  if (runs('report'))
    await benchReportCharts({
      browser,
      appUrl: app.url,
      referenceUrl: chartReference.url,
      serviceUrl: service.url,
      loads: LOADS,
      percentile,
      spread,
      ms,
      printFigure,
    });
  if (runs('lighthouse')) {
    const served = await previewBuild(resolve(root, 'dist-bench/app'), previewPort);
    try {
      await benchLighthouse({
        url: served.url,
        signedIn: (await benchUsers()).user,
        runs: LIGHTHOUSE_RUNS,
        executablePath,
        percentile,
        printFigure,
      });
    } finally {
      await served.close();
    }
  }
  if (runs('trends')) {
    const args = { browser, appUrl: app.url, loads: LOADS, percentile, spread, ms, printFigure };
    await benchReportTrends({
      ...args,
      serviceUrl: service.url,
      mode: 'dense nights, 2,880 samples per series',
    });
    // The same service as the demo runs it, on the port the app was built for, with the same accounts.
    await service.close();
    service = await startService(serviceOrigins, { dense: false, port: new URL(service.url).port });
    await benchReportTrends({ ...args, serviceUrl: service.url, mode: 'nights as the demo serves them' });
  }
} finally {
  await browser.close();
  app.close();
  empty.close();
  emptyReact.close();
  chartReference.close();
  service.close();
}

async function benchApp() {
  if (runs('bytes')) {
    const bytes = await bytesBeforeControlScreen(browser, app.url);
    const kb = (bytes.js + bytes.css + bytes.html) / 1024;
    const text = (kind) => `${(bytes[kind] / 1024).toFixed(1)} KB`;
    printFigure(
      'bytes',
      `bytes before the control screen: JS ${text('js')} + CSS ${text('css')} + page ${text('html')} gzip = ${kb.toFixed(1)} KB`,
      kb,
      BYTES_GOAL_KB,
      `<= ${BYTES_GOAL_KB} KB`,
    );
  }

  if (runs('start')) {
    const appTimes = [];
    const emptyTimes = [];
    const reactTimes = [];
    for (let i = 0; i < LOADS; i++) {
      appTimes.push(await coldStart(browser, app.url, appSelector));
      emptyTimes.push(await coldStart(browser, empty.url, emptySelector));
      reactTimes.push(await coldStart(browser, emptyReact.url, emptySelector));
    }
    const median = (times) => percentile(times, 50);
    const ratio = median(appTimes) / median(emptyTimes);
    printFigure(
      'start',
      `cold start at 4x CPU, medians of ${LOADS} alternating loads: control screen ${ms(median(appTimes))} ` +
        `(middle half ${spread(appTimes)}), empty Ionic page ${ms(median(emptyTimes))} ` +
        `(${spread(emptyTimes)}), ratio ${ratio.toFixed(2)}; empty React page ${ms(median(reactTimes))} ` +
        `(${spread(reactTimes)}), ratio ${(median(appTimes) / median(reactTimes)).toFixed(2)}`,
      ratio,
      START_GOAL,
      `<= ${START_GOAL.toFixed(2)} x the empty Ionic page`,
    );
  }

  if (runs('tap')) {
    const taps = await tapToFrame(browser, app.url);
    if (process.env.BENCH_VERBOSE) console.log(taps.map((t) => t.toFixed(1)).join(' '));
    printFigure(
      'tap',
      `tap -> frame at the controller: p50 ${ms(percentile(taps, 50))}, p95 ${ms(percentile(taps, 95))}`,
      percentile(taps, 95),
      16,
      'p95 <= 16 ms',
    );
  }

  if (runs('paint')) {
    const paints = await notifyToPaint(browser, app.url);
    printFigure(
      'paint',
      `status notification -> level painted: p50 ${ms(percentile(paints, 50))}, p95 ${ms(percentile(paints, 95))}`,
      percentile(paints, 95),
      16,
      'p95 <= 16 ms',
    );
  }

  if (runs('firmware'))
    execFileSync(resolve(root, 'node_modules/.bin/tsx'), ['bench/upgrade_transfer.ts'], {
      cwd: root,
      stdio: 'inherit',
    });

  // The emulated phone runs in a process of its own (its support code is TypeScript); it compares
  // with the browser build made above.
  const phoneFigures = PHONE_FIGURES.filter(runs);
  if (phoneFigures.length)
    execFileSync(resolve(root, 'node_modules/.bin/tsx'), ['bench/phone.ts'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, BENCH_PHONE: phoneFigures.join(',') },
    });

  if (runs('dialog')) {
    const dialog = await upgradeDialogFrames(browser, app.url);
    const longest = dialog.longTasks.length ? Math.max(...dialog.longTasks) : 0;
    printFigure(
      'dialog',
      `upgrade dialog while the bar moves (${dialog.seconds.toFixed(1)} s): ${dialog.fps.toFixed(1)} frames/s, ` +
        `longest frame ${ms(dialog.worstGap)}, ${dialog.longTasks.length} long tasks over 50 ms` +
        (dialog.longTasks.length ? ` (longest ${ms(longest)})` : ''),
      dialog.longTasks.length,
      0,
      'no task over 50 ms',
    );
  }

  if (!runs('devices') && !runs('binding')) return;
  const accounts = await benchUsers();
  if (runs('devices')) {
    const lists = await myDevicesToPaint(browser, app.url, accounts.user, accounts.rows);
    printFigure(
      'devices',
      `My devices opened -> ${accounts.rows} rows painted (local service): p50 ${ms(percentile(lists, 50))}, p95 ${ms(percentile(lists, 95))}`,
      percentile(lists, 95),
      100,
      'p95 <= 100 ms',
    );
  }

  if (runs('binding')) {
    const binds = await onlineToBinding(browser, app.url, accounts.user, accounts.ownedElsewhere);
    printFigure(
      'binding',
      `online status frame -> binding request sent: p50 ${ms(percentile(binds, 50))}, p95 ${ms(percentile(binds, 95))} over ${binds.length} runs`,
      percentile(binds, 95),
      16,
      'p95 <= 16 ms',
    );
  }
}
