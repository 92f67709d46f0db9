// The report's recent trend: from the moment its section is scrolled into view to the frame that
// shows its four charts of 30 nights, at 4x CPU against the local service. Prints figures; asserts
// nothing.
import { benchUser } from './report_charts.mjs';

const PHONE = '13912340020';
const CDID = 'TRDBENCH';
const TREND_CHARTS = 4;
let record;

/**
 * One run: the report tab open with its night drawn, then the trend section scrolled into view; the
 * time to the first frame at which its four charts are drawn and visible.
 */
async function trendRun(browser, appUrl) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((session) => {
    localStorage.setItem('CapacitorStorage._license_known', '1');
    localStorage.setItem('CapacitorStorage._device_version', 'wifi');
    localStorage.setItem('CapacitorStorage._user_cache', session);
    localStorage.setItem('CapacitorStorage._report_trend_days', '30');
  }, JSON.stringify(record));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await page.goto(appUrl);
    await page.getByRole('tab', { name: '睡眠报告' }).click();
    const report = page.getByRole('tabpanel', { name: '睡眠报告' });
    await report.locator('.report-body [data-drawn]').nth(4).waitFor({ timeout: 60000 });
    // The night and its neighbours have come; the page has settled.
    await page.waitForTimeout(1500);
    return await page.evaluate(
      (charts) =>
        new Promise((resolve) => {
          const section = document.querySelector('.report-trend');
          const start = performance.now();
          const frame = () => {
            const boxes = [...section.querySelectorAll('[data-drawn]')];
            const shown =
              boxes.length >= charts &&
              boxes.every((box) => Number(box.dataset.drawn) > 0 && box.checkVisibility());
            // The frame after the one that drew them has been painted.
            if (shown) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
            else requestAnimationFrame(frame);
          };
          section.scrollIntoView({ block: 'start' });
          requestAnimationFrame(frame);
        }),
      TREND_CHARTS,
    );
  } finally {
    await context.close();
  }
}

export async function benchReportTrends({
  browser,
  appUrl,
  serviceUrl,
  loads,
  percentile,
  spread,
  ms,
  printFigure,
  mode,
}) {
  try {
    // Registered once: a restarted service keeps its accounts.
    record ??= await benchUser(serviceUrl, PHONE, CDID);
  } catch (error) {
    console.log(`report trends: skipped (${error.message})`);
    return;
  }
  // One run first, so that the browser's own warm-up is not counted.
  await trendRun(browser, appUrl);
  const times = [];
  for (let i = 0; i < loads; i++) times.push(await trendRun(browser, appUrl));
  const median = percentile(times, 50);
  printFigure(
    'trends',
    `recent trend, 30 nights, 4x CPU, local service (${mode}), ${loads} loads: section scrolled into view -> ` +
      `four charts painted ${ms(median)} (middle half ${spread(times)})`,
    median,
    400,
    '<= 400 ms',
  );
}
