// The live market's cost. The backend: 1,000 clients on 20 pair tickers each, the delay from a
// tick (its event time E) to each client's receipt, and the server's CPU per tick beside the same
// server with no ticker subscriber, in the same run. The app: long tasks per minute and dropped
// frames on the coin list at 390×844, with the ticker and without it (the live socket refused),
// in the same run.
import type { Browser, Page } from 'playwright-core';

import { MAX_SOCKETS_PER_ADDRESS } from '../server/http/live';
import { spawnServer } from '../server/process';
import { clientCpu, loopbackAddress, openSocketLoad } from './socket-load';
import { cpuMs, machineLoad } from './stats';
import { withWebApp } from './web-app';

const TICK_MS = 1500;
const CLIENTS = 1000;
const PAIRS_EACH = 20;
const MEASURE_TICKS = 6;
/** Client processes of the ticker load, so that the clients do not measure themselves. */
const LOAD_PROCESSES = 4;
const PAGE_SECONDS = 20;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function backend(): Promise<void> {
  const server = await spawnServer(['--db', ':memory:', '--port', '0']);
  const pid = server.child.pid!;
  try {
    const ranked = (await (
      await fetch(`${server.url}/api/coin/get_coin_price_list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ page_num: 1, page_size: PAIRS_EACH }),
      })
    ).json()) as { data: { list: { symbol: string }[] } };
    const pairs = ranked.data.list.map((c) => `${c.symbol.toLowerCase()}usdt@ticker`);

    // The server ticking with no one listening: what a tick costs without publication.
    const idleFrom = cpuMs(pid);
    await wait(MEASURE_TICKS * TICK_MS);
    const idlePerTick = (cpuMs(pid) - idleFrom) / MEASURE_TICKS;

    const load = await openSocketLoad({
      base: server.url,
      clients: Array.from({ length: CLIENTS }, (_, i) => ({
        streams: pairs,
        localAddress: loopbackAddress(i, MAX_SOCKETS_PER_ADDRESS),
      })),
      processes: LOAD_PROCESSES,
      field: 'E',
    });
    let sample;
    let busyPerTick;
    try {
      await wait(2 * TICK_MS);
      await load.measure();
      const busyFrom = cpuMs(pid);
      await wait(MEASURE_TICKS * TICK_MS);
      busyPerTick = (cpuMs(pid) - busyFrom) / MEASURE_TICKS;
      sample = await load.sample();
    } finally {
      await load.close();
    }
    console.log(
      `tickers, ${CLIENTS} clients x ${PAIRS_EACH} pairs: p99 from tick to client ${sample.p99} ms (median ${sample.p50}) over ${sample.events} tickers` +
        `  target <= 50 ms: ${sample.p99 <= 50 ? 'met' : 'MISSED'}  ${machineLoad()}; ${clientCpu(sample)}`,
    );
    console.log(
      `server CPU per tick: ${busyPerTick.toFixed(1)} ms with them, ${idlePerTick.toFixed(1)} ms with no subscriber` +
        ` (${(busyPerTick / Math.max(idlePerTick, 0.1)).toFixed(1)}x; ${((busyPerTick / TICK_MS) * 100).toFixed(1)} % of a core)`,
    );
  } finally {
    server.child.kill();
  }
}

/** Long tasks and frames over `seconds` on the page as it is, nothing touched. */
async function framesOf(page: Page, seconds: number) {
  return page.evaluate(
    `new Promise((resolve) => {
      let longTasks = 0;
      new PerformanceObserver((list) => { longTasks += list.getEntries().length; })
        .observe({ type: 'longtask', buffered: false });
      let frames = 0, dropped = 0, worst = 0, last = performance.now();
      const end = last + ${seconds * 1000};
      const frame = (now) => {
        const gap = now - last;
        last = now;
        frames++;
        worst = Math.max(worst, gap);
        // A frame that took longer than one and a half vsyncs lost at least one.
        if (gap > 25) dropped += Math.round(gap / 16.7) - 1;
        if (now < end) requestAnimationFrame(frame);
        else resolve({ longTasks, frames, dropped, worst });
      };
      requestAnimationFrame(frame);
    })`,
  ) as Promise<{ longTasks: number; frames: number; dropped: number; worst: number }>;
}

async function coinList(browser: Browser, url: string, live: boolean) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const hook = (path: string, body: object) =>
    fetch(`${url}/__test/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // Without the ticker: the live socket's handshake is refused, so no ticker ever arrives.
  if (!live) await hook('fault', { target: '/service', mode: 'error' });
  await page.goto(url);
  await page.locator('[data-testid^="coin-row-"]').first().waitFor();
  await wait(2000);
  const result = await framesOf(page, PAGE_SECONDS);
  await hook('fault', { target: '/service', mode: 'off' });
  await page.close();
  return result;
}

export default async function bench(): Promise<void> {
  await backend();
  await withWebApp(async (browser, url) => {
    const without = await coinList(browser, url, false);
    const withTicker = await coinList(browser, url, true);
    for (const [name, r] of [
      ['without the ticker', without],
      ['with the ticker', withTicker],
    ] as const) {
      console.log(
        `coin list at 390x844, ${name}: ${((r.longTasks * 60) / PAGE_SECONDS).toFixed(1)} long tasks/min, ` +
          `${r.dropped} dropped of ${r.frames + r.dropped} frames in ${PAGE_SECONDS} s, worst frame ${r.worst.toFixed(1)} ms`,
      );
    }
  });
}
