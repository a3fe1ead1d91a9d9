// The paged lists in the browser against the reference backend serving the web build: the time
// to append one page of news when 2 pages (the baseline: the append's code warmed by the one
// before) and when 10 pages are already loaded, and the JS heap
// with 10 pages of news and 10 of flash news beside the heap right after start. Times are taken
// inside the page; Playwright only scrolls.
import type { Browser, Page } from 'playwright-core';

import { phonePage } from '../e2e/browser';
import { machineLoad, median } from './stats';
import { withWebApp } from './web-app';

const RUNS = 5;
const PAGES = 11;

// An append counts from the page's answer read to the end of the work it causes: the app decodes
// the answer, builds the records and re-renders the list in the microtasks that follow, and the
// next task forces the layout of the result. Rows built later, as they scroll into view, are not
// part of it; waiting for a frame would only add up to a frame's wait.
const PAGE_MARKS = `
  window.__kivo = { appends: [], quickPages: 0 };
  const read = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function () {
    const bytes = await read.call(this);
    if (this.url.includes('action=quick')) window.__kivo.quickPages++;
    if (this.url.endsWith('/api/article/list')) {
      const start = performance.now();
      setTimeout(() => {
        void document.body.offsetHeight;
        window.__kivo.appends.push(performance.now() - start);
      }, 0);
    }
    return bytes;
  };
`;

/** The app opened on the news list, its first page shown. */
async function openNews(browser: Browser, url: string): Promise<Page> {
  const page = await phonePage(browser);
  await page.addInitScript(PAGE_MARKS);
  await page.goto(url);
  await page.getByTestId('nav-news').click();
  await page
    .getByTestId(/^news-row-/)
    .first()
    .waitFor();
  return page;
}

/** Scrolls the list under the pointer to its end until `count()` reaches `n`. */
async function scrollTo(page: Page, n: number, count: () => Promise<number>): Promise<void> {
  await page.mouse.move(195, 500);
  for (let i = 0; i < 400 && (await count()) < n; i++) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(100);
  }
  if ((await count()) < n) throw new Error(`the list stopped before ${n} pages`);
}

const appends = (page: Page) => page.evaluate('window.__kivo.appends.length') as Promise<number>;
const quickPages = (page: Page) => page.evaluate('window.__kivo.quickPages') as Promise<number>;

async function appendTimes(browser: Browser, url: string): Promise<number[]> {
  const page = await openNews(browser, url);
  await scrollTo(page, PAGES, () => appends(page));
  const times = (await page.evaluate('window.__kivo.appends')) as number[];
  await page.context().close();
  return times;
}

/** The JS heap in use after a full garbage collection, in MB. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 2 ** 20;
}

async function heaps(browser: Browser, url: string): Promise<{ start: number; paged: number }> {
  const page = await openNews(browser, url);
  await page.waitForLoadState('networkidle');
  const start = await heapMb(page);
  await scrollTo(page, 10, () => appends(page));
  await page.getByTestId('nav-quick').click();
  await page.getByTestId('quick-row').first().waitFor();
  await scrollTo(page, 10, () => quickPages(page));
  await page.waitForLoadState('networkidle');
  const paged = await heapMb(page);
  await page.context().close();
  return { start, paged };
}

export default function bench(): Promise<void> {
  return withWebApp(async (browser, url) => {
    await appendTimes(browser, url); // the backend's and browser's first run
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await appendTimes(browser, url));
    // appends[0] is the first page itself; [1] comes onto 1 page with cold code, [2] onto 2,
    // [10] onto 10.
    const warmed = median(runs.map((t) => t[2]));
    const eleventh = median(runs.map((t) => t[10]));
    const heap = await heaps(browser, url);

    console.log(`news list, ${RUNS} runs of ${PAGES} pages of 20, ${machineLoad()}`);
    console.log(`append a page onto 2 pages (baseline)  median ${warmed.toFixed(1)} ms`);
    console.log(`append a page onto 10 pages            median ${eleventh.toFixed(1)} ms`);
    console.log(`  ratio to the baseline: ${(eleventh / warmed).toFixed(2)} (target ≤ 1.50)`);
    console.log(
      `JS heap after start (baseline)         ${heap.start.toFixed(1)} MB, ${machineLoad()}`,
    );
    console.log(`JS heap, 10 pages of news and of flash ${heap.paged.toFixed(1)} MB`);
    console.log(`  ratio to the start: ${(heap.paged / heap.start).toFixed(2)}`);
  });
}
