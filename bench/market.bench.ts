// The market page in the browser against the reference backend serving the web build: time to
// the first coin row painted on a cold start, and from a sort chip tap to the re-sorted 250 rows
// painted. All times are taken inside the page; Playwright only drives it.
import type { Browser, Page } from 'playwright-core';

import { phonePage } from '../e2e/browser';
import { median } from './stats';
import { withWebApp } from './web-app';

const COLD_RUNS = 7;
const TAPS = 20;

// Paint marks: a frame after the change, then a task, which runs once that frame is painted.
const PAGE_MARKS = `
  window.__kivo = { painted: {}, taps: [], expectChange: true };
  const afterPaint = (then) => requestAnimationFrame(() => setTimeout(then, 0));
  const watch = (name, selector) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      afterPaint(() => { window.__kivo.painted[name] = performance.now(); });
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  watch('shell', '[data-testid="nav-market"]');
  watch('row', '[data-testid^="coin-row-"]');
  // A tap counts from the pointer going up to the first frame painted with a new first row
  // (or, for a tap that should change nothing, to the next frame painted).
  const firstRow = () => document.querySelector('[data-testid^="coin-row-"]')?.dataset.testid;
  addEventListener('pointerup', (e) => {
    const start = e.timeStamp;
    const before = firstRow();
    const wait = (frames) =>
      afterPaint(() => {
        const changed = firstRow() !== before;
        if (changed || !window.__kivo.expectChange || frames === 0)
          window.__kivo.taps.push({ ms: performance.now() - start, changed });
        else wait(frames - 1);
      });
    wait(30);
  }, true);
`;

async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await phonePage(browser);
  await page.addInitScript(PAGE_MARKS);
  await page.goto(url);
  await page.waitForFunction('window.__kivo.painted.row !== undefined', undefined, {
    timeout: 30_000,
  });
  return page;
}

interface ColdStart {
  shell: number;
  row: number;
  /** From sending the price list request to its last byte. */
  prices: number;
}

async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const page = await openPage(browser, url);
  const cold = (await page.evaluate(`(() => {
    const [prices] = performance.getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/api/coin/get_coin_price_list'));
    return { ...window.__kivo.painted, prices: prices.responseEnd - prices.startTime };
  })()`)) as ColdStart;
  await page.context().close();
  return cold;
}

/** Taps `chips` in turn and returns the in-page time of each tap, and whether it re-sorted. */
async function tapTimes(
  page: Page,
  chips: string[],
  expectChange: boolean,
): Promise<{ ms: number; changed: boolean }[]> {
  await page.evaluate(`window.__kivo.expectChange = ${expectChange}`);
  for (const chip of chips) {
    const done = (await page.evaluate('window.__kivo.taps.length')) as number;
    await page.getByTestId(`sort-${chip}`).click();
    await page.waitForFunction(`window.__kivo.taps.length > ${done}`);
  }
  const taps = (await page.evaluate('window.__kivo.taps')) as { ms: number; changed: boolean }[];
  return taps.slice(-chips.length);
}

export default function bench(): Promise<void> {
  return withWebApp(async (url, browser) => {
    await coldStart(browser, url); // the backend's and browser's first run
    const cold = [];
    for (let i = 0; i < COLD_RUNS; i++) cold.push(await coldStart(browser, url));
    const shell = median(cold.map((c) => c.shell));
    const row = median(cold.map((c) => c.row));
    const prices = median(cold.map((c) => c.prices));

    const page = await openPage(browser, url);
    const rows = await page.getByTestId('coin-count').textContent();
    // Rising against falling reverses the whole list; a tap on the selected chip sorts nothing.
    const resorts = await tapTimes(
      page,
      Array.from({ length: TAPS }, (_, i) => (i % 2 === 0 ? '涨幅' : '跌幅')),
      true,
    );
    const retaps = await tapTimes(page, Array<string>(TAPS).fill('跌幅'), false);
    await page.context().close();
    if (!resorts.every((t) => t.changed)) throw new Error('a sort tap did not change the list');
    const sort = median(resorts.map((t) => t.ms));
    const retap = median(retaps.map((t) => t.ms));

    console.log(`coin list: ${rows}, ${COLD_RUNS} cold starts, ${TAPS} taps each`);
    console.log(`shell painted (baseline)       median ${shell.toFixed(0)} ms`);
    console.log(`first coin row painted (cold)  median ${row.toFixed(0)} ms (target ≤ 1000 ms)`);
    console.log(`  ratio to the shell: ${(row / shell).toFixed(2)}`);
    console.log(`  of which the price list request took median ${prices.toFixed(0)} ms`);
    console.log(`same chip tapped (baseline)    median ${retap.toFixed(1)} ms`);
    console.log(
      `sort tap to re-sorted list     median ${sort.toFixed(1)} ms, worst ${Math.max(...resorts.map((t) => t.ms)).toFixed(1)} ms (target ≤ 50 ms)`,
    );
    console.log(`  ratio to the same chip: ${(sort / retap).toFixed(2)}`);
  });
}
