import type { Page } from 'playwright-core';

import { backendUrl, browserForFile, openApp, phonePage } from './browser';

const browser = browserForFile();

const title = (page: Page) => page.getByTestId('app-bar-title').first();

describe('home shell', () => {
  it('opens on the market with the product title, and shows each destination label as title', async () => {
    const page = await openApp(browser());
    await expect(title(page).textContent()).resolves.toBe('Kivo');
    for (const [key, label] of [
      ['news', '资讯'],
      ['quick', '快讯'],
      ['alerts', '提醒'],
      ['profile', '我的'],
      ['market', 'Kivo'],
    ]) {
      await page.getByTestId(`nav-${key}`).click();
      await page.waitForFunction(
        (text) => document.querySelector('[data-testid="app-bar-title"]')?.textContent === text,
        label,
      );
    }
    await page.close();
  });

  it.each([
    ['market', 'Kivo'],
    ['alerts', '提醒'],
  ])('opens search from %s and comes back to it', async (key, label) => {
    const page = await openApp(browser());
    await page.getByTestId(`nav-${key}`).click();
    await page.getByTestId('search-button').click();
    await page.getByTestId('search-field').waitFor();
    await page.getByLabel('返回').click();
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="app-bar-title"]')?.textContent === text,
      label,
    );
    await expect(page.getByTestId('search-button').isVisible()).resolves.toBe(true);
    await page.close();
  });

  it('renders Chinese text with real glyphs and icons as drawn outlines, with no icon font', async () => {
    const page = await phonePage(browser());
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (/\.(ttf|otf|woff2?)$/.test(r.url())) fonts.push(r.url());
    });
    await page.goto(backendUrl());
    await page.getByTestId('nav-news').waitFor();
    // Babel rewrites functions passed to evaluate, so the page script goes in as text.
    // Without a CJK face both characters draw as the same missing-glyph box.
    const drawn = await page.evaluate(`(() => {
      const draw = (text) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 40;
        const context = canvas.getContext('2d');
        context.font = '32px sans-serif';
        context.fillText(text, 2, 34);
        return canvas.toDataURL();
      };
      const outlines = ['market', 'news', 'quick', 'alerts', 'profile'].map((key) =>
        document.querySelector('[data-testid="nav-' + key + '"] svg path')?.getAttribute('d') ?? '');
      const search = document.querySelector('[data-testid="search-button"] svg path');
      return {
        cjk: draw('市') !== draw('场'),
        icons: outlines.every((d) => d.length > 20) && new Set(outlines).size === 5 && search !== null,
      };
    })()`);
    expect(drawn).toEqual({ cjk: true, icons: true });
    expect(fonts).toEqual([]);
    await page.close();
  });

  it("shows the page's own shell before the app runs, and the app replaces it", async () => {
    const page = await phonePage(browser());
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    await page.goto(backendUrl());
    const shell = page.getByTestId('static-shell');
    await expect(shell.innerText()).resolves.toMatch(
      /^Kivo\s+加密货币\s*交易所\s*榜单\s*板块\s*日历\s+市场\s*资讯\s*快讯\s*提醒\s*我的$/,
    );
    await page.unroute('**/_expo/static/js/**');
    await page.reload();
    await page.getByTestId('nav-market').waitFor();
    await shell.waitFor({ state: 'detached' });
    await page.close();
  });

  // The bars only: the page's body is the app's to fill.
  const BARS = [
    { x: 0, y: 0, width: 390, height: 113 },
    { x: 0, y: 782, width: 390, height: 62 },
  ];

  it.each(['/', '/alerts'])(
    "draws at %s the app's own bars, painted as its largest content, with nothing shifting",
    async (path) => {
      const page = await phonePage(browser());
      await page.route('**/_expo/static/js/**', (route) => route.abort());
      await page.goto(backendUrl() + path);
      const early = await Promise.all(BARS.map((clip) => page.screenshot({ clip })));

      // The app with its answers held: its bars over its loading view.
      await page.unroute('**/_expo/static/js/**');
      await page.route('**/api/**', () => undefined);
      await page.route('**/data-api.php**', () => undefined);
      await page.reload();
      await page.getByTestId('static-shell').waitFor({ state: 'detached' });
      const app = await Promise.all(BARS.map((clip) => page.screenshot({ clip })));
      for (const [i, shot] of early.entries()) {
        await expect(differingPixels(page, shot, app[i])).resolves.toBe(0);
      }
      const paints = (await page.evaluate(`new Promise((resolve) => {
        const seen = {};
        for (const type of ['paint', 'largest-contentful-paint', 'layout-shift'])
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) (seen[e.entryType] ??= []).push(e.startTime);
          }).observe({ type, buffered: true });
        setTimeout(() => resolve(seen), 100);
      })`)) as Record<string, number[] | undefined>;
      // The page's paint: the app's copy of it is no larger, so it stays the largest.
      expect(paints['largest-contentful-paint']).toEqual([paints.paint!.at(-1)]);
      expect(paints['layout-shift']).toBeUndefined();
      await page.close();
    },
  );
});

/** How many pixels of two screenshots of the same size differ visibly. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const url = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;
  return page.evaluate(`(async () => {
    const pixels = async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, image.width, image.height).data;
    };
    const [a, b] = await Promise.all([pixels(${JSON.stringify(url(a))}), pixels(${JSON.stringify(url(b))})]);
    let differing = 0;
    for (let i = 0; i < a.length; i += 4) {
      const d = Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
      if (d > 30) differing++;
    }
    return differing;
  })()`);
}
