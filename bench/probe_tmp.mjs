import { chromium } from 'playwright-core';
import { serveStatic } from './static_server.mjs';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (const [dir, sel] of [['/work/main/dist-bench/app', '[aria-label="加"]'], ['/work/main/dist-bench/empty', '[aria-label="ready"]']]) {
  const srv = await serveStatic(dir);
  const rows = [];
  for (let round = 0; round < 6; round++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((s) => {
      localStorage.setItem('CapacitorStorage._license_known', '1');
      const check = () => { if (document.querySelector(s)) window.__readyAt = performance.now(); else requestAnimationFrame(check); };
      requestAnimationFrame(check);
    }, sel);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(srv.url);
    await page.waitForFunction(() => window.__readyAt !== undefined);
    rows.push(await page.evaluate(() => { const n = performance.getEntriesByType('navigation')[0]; const res = performance.getEntriesByType('resource'); return [Math.round(Math.max(...res.filter(r=>r.name.endsWith('.js')).map(r => r.responseEnd))), Math.round(n.domContentLoadedEventEnd), Math.round(window.__readyAt)]; }));
    await context.close();
  }
  console.log(dir, 'lastJsEnd/DCL/ready', rows.map(r => r.join('/')).join('  '));
  srv.close();
}
await browser.close();
