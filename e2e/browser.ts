import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

/** Chromium from the KIVO_CHROMIUM setting or from PATH; a browser is never downloaded. */
function chromiumPath(): string {
  if (process.env.KIVO_CHROMIUM) return process.env.KIVO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install it or set KIVO_CHROMIUM to its path');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const backendUrl = (): string => {
  const url = process.env.KIVO_E2E_URL;
  if (!url) throw new Error('KIVO_E2E_URL is not set: run the browser tests through npm run e2e');
  return url;
};

/** A phone's window; a tall one shows a whole page of a list at once. */
export type Viewport = { width: number; height: number };

const PHONE: Viewport = { width: 390, height: 844 };

/**
 * A page in a context of its own, phone-sized, in Chinese and touch-capable, nothing opened yet;
 * `options` add to the context (another window size, a contrast the user asks for).
 */
export async function phonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    locale: 'zh-CN',
    hasTouch: true,
    ...options,
  });
  return context.newPage();
}

/** A fresh phone-sized page with the app open. */
export async function openApp(
  browser: Browser,
  path = '/',
  options: BrowserContextOptions = {},
): Promise<Page> {
  const page = await phonePage(browser, options);
  await page.goto(backendUrl() + path);
  return page;
}

/**
 * Waits until the destinations that build after the first frame have shown what their first
 * loads brought (the market and the profile aside, which every test waits for in its own way),
 * so that a count of calls taken next holds none of theirs.
 */
export const destinationsLoaded = (page: Page): Promise<unknown> =>
  Promise.all(
    [
      page.getByTestId(/^news-row-/).first(),
      page.getByTestId('quick-row').first(),
      page
        .getByTestId('page-alerts')
        .getByTestId(/^(empty-view|alert-row-)/)
        .first(),
    ].map((shown) => shown.waitFor({ state: 'attached' })),
  );

/**
 * A one-finger drag from (x, fromY) to (x, toY) in steps, as a phone's touch screen sends it;
 * `held` runs with the finger still down at the end.
 */
export async function touchDrag(
  page: Page,
  x: number,
  fromY: number,
  toY: number,
  held?: () => Promise<void>,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  await held?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** One browser for the test file: launched before its first test, closed after its last. */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not running');
    return browser;
  };
}

/** Every backend call the page makes from now on: a query action or an API path. */
export function recordCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const u = new URL(request.url());
    if (u.pathname.startsWith('/api/')) calls.push(u.pathname.slice('/api'.length));
    else if (u.pathname === '/data-api.php') calls.push(u.searchParams.get('action') ?? '');
  });
  return calls;
}
