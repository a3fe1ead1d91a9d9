// Pages have addresses: opening a page gives its URL, the browser's back closes it, a reload opens
// it again, and a link that carries only an id opens its page over the market.
import type { Page } from 'playwright-core';

import { backendUrl, browserForFile, openApp } from './browser';

const browser = browserForFile();

/** The title of the page in front (pushed pages' app bars come after the shell's). */
const FRONT_TITLE = `[...document.querySelectorAll('[data-testid="app-bar-title"]')]
  .filter((e) => e.offsetParent !== null).at(-1)?.textContent`;
const waitForTitle = (page: Page, text: string) =>
  page.waitForFunction(`${FRONT_TITLE} === ${JSON.stringify(text)}`);
const pathOf = (page: Page) => new URL(page.url()).pathname;

describe('page addresses', () => {
  it.each<[string, (page: Page) => Promise<string | null>, RegExp]>([
    [
      'search',
      async (page) => {
        await page.getByTestId('search-button').click();
        return null; // its app bar is the search field
      },
      /^\/search$/,
    ],
    [
      'a coin',
      async (page) => {
        const row = page.getByTestId(/^coin-row-/).first();
        const name = (await row.innerText()).split('\n')[1];
        await row.click();
        return name;
      },
      /^\/coin\/\d+$/,
    ],
    [
      'an exchange',
      async (page) => {
        await page.getByTestId('tab-exchanges').click();
        const row = page.getByTestId(/^exchange-row-/).first();
        const name = (await row.innerText()).split('\n')[1];
        await row.click();
        return name;
      },
      /^\/exchange\/\d+$/,
    ],
  ])(
    'opening %s gives a URL; reload keeps the page, back returns to the market',
    async (_, open, path) => {
      const page = await openApp(browser());
      await page
        .getByTestId(/^coin-row-/)
        .first()
        .waitFor();
      const title = await open(page);
      const shown = () =>
        title === null ? page.getByTestId('search-field').waitFor() : waitForTitle(page, title);
      await shown();
      expect(pathOf(page)).toMatch(path);

      await page.reload();
      await shown();
      expect(pathOf(page)).toMatch(path);

      await page.goBack();
      await waitForTitle(page, 'Kivo');
      expect(page.url()).toBe(`${backendUrl()}/`);
      await page
        .getByTestId(/^coin-row-/)
        .first()
        .waitFor();
      await page.close();
    },
  );

  // A link carries only the id: the app bar shows the name the load brings (the seed's first
  // coin and exchange), or nothing for an id that finds nothing.
  it.each([
    ['/coin/1', 'BTC'],
    ['/exchange/1', 'ZenithHub'],
    ['/news/1', '资讯详情'],
    ['/coin/abc', ''],
    ['/profile/alerts', '价格提醒'],
  ])('%s opened cold shows its page, and back leads into the app', async (path, title) => {
    const page = await openApp(browser(), path);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.getByLabel('返回').last().waitFor();
    await waitForTitle(page, title);
    await page.getByLabel('返回').last().click();
    await waitForTitle(page, 'Kivo');
    expect(page.url()).toBe(`${backendUrl()}/`);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('destination addresses', () => {
  it('gives each destination its path; back returns to the market first, then leaves', async () => {
    const page = await openApp(browser());
    await page.goto('about:blank');
    await page.goto(backendUrl());
    await waitForTitle(page, 'Kivo');
    for (const [key, title, path] of [
      ['news', '资讯', '/news'],
      ['quick', '快讯', '/quick'],
      ['alerts', '提醒', '/alerts'],
      ['profile', '我的', '/profile'],
    ]) {
      await page.getByTestId(`nav-${key}`).click();
      await waitForTitle(page, title);
      expect(pathOf(page)).toBe(path);
    }
    // Android's order: back from any destination is the market, and from there out of the app.
    await page.goBack();
    await waitForTitle(page, 'Kivo');
    expect(pathOf(page)).toBe('/');
    await page.goBack();
    await page.waitForURL('about:blank');
    await page.close();
  });

  it.each([
    ['/news', '资讯', 'news-list'],
    ['/quick', '快讯', 'quick-list'],
    ['/alerts', '提醒', 'alert-list'],
    ['/profile', '我的', 'sign-in'],
  ])('%s opened cold or reloaded is that destination', async (path, title, shown) => {
    const page = await openApp(browser(), path);
    await waitForTitle(page, title);
    await page.getByTestId(shown).waitFor();
    await page.reload();
    await waitForTitle(page, title);
    expect(pathOf(page)).toBe(path);
    // The market keeps the root address.
    await page.getByTestId('nav-market').click();
    await waitForTitle(page, 'Kivo');
    expect(pathOf(page)).toBe('/');
    await page.close();
  });
});
