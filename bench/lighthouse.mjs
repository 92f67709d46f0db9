// Lighthouse (mobile, its default simulated slow network and 4x CPU) on the production build as
// `vite preview` serves it: the first screen of a new user, and the signed-in Wi-Fi edition's
// shell. Prints figures; asserts nothing.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { preview } from 'vite';

const root = resolve(import.meta.dirname, '..');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

/** A port nobody listens on now. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/** The built app in `outDir` as `vite preview` serves it (compressed, with its robots.txt). */
export async function previewBuild(outDir, port) {
  const server = await preview({
    configFile: resolve(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/** Chromium with a DevTools port for Lighthouse and a profile of its own, thrown away after. */
async function debuggableChromium(executablePath) {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'norvessa-lighthouse-'));
  const child = spawn(
    executablePath,
    [
      '--headless=new',
      // The benchmark runs as root here, as Playwright's own launches do.
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const endpoint = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${endpoint}/json/version`)).ok) break;
    } catch {
      if (tries > 100) throw new Error('Chromium did not open its DevTools port');
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  return {
    port,
    endpoint,
    close: async () => {
      const exited = once(child, 'exit');
      child.kill();
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/**
 * Stores `entries` in the page origin's storage without loading the app (its robots.txt is a plain
 * file), so that the audited load is still cold.
 */
async function seedStorage(endpoint, url, entries) {
  const browser = await chromium.connectOverCDP(endpoint);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(new URL('/robots.txt', url).href);
    await page.evaluate((stored) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(stored))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, entries);
    await page.close();
  } finally {
    await browser.close();
  }
}

/** The four scores (0-100) and the main timings of one Lighthouse run. */
async function audit(chrome, url, stored) {
  if (stored) await seedStorage(chrome.endpoint, url, stored);
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    // The seeded storage stays; the cache is cleared all the same (nothing of the app was loaded).
    disableStorageReset: Boolean(stored),
  });
  const { categories, audits } = result.lhr;
  const scores = Object.fromEntries(
    CATEGORIES.map((name) => [name, Math.round(categories[name].score * 100)]),
  );
  const failing = Object.values(audits)
    .filter(
      (a) =>
        a.score !== null && a.score < 0.9 && !['informative', 'notApplicable'].includes(a.scoreDisplayMode),
    )
    .map((a) => a.id);
  return {
    scores,
    lcp: audits['largest-contentful-paint'].numericValue,
    fcp: audits['first-contentful-paint'].numericValue,
    failing,
    consoleErrors: (audits['errors-in-console'].details?.items ?? []).map((item) => item.description),
  };
}

export async function benchLighthouse({ url, signedIn, runs, executablePath, percentile, printFigure }) {
  const chrome = await debuggableChromium(executablePath);
  try {
    const screens = [
      { name: 'first screen', stored: undefined },
      {
        name: 'signed in',
        stored: { _license_known: '1', _device_version: 'wifi', _user_cache: JSON.stringify(signedIn) },
      },
    ];
    for (const { name, stored } of screens) {
      const results = [];
      for (let i = 0; i < runs; i++) results.push(await audit(chrome, url, stored));
      const median = (pick) => percentile(results.map(pick), 50);
      const worst = (category) => Math.min(...results.map((r) => r.scores[category]));
      const performance = median((r) => r.scores.performance);
      const findings = [...new Set(results.flatMap((r) => r.failing))];
      const consoleErrors = [...new Set(results.flatMap((r) => r.consoleErrors))];
      printFigure(
        'lighthouse',
        `Lighthouse 12 mobile, ${name}, median of ${runs}: performance ${performance} ` +
          `(runs ${results.map((r) => r.scores.performance).join(', ')}; FCP ${median((r) => r.fcp).toFixed(0)} ms, ` +
          `LCP ${median((r) => r.lcp).toFixed(0)} ms), accessibility ${worst('accessibility')}, ` +
          `best practices ${worst('best-practices')}, SEO ${worst('seo')}` +
          (findings.length ? `; below 0.9: ${findings.join(', ')}` : '') +
          (consoleErrors.length ? `; console errors: ${consoleErrors.join(' | ')}` : ''),
        // Smaller is better for the printed check: the distance below the goals.
        Math.max(98 - performance, 100 - worst('accessibility'), 100 - worst('best-practices')),
        0,
        'performance >= 98, accessibility and best practices 100',
      );
    }
  } finally {
    await chrome.close();
  }
}
