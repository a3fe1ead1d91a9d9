import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

const title = (page: Page) => page.getByTestId('app-bar-title').first();

describe('home shell', () => {
  it('opens on the market with the product title, and shows each destination label as title', async () => {
    const page = await openApp(browser);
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
    const page = await openApp(browser);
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

  it('renders Chinese text and icons with real glyphs', async () => {
    const page = await openApp(browser);
    await page.getByTestId('nav-news').waitFor();
    // Babel rewrites functions passed to evaluate, so the page script goes in as text.
    // Without a CJK face both characters draw as the same missing-glyph box.
    const fonts = await page.evaluate(`(async () => {
      await document.fonts.ready;
      const draw = (text) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 40;
        const context = canvas.getContext('2d');
        context.font = '32px sans-serif';
        context.fillText(text, 2, 34);
        return canvas.toDataURL();
      };
      return {
        cjk: draw('市') !== draw('场'),
        icons: [...document.fonts].some((f) => f.family.includes('material') && f.status === 'loaded'),
      };
    })()`);
    expect(fonts).toEqual({ cjk: true, icons: true });
    await page.close();
  });
});
