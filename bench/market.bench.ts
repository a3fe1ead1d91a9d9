// The market page in the browser against the reference backend serving the web build: on a cold
// start, the app shell visible and the first coin row painted, beside a trivial page served by the
// same backend; and from a sort chip tap to the re-sorted 250 rows painted. All times are taken
// inside the page (marks after a frame, and the browser's own paint timing); Playwright only
// drives it.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { phonePage } from '../e2e/browser';
import { median } from './stats';
import { withWebApp } from './web-app';

const COLD_RUNS = 7;
const TAPS = 20;
const WEB = join(__dirname, '..', 'dist', 'web');
const TRIVIAL = 'bench-trivial.html';

// Paint marks: a frame after the change, then a task, which runs once that frame is painted. The
// browser's own time for the first row is its element timing, asked for as the row appears.
const PAGE_MARKS = `
  window.__kivo = { painted: {}, elements: {}, taps: [], expectChange: true };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__kivo.elements[e.identifier] ??= e.renderTime;
  }).observe({ type: 'element', buffered: true });
  const timeText = (name, root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent.trim()) return n.parentElement.setAttribute('elementtiming', name);
    }
  };
  const afterPaint = (then) => requestAnimationFrame(() => setTimeout(then, 0));
  const watch = (name, selector) => {
    const observer = new MutationObserver(() => {
      const found = document.querySelector(selector);
      if (!found) return;
      observer.disconnect();
      timeText(name, found);
      afterPaint(() => {
        window.__kivo.painted[name] = performance.now();
        if (name === 'row') window.__kivoRowPainted();
      });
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

// The page tells of its painted row itself: a Playwright wait would run Playwright's own script in
// the page (some 15 ms) while the app is still starting, and count it in the app's time.
async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await phonePage(browser);
  let painted = () => {};
  const rowPainted = new Promise<void>((resolve) => (painted = resolve));
  await page.exposeFunction('__kivoRowPainted', () => painted());
  await page.addInitScript(PAGE_MARKS);
  await page.goto(url);
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    rowPainted,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error('no coin row painted in 30 s')), 30_000);
    }),
  ]).finally(() => clearTimeout(timer));
  return page;
}

interface ColdStart {
  /** The first paint: the page's own shell. */
  fcp: number;
  /** The app's navigation bar rendered, and the first coin row, by marks and by element timing. */
  shell: number;
  row: number;
  rowPainted: number;
  /** When the price list request left, and from then to its last byte. */
  pricesSent: number;
  prices: number;
}

const FCP = `performance.getEntriesByName('first-contentful-paint')[0]?.startTime`;

async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const page = await openPage(browser, url);
  await page.waitForFunction('window.__kivo.elements.row !== undefined');
  const cold = (await page.evaluate(`(() => {
    const [prices] = performance.getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/api/coin/get_coin_price_list'));
    return {
      ...window.__kivo.painted,
      fcp: ${FCP},
      rowPainted: window.__kivo.elements.row,
      pricesSent: prices.startTime,
      prices: prices.responseEnd - prices.startTime,
    };
  })()`)) as ColdStart;
  await page.context().close();
  return cold;
}

/** The first paint of a trivial page from the same backend, cold. */
async function trivialPaint(browser: Browser, url: string): Promise<number> {
  const page = await phonePage(browser);
  await page.goto(`${url}/${TRIVIAL}`);
  await page.waitForFunction(`${FCP} !== undefined`);
  const fcp = (await page.evaluate(FCP)) as number;
  await page.context().close();
  return fcp;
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

export default async function bench(): Promise<void> {
  writeFileSync(join(WEB, TRIVIAL), '<!DOCTYPE html><title>Kivo</title><p>Kivo</p>');
  try {
    await withWebApp(async (browser, url) => {
      // The backend's and browser's first run, for both pages.
      await coldStart(browser, url);
      await trivialPaint(browser, url);
      const cold: ColdStart[] = [];
      const trivial: number[] = [];
      for (let i = 0; i < COLD_RUNS; i++) {
        cold.push(await coldStart(browser, url));
        trivial.push(await trivialPaint(browser, url));
      }
      const m = (key: keyof ColdStart) => median(cold.map((c) => c[key]));
      const base = median(trivial);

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

      const vs = (ms: number) => `${(ms / base).toFixed(2)}x the trivial page`;
      const goal = (ms: number, target: number) =>
        `target ≤ ${target} ms: ${ms <= target ? 'met' : 'MISSED'}`;
      console.log(`coin list: ${rows}, ${COLD_RUNS} cold starts each, ${TAPS} taps each`);
      console.log(`trivial page first paint (baseline) median ${base.toFixed(0)} ms`);
      console.log(
        `app shell visible (first paint)       median ${m('fcp').toFixed(0)} ms, ${vs(m('fcp'))}, ${goal(m('fcp'), 150)}`,
      );
      console.log(`  the app's own shell rendered        median ${m('shell').toFixed(0)} ms`);
      console.log(
        `first coin row painted (element timing) median ${m('rowPainted').toFixed(0)} ms, ${vs(m('rowPainted'))}, ${goal(m('rowPainted'), 400)}`,
      );
      console.log(`  by the mark after its frame         median ${m('row').toFixed(0)} ms`);
      console.log(
        `  the price list request left at median ${m('pricesSent').toFixed(0)} ms and took ${m('prices').toFixed(0)} ms`,
      );
      console.log(`same chip tapped (baseline)    median ${retap.toFixed(1)} ms`);
      console.log(
        `sort tap to re-sorted list     median ${sort.toFixed(1)} ms, worst ${Math.max(...resorts.map((t) => t.ms)).toFixed(1)} ms (target ≤ 50 ms)`,
      );
      console.log(`  ratio to the same chip: ${(sort / retap).toFixed(2)}`);
    });
  } finally {
    rmSync(join(WEB, TRIVIAL), { force: true });
    for (const ext of ['.br', '.gz']) rmSync(join(WEB, TRIVIAL + ext), { force: true });
  }
}
