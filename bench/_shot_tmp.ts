import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { startBackend } from '../e2e/backend';
(async () => {
  const { url, child } = await startBackend();
  const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() });
  try {
    for (const path of ['/', '/coin/1']) {
      for (const js of [false, true]) {
        const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, javaScriptEnabled: true });
        const page = await ctx.newPage();
        if (!js) await page.route('**/_expo/**', (r) => r.abort());
        const lcp: unknown[] = [];
        await page.exposeFunction('__rec', (x: unknown) => lcp.push(x));
        await page.addInitScript(() => new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) (window as any).__rec({ t: Math.round(e.startTime), size: e.size, text: (e.element?.textContent ?? '').slice(0, 30) }); }).observe({ type: 'largest-contentful-paint', buffered: true }));
        await page.goto(url + path);
        await page.waitForTimeout(js ? 3000 : 1000);
        const name = `/tmp/lh/${path === '/' ? 'market' : 'coin'}-${js ? 'app' : 'html'}.png`;
        await page.screenshot({ path: name });
        console.log(name, JSON.stringify(lcp));
        await ctx.close();
      }
    }
  } finally { await browser.close(); child.kill(); }
})();
