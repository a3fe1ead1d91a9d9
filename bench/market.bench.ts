// The market page in the browser against the reference backend serving the web build: on a cold
// start, the app's own shell (its app bar, rendered by React) and the first coin row painted, and
// a coin page's price when a link opens it, against the floor of the app's own stack
// (bench/floor: the same libraries, lock and export flags, one Text) served by the same backend,
// all loaded in turn, each in a fresh context; and from a sort chip tap to the re-sorted 250 rows
// painted. All times are taken inside the page (marks after a frame, and the browser's own
// element timing); Playwright only drives it.
import { copyFileSync, existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { phonePage } from '../e2e/browser';
import { loadNow, machineLoad, median } from './stats';
import { withWebApp } from './web-app';

const COLD_RUNS = 9;
const TAPS = 20;
const WEB = join(__dirname, '..', 'dist', 'web');
const FLOOR = join(__dirname, '..', 'dist', 'floor');
const FLOOR_PAGE = 'bench-floor.html';
const BUNDLES = join('_expo', 'static', 'js', 'web');

// Paint marks: a frame after the change, then a task, which runs once that frame is painted. The
// browser's own time is its element timing, asked for as the element appears. The page tells of
// the last one itself: a Playwright wait would run Playwright's own script in the page (some
// 15 ms) while the app is still starting, and count it in the app's time.
const pageMarks = (watched: Record<string, string>, last: string) => `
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
        if (name === ${JSON.stringify(last)}) window.__kivoPainted();
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  for (const [name, selector] of Object.entries(${JSON.stringify(watched)})) watch(name, selector);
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

const KIVO_MARKS = pageMarks(
  { shell: '[data-testid="app-bar-title"]', row: '[data-testid^="coin-row-"]' },
  'row',
);
const FLOOR_MARKS = pageMarks({ text: '[data-testid="floor-text"]' }, 'text');
const LINK_MARKS = pageMarks({ price: '[data-testid="detail-price"]' }, 'price');

export async function openPage(browser: Browser, url: string, marks = KIVO_MARKS): Promise<Page> {
  const page = await phonePage(browser);
  let painted = () => {};
  const done = new Promise<void>((resolve) => (painted = resolve));
  await page.exposeFunction('__kivoPainted', () => painted());
  await page.addInitScript(marks);
  await page.goto(url);
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    done,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`nothing painted at ${url} in 30 s`)), 30_000);
    }),
  ]).finally(() => clearTimeout(timer));
  return page;
}

/** A watched element's times: by element timing, and by the mark after its frame. */
type Painted = { element: number; mark: number };

interface ColdStart {
  shell: Painted;
  row: Painted;
  /** When the price list request left, and from then to its last byte. */
  pricesSent: number;
  prices: number;
  load: number;
}

/** The page's times for `names`, once the browser has reported their element timing. */
async function paintedTimes(page: Page, names: string[]): Promise<Record<string, Painted>> {
  const reported = names.map((n) => `window.__kivo.elements[${JSON.stringify(n)}] !== undefined`);
  await page.waitForFunction(reported.join(' && '));
  const { painted, elements } = (await page.evaluate('window.__kivo')) as {
    painted: Record<string, number>;
    elements: Record<string, number>;
  };
  return Object.fromEntries(names.map((n) => [n, { element: elements[n], mark: painted[n] }]));
}

async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const page = await openPage(browser, url);
  const { shell, row } = await paintedTimes(page, ['shell', 'row']);
  const prices = (await page.evaluate(`(() => {
    const [prices] = performance.getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/api/coin/get_coin_price_list'));
    return { pricesSent: prices.startTime, prices: prices.responseEnd - prices.startTime };
  })()`)) as Pick<ColdStart, 'pricesSent' | 'prices'>;
  await page.context().close();
  return { shell, row, ...prices, load: loadNow() };
}

/** The floor app's Text painted, cold. */
async function floorStart(browser: Browser, url: string): Promise<Painted> {
  const page = await openPage(browser, `${url}/${FLOOR_PAGE}`, FLOOR_MARKS);
  const { text } = await paintedTimes(page, ['text']);
  await page.context().close();
  return text;
}

/** A coin link opened cold: the coin page's price painted. */
async function linkStart(browser: Browser, url: string): Promise<Painted> {
  const page = await openPage(browser, `${url}/coin/1`, LINK_MARKS);
  const { price } = await paintedTimes(page, ['price']);
  await page.context().close();
  return price;
}

/** The floor's page and bundle beside the app's, for the same backend to serve. */
function placeFloor(): string[] {
  const placed = [join(WEB, FLOOR_PAGE)];
  copyFileSync(join(FLOOR, 'index.html'), placed[0]);
  for (const file of readdirSync(join(FLOOR, BUNDLES))) {
    placed.push(join(WEB, BUNDLES, file));
    copyFileSync(join(FLOOR, BUNDLES, file), placed.at(-1)!);
  }
  return placed;
}

/** Taps `chips` in turn and returns the in-page time of each tap, and whether it re-sorted. */
export async function tapTimes(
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
  if (!existsSync(join(FLOOR, 'index.html'))) {
    console.log('dist/floor is missing: build the floor app first (npm run export:floor)');
    return;
  }
  const placed = placeFloor();
  try {
    await withWebApp(async (browser, url) => {
      // The backend's and browser's first run, for both apps.
      await coldStart(browser, url);
      await floorStart(browser, url);
      const cold: ColdStart[] = [];
      const floor: Painted[] = [];
      const link: Painted[] = [];
      for (let i = 0; i < COLD_RUNS; i++) {
        cold.push(await coldStart(browser, url));
        floor.push(await floorStart(browser, url));
        link.push(await linkStart(browser, url));
      }
      const loads = cold.map((c) => c.load);
      const base = median(floor.map((f) => f.element));
      const baseMark = median(floor.map((f) => f.mark));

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

      const painted = (times: Painted[], target?: number) => {
        const element = median(times.map((t) => t.element));
        const mark = median(times.map((t) => t.mark));
        const ratio = element / base;
        const goal =
          target === undefined
            ? ''
            : ` (target ≤ ${target}x: ${ratio <= target ? 'met' : 'MISSED'})`;
        return (
          `median ${element.toFixed(0)} ms, ${ratio.toFixed(2)}x the floor${goal}; ` +
          `by the mark after its frame ${mark.toFixed(0)} ms, ${(mark / baseMark).toFixed(2)}x`
        );
      };
      console.log(
        `${COLD_RUNS} cold starts each, the app and the floor in turn, ` +
          `load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`,
      );
      console.log(
        `floor app's Text painted (baseline)   median ${base.toFixed(0)} ms by element timing, ${baseMark.toFixed(0)} ms by the mark`,
      );
      console.log(
        `the app's own app bar painted         ${painted(
          cold.map((c) => c.shell),
          1.3,
        )}`,
      );
      console.log(
        `first coin row painted                ${painted(
          cold.map((c) => c.row),
          2.0,
        )}`,
      );
      console.log(`/coin/1 opened cold, its price painted ${painted(link)}`);
      console.log(
        `  the price list request left at median ${median(cold.map((c) => c.pricesSent)).toFixed(0)} ms and took ${median(cold.map((c) => c.prices)).toFixed(0)} ms`,
      );
      console.log(`coin list: ${rows}, ${TAPS} taps each, ${machineLoad()}`);
      console.log(`same chip tapped (baseline)    median ${retap.toFixed(1)} ms`);
      console.log(
        `sort tap to re-sorted list     median ${sort.toFixed(1)} ms, worst ${Math.max(...resorts.map((t) => t.ms)).toFixed(1)} ms (target ≤ 50 ms)`,
      );
      console.log(`  ratio to the same chip: ${(sort / retap).toFixed(2)}`);
    });
  } finally {
    // With the compressed forms the backend made of them at start.
    for (const file of placed)
      for (const ext of ['', '.br', '.gz']) rmSync(file + ext, { force: true });
  }
}
