// The live market's cost in the app, on the coin list at 390×844 against the reference backend
// serving the web build, with the ticker and without it (the live socket refused) in the same
// run: long tasks per minute and dropped frames with nothing touched, and the time from a sort
// chip tap to the re-sorted list painted, beside a tap on the chip already selected (which sorts
// nothing: the tap's own cost on a machine as loaded).
import type { Browser, Page } from 'playwright-core';

import { openPage, tapTimes } from './market.bench';
import { machineLoad, median } from './stats';
import { withWebApp } from './web-app';

const PAGE_SECONDS = 20;
const TAPS = 20;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

/** The coin list's frames, then its sort taps; without the ticker the live handshake is refused. */
async function coinList(browser: Browser, url: string, live: boolean) {
  const hook = (path: string, body: object) =>
    fetch(`${url}/__test/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  if (!live) await hook('fault', { target: '/service', mode: 'error' });
  const page = await openPage(browser, url);
  await wait(2000);
  const frames = await framesOf(page, PAGE_SECONDS);
  // Rising against falling reverses the whole list.
  const taps = await tapTimes(
    page,
    Array.from({ length: TAPS }, (_, i) => (i % 2 === 0 ? '涨幅' : '跌幅')),
    true,
  );
  const retaps = await tapTimes(page, Array<string>(TAPS).fill('跌幅'), false);
  await hook('fault', { target: '/service', mode: 'off' });
  await page.context().close();
  if (!taps.every((t) => t.changed)) throw new Error('a sort tap did not change the list');
  return { ...frames, taps: taps.map((t) => t.ms), retap: median(retaps.map((t) => t.ms)) };
}

export default async function bench(): Promise<void> {
  await withWebApp(async (browser, url) => {
    // The browser's and backend's first run, so that neither measured page starts cold.
    await coinList(browser, url, true);
    const without = await coinList(browser, url, false);
    const withTicker = await coinList(browser, url, true);
    console.log(`coin list at 390x844, ${machineLoad()}`);
    for (const [name, r] of [
      ['without the ticker', without],
      ['with the ticker', withTicker],
    ] as const) {
      console.log(
        `${name}: ${((r.longTasks * 60) / PAGE_SECONDS).toFixed(1)} long tasks/min, ` +
          `${r.dropped} dropped of ${r.frames + r.dropped} frames in ${PAGE_SECONDS} s, worst frame ${r.worst.toFixed(1)} ms` +
          ` (target ≤ 16.7 ms); sort tap to re-sorted list median ${median(r.taps).toFixed(1)} ms,` +
          ` worst ${Math.max(...r.taps).toFixed(1)} ms (target ≤ 50 ms), same chip ${r.retap.toFixed(1)} ms`,
      );
    }
  });
}
