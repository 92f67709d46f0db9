import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';
import { StoreKeys } from '../src/platform/store_keys';
import { openApp } from './helpers';

/** Runs the older firmware in the demo: every link to it downloads the offered image. */
const MATTRESS = 'KVR-5D80';
const IMAGE = /\/firmware\/[^/]+\/V\d+\.bin$/;
/** App runs, each with its own download: on a race that half of them lose, all pass by chance once in 1,000. */
const RUNS = 10;

// The browser's network service and the page share one CPU, so that the order in which the page
// sees the body's end and the request's completion varies from run to run.
test.use({
  launchOptions: { executablePath: fileURLToPath(new URL('./one_cpu_chromium.sh', import.meta.url)) },
});

test('the firmware image download ends as finished in every run, never cancelled', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const failed: string[] = [];
  let finished = 0;
  context.on('requestfailed', (request) => {
    if (IMAGE.test(request.url())) failed.push(`${request.url()}: ${request.failure()?.errorText}`);
  });
  context.on('requestfinished', (request) => {
    if (IMAGE.test(request.url())) finished++;
  });

  const offer = page.getByRole('dialog').getByRole('heading', { name: '发现新的设备固件 V10' });
  await openApp(page, { stored: { [StoreKeys.lastDeviceName]: MATTRESS } });
  await expect(offer).toBeVisible({ timeout: 20_000 });
  // A reload is a new run of the app with a new simulator: the mattress is back on V10.
  for (let run = 1; run < RUNS; run++) {
    await page.reload();
    await expect(offer).toBeVisible({ timeout: 20_000 });
  }

  await expect.poll(() => finished + failed.length).toBe(RUNS);
  expect(failed).toEqual([]);
});
