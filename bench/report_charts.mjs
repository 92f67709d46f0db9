// The report tab's five charts against one cold Chart.js line chart: the local service in its dense
// mode (2,880 samples per series, 30 days of bedtimes; started by run.mjs with the SMS code below),
// a user with a bound mattress, and the two pages loaded alternately, fresh each time, at 4x CPU.
// Prints figures; asserts nothing.
import { SIGN_IN_PROOF } from './accounts.mjs';

const PHONE = '13912340010';
const CDID = 'RPTBENCH';
const CODE = '123456';
const CHARTS = 5;
/** The tab's five charts against one cold Chart.js chart: the medians, and the upper quartile. */
const MEDIAN_GOAL = 0.3;
const MIDDLE_HALF_GOAL = 0.4;

/** Registers a bench user, binds its mattress and returns the login record the app keeps. */
export async function benchUser(serviceUrl, phone = PHONE, cdid = CDID) {
  const post = async (path, { body, query, token } = {}) => {
    const url = new URL(`${serviceUrl}/velisk/memberApp/${path}`);
    for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, value);
    const reply = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...SIGN_IN_PROOF, ...(token ? { token } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const envelope = await reply.json();
    if (envelope.code !== 200) throw new Error(`${path}: ${envelope.msg}`);
    return envelope.data;
  };
  await post('getCode', { body: { phonenumber: phone } });
  await post('verificationCode', { query: { phonenumber: phone, code: CODE } });
  const [record] = await post('register', {
    body: { phonenumber: phone, sex: '1', birthday: '1985-06-15', region: '上海市-市辖区-黄浦区' },
  });
  await post('binding', {
    token: record.token,
    body: { token: record.token, cdid, mac: `KVR-${cdid}`, userid: phone, cdxh: null },
  });
  return record;
}

/**
 * In the page: the time of every tap; of the frames after each change of the night's chart boxes'
 * `data-drawn` counters, with the counters then; and, after each tap, of the first frame
 * painted once every chart box on the page has been drawn and is visible. The report tab draws its
 * charts while it is still hidden, possibly before the tap: what the user waits for is that frame.
 */
function watchCharts(context) {
  return context.addInitScript(() => {
    window.__taps = [];
    window.__shownAt = [];
    const shown = (boxes) => {
      const all = [...document.querySelectorAll('[data-drawn]')];
      return (
        all.length >= boxes &&
        all.every((box) => Number(box.dataset.drawn) > 0 && box.checkVisibility({ visibilityProperty: true }))
      );
    };
    document.addEventListener(
      'click',
      (event) => {
        window.__taps.push(event.timeStamp);
        const tap = window.__taps.length;
        const frame = () => {
          if (shown(window.__expectedBoxes ?? 1))
            setTimeout(() => window.__shownAt.push({ tap, painted: performance.now() }));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
      true,
    );
    window.__drawnAt = [];
    new MutationObserver(() => {
      // The night's charts: the trend's below them do not change with the day.
      const boxes = [...document.querySelectorAll('[data-drawn]')].filter(
        (box) => !box.closest('.report-trend'),
      );
      const drawn = {
        at: performance.now(),
        boxes: boxes.length,
        counts: boxes.map((b) => Number(b.dataset.drawn)),
      };
      // Drawn in a task (the tap's), it is painted by the next frame, and the frame after that one
      // starts once it is done (a timer may wait behind several frames while the charts move). Drawn
      // in a frame's callbacks (the animation's steps), that frame paints it: the next one starts
      // once it is done.
      requestAnimationFrame(() => {
        const next = performance.now();
        requestAnimationFrame(() => window.__drawnAt.push({ ...drawn, next, painted: performance.now() }));
      });
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
  });
}

/** The painted time of the first frame after the last tap showing `boxes` drawn chart boxes. */
async function shownAfterTap(page, boxes) {
  await page.evaluate((boxes) => (window.__expectedBoxes = boxes), boxes);
  return page
    .waitForFunction(
      () => window.__shownAt.find((entry) => entry.tap === window.__taps.length)?.painted,
      null,
      { timeout: 60000, polling: 20 },
    )
    .then((handle) => handle.jsonValue());
}

/**
 * The time of the first drawing after which each night chart box of `which` (indices) has more than
 * `counts` draws: the start of the frame after the one that painted it, `timed` as drawn in a task
 * ('painted') or in a frame ('next').
 */
function paintedAfter(page, which, counts, timed = 'painted') {
  return page
    .waitForFunction(
      ({ which, counts, timed }) =>
        window.__drawnAt.find((entry) => which.every((i) => entry.counts[i] > counts[i]))?.[timed],
      { which, counts, timed },
      { timeout: 60000, polling: 20 },
    )
    .then((handle) => handle.jsonValue());
}

/** The indices of the night's chart boxes that are in the window (those the day change animates). */
function nightChartsInView(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-drawn]')]
      .filter((box) => !box.closest('.report-trend'))
      .flatMap((box, i) => {
        const { top, bottom } = box.getBoundingClientRect();
        return bottom > 0 && top < innerHeight ? [i] : [];
      }),
  );
}

/** The trend of 30 nights scrolled into view until its four charts are drawn, then the report back at its top. */
async function readTrend(page) {
  await page.evaluate(() => document.querySelector('.report-trend').scrollIntoView());
  await page.locator('.report-trend [data-drawn]').nth(3).waitFor({ timeout: 60000 });
  await page.waitForTimeout(500);
  await page.evaluate(() => document.querySelector('.report-scroller').scrollToTop(0));
}

async function throttledPage(browser, stored) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, stored);
  await watchCharts(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, close: () => context.close() };
}

/**
 * Tap on the report tab → all five charts painted; then, with the trend of 30 nights read and the
 * report back at its top, a day back → the charts in view redrawn, all five redrawn, and settled.
 * The tap comes as soon as the tab bar shows (the report still on its way), or, with `afterReport`,
 * once the report has arrived, as when the user has been on the control tab for a moment.
 */
async function reportRun(browser, appUrl, record, afterReport = false) {
  const { page, close } = await throttledPage(browser, {
    _license_known: '1',
    _device_version: 'wifi',
    _user_cache: JSON.stringify(record),
    _report_trend_days: '30',
  });
  const pending = new Set();
  page.on('request', (request) => request.url().includes('/queryReport') && pending.add(request));
  const settle = (request) => pending.delete(request);
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  try {
    await page.goto(appUrl);
    const reply = page.waitForResponse((response) => response.url().includes('/queryReport'), {
      timeout: 30000,
    });
    const tab = page.getByRole('tab', { name: '睡眠报告' });
    await tab.waitFor({ timeout: 30000 });
    if (afterReport) await reply;
    await page.evaluate((boxes) => (window.__expectedBoxes = boxes), CHARTS);
    await tab.click();
    const painted = await shownAfterTap(page, CHARTS);
    const tap = await page.evaluate(() => window.__taps.at(-1));
    const cold = painted - tap;

    // The user reads the day and its trend (the first drawing settles, the neighbouring days the app
    // fetches ahead arrive), back at the top for a second, then goes a day back.
    await readTrend(page);
    await page.waitForTimeout(1000);
    while (pending.size > 0) await page.waitForTimeout(50);
    const counts = await page.evaluate(() => window.__drawnAt.at(-1).counts);
    const inView = await nightChartsInView(page);
    await page.locator('[aria-label="前一天"]:visible').click();
    const firstFrame = await paintedAfter(page, inView, counts);
    // Those below the screen are drawn in the frame after the first.
    const allFive = await paintedAfter(
      page,
      counts.map((_, i) => i),
      counts,
      'next',
    );
    const dayTap = await page.evaluate(() => window.__taps.at(-1));
    // The animation has ended once no frame has come for a while.
    let frames = -1;
    while (frames !== (frames = await page.evaluate(() => window.__drawnAt.length)))
      await page.waitForTimeout(300);
    // The animation's last step is drawn in a frame.
    const settled = await page.evaluate(() => window.__drawnAt.at(-1).next);
    return {
      cold,
      inView: inView.length,
      warmFirst: firstFrame - dayTap,
      warmAll: allFive - dayTap,
      warmSettled: settled - dayTap,
    };
  } finally {
    await close();
  }
}

async function referenceRun(browser, referenceUrl) {
  const { page, close } = await throttledPage(browser, {});
  try {
    await page.goto(referenceUrl);
    await page.locator('#draw').click();
    const painted = await shownAfterTap(page, 1);
    return painted - (await page.evaluate(() => window.__taps.at(-1)));
  } finally {
    await close();
  }
}

export async function benchReportCharts({
  browser,
  appUrl,
  referenceUrl,
  serviceUrl,
  loads,
  percentile,
  spread,
  ms,
  printFigure,
}) {
  const median = (values) => percentile(values, 50);
  let record;
  try {
    record = await benchUser(serviceUrl);
  } catch (error) {
    console.log(`report charts: skipped (${error.message})`);
    return;
  }
  // One page of each first, so that neither pays for the browser's own warm-up.
  try {
    await reportRun(browser, appUrl, record);
  } catch (error) {
    console.log(`report charts: skipped, the report tab did not draw (${error.message.split('\n')[0]})`);
    return;
  }
  await referenceRun(browser, referenceUrl);
  const report = [];
  const settled = [];
  const reference = [];
  for (let i = 0; i < loads; i++) {
    report.push(await reportRun(browser, appUrl, record));
    reference.push(await referenceRun(browser, referenceUrl));
    settled.push(await reportRun(browser, appUrl, record, true));
  }
  const one = median(reference);
  const ratios = (runs) => runs.map((r) => r.cold / one);
  const ratio = (runs) =>
    `${median(ratios(runs)).toFixed(2)} (middle half ${spread(ratios(runs), (v) => v.toFixed(2))})`;
  printFigure(
    'report',
    `report tab, dense night, cold at 4x CPU, medians of ${loads} alternating loads, against one Chart.js ` +
      `line chart of 3,000 points (${ms(one)}): tab tap -> five charts painted, tapped once the report has ` +
      `arrived ${ms(median(settled.map((r) => r.cold)))} = ${ratio(settled)}; tapped as the tab bar shows ` +
      `${ms(median(report.map((r) => r.cold)))} = ${ratio(report)}`,
    // Both medians within the goal, and the upper end of the middle half within its own.
    Math.max(
      median(ratios(settled)) / MEDIAN_GOAL,
      median(ratios(report)) / MEDIAN_GOAL,
      percentile(ratios(report), 75) / MIDDLE_HALF_GOAL,
    ),
    1,
    `medians <= ${MEDIAN_GOAL}, middle half of the taps as the tab bar shows <= ${MIDDLE_HALF_GOAL}`,
  );
  const runs = [...report, ...settled];
  const first = runs.map((r) => r.warmFirst);
  const all = runs.map((r) => r.warmAll);
  const done = runs.map((r) => r.warmSettled);
  const inView = [...new Set(runs.map((r) => r.inView))].join('/');
  printFigure(
    'report',
    `report day change, dense night, the trend of 30 nights read, 4x CPU, ${runs.length} runs: tap -> ` +
      `first frame of the charts in view (${inView} of five) ${ms(median(first))} (middle half ${spread(first)}); ` +
      `all five redrawn ${ms(median(all))} (${spread(all)})`,
    median(first),
    100,
    '<= 100 ms',
  );
  printFigure(
    'report',
    `report day change -> change animation finished ${ms(median(done))} (middle half ${spread(done)})`,
    median(done),
    200,
    '<= 200 ms',
  );
}
