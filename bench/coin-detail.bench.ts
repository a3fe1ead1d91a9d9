// The coin detail page in the browser while BTC trades arrive at 20 a second for 20 s (after a
// warm-up), beside the same page for 20 s without trades: chart repaints and header updates (it
// follows the trades) after the first paint, the cost of one trade in the page, the share of main-thread time in long tasks,
// heap growth, and the delay from a trade's server time to its row painted. Times are taken
// inside the page.
import type { Page } from 'playwright-core';

import { phonePage } from '../e2e/browser';
import { machineLoad, median } from './stats';
import { withWebApp } from './web-app';

const PHASE_MS = 20_000;
// The page's first few hundred trades warm up the engine's code and caches (about half a
// megabyte, once): the measured run starts after them.
const WARM_UP_MS = 15_000;
const RATE = 20;

// Each trade message is timed from its handler's start to the trade section's DOM change (React
// renders the change within that message's own task) and on to the next painted frame.
const PAGE_SCRIPT = `
  const bench = (window.__bench = {
    pending: [], trades: [], longTasks: [], frames: [], chart: 0, header: 0, section: 0,
    watching: false,
  });
  // Frame intervals, the yardstick of a trade's cost.
  let lastFrame;
  const frame = (t) => {
    if (lastFrame !== undefined && bench.frames.length < 600) bench.frames.push(t - lastFrame);
    lastFrame = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const Platform = window.WebSocket;
  window.WebSocket = class extends Platform {
    set onmessage(handler) {
      super.onmessage = handler && ((event) => {
        const start = performance.now();
        handler(event);
        try {
          // A batch of trades comes as one array.
          for (const trade of [].concat(JSON.parse(event.data))) {
            if (trade && trade.T !== undefined) bench.pending.push({ T: trade.T, start });
          }
        } catch {}
      });
    }
    get onmessage() { return super.onmessage; }
  };
  const epoch = () => performance.timeOrigin + performance.now();
  new MutationObserver((records) => {
    if (!bench.watching) return;
    const inside = (id) => records.some((r) => r.target.closest?.('[data-testid="' + id + '"]') ||
      r.target.parentElement?.closest('[data-testid="' + id + '"]'));
    if (inside('coin-chart')) bench.chart++;
    if (inside('coin-header')) bench.header++;
    if (!inside('live-trades') || bench.pending.length === 0) return;
    bench.section++;
    const now = performance.now();
    const done = bench.pending.splice(0);
    requestAnimationFrame(() => setTimeout(() => {
      const painted = epoch();
      for (const t of done) bench.trades.push({ cost: now - t.start,
        arrived: performance.timeOrigin + t.start - t.T, painted: painted - t.T });
    }, 0));
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask' });
`;

interface Phase {
  /** Main-thread share in long tasks. */
  longShare: number;
  /** Heap growth over each half of the phase, after a full collection at each point, bytes. */
  heapGrowth: [number, number];
}

async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

async function phase(page: Page): Promise<Phase> {
  const heap = [await usedHeap(page)];
  const from = (await page.evaluate('performance.now()')) as number;
  await page.waitForTimeout(PHASE_MS / 2);
  heap.push(await usedHeap(page));
  await page.waitForTimeout(PHASE_MS / 2);
  heap.push(await usedHeap(page));
  const to = (await page.evaluate('performance.now()')) as number;
  const long = (await page.evaluate(
    `window.__bench.longTasks.filter((t) => t.start >= ${from} && t.start < ${to})
      .reduce((sum, t) => sum + t.ms, 0)`,
  )) as number;
  return { longShare: long / (to - from), heapGrowth: [heap[1] - heap[0], heap[2] - heap[1]] };
}

async function hook(url: string, path: string, body: object): Promise<void> {
  await fetch(`${url}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];
const pctText = (x: number) => `${(x * 100).toFixed(1)} %`;
const kb = ([first, second]: [number, number]) =>
  `${(first / 1024).toFixed(0)} KB then ${(second / 1024).toFixed(0)} KB`;

export default function bench(): Promise<void> {
  return withWebApp(async (browser, url) => {
    await hook(url, 'trade-rate', { symbol: 'BTC', perSecond: 0 });
    const page = await phonePage(browser);
    await page.addInitScript(PAGE_SCRIPT);
    await page.goto(url);
    await page.getByTestId('coin-row-1').click();
    await page.locator('[data-testid="coin-chart"] svg path').first().waitFor();
    await page.getByTestId('coin-stats').waitFor();
    await page.waitForTimeout(1000);
    await page.evaluate('window.__bench.watching = true');

    const idle = await phase(page);
    await hook(url, 'trade-rate', { symbol: 'BTC', perSecond: RATE });
    await page.getByTestId('trade-row').first().waitFor();
    await page.waitForTimeout(WARM_UP_MS);
    await page.evaluate('window.__bench.trades = []; window.__bench.section = 0');
    const busy = await phase(page);
    await page.waitForTimeout(500);

    const marks = (await page.evaluate('window.__bench')) as {
      trades: { cost: number; arrived: number; painted: number }[];
      frames: number[];
      chart: number;
      header: number;
      section: number;
    };
    const { trades } = marks;
    const cost = median(trades.map((t) => t.cost));
    const frame = median(marks.frames);
    const arrived = median(trades.map((t) => t.arrived));
    const painted = median(trades.map((t) => t.painted));

    console.log(
      `BTC at ${RATE} trades/s for ${PHASE_MS / 1000} s: ${trades.length} trades timed, ${marks.section} trade section updates, ${machineLoad()}`,
    );
    console.log(`chart repaints after the first paint  ${marks.chart} (target 0)`);
    console.log(
      `header updates after the first paint  ${marks.header} (it follows the trades: at most one per trade section update, ${marks.section})`,
    );
    console.log(
      `one trade, message to section updated median ${cost.toFixed(2)} ms, p95 ${p95(trades.map((t) => t.cost)).toFixed(2)} ms`,
    );
    console.log(
      `  ratio to one frame (baseline, median ${frame.toFixed(1)} ms): ${(cost / frame).toFixed(3)}`,
    );
    console.log(
      `long tasks, share of main-thread time  ${pctText(busy.longShare)} (target ≤ 15 %); without trades (baseline) ${pctText(idle.longShare)}`,
    );
    console.log(
      `JS heap growth over the run            ${kb(busy.heapGrowth)} (target flat); without trades (baseline) ${kb(idle.heapGrowth)}`,
    );
    console.log(
      `server trade time to row painted       median ${painted.toFixed(0)} ms, p95 ${p95(trades.map((t) => t.painted)).toFixed(0)} ms`,
    );
    console.log(
      `  of which to the message arriving (baseline) median ${arrived.toFixed(0)} ms, p95 ${p95(trades.map((t) => t.arrived)).toFixed(0)} ms`,
    );
    await page.context().close();
  });
}
