// The market page against the reference backend: the coin list as the backend sent it, the
// chips, the other four tabs, kept tabs, and a failing backend.
import type { Page } from 'playwright-core';

import { backendUrl, browserForFile, phonePage, recordCalls } from './browser';
import { scrollTopOf, settled } from './scroll';
import { testHook } from './test-hooks';
import { pct, priceText } from './texts';

const browser = browserForFile();

type Record = { [key: string]: unknown };

interface Market {
  page: Page;
  /** Every backend call the page made: a query action or an API path. */
  calls: string[];
  /** The answers' `data` of the coin list calls, as the page received them. */
  answers: Promise<{ prices: Record[]; coins: Record[]; categories: Record[] }>;
}

/** Opens the app at a phone's size, recording the page's backend calls from the first one. */
async function openMarket(): Promise<Market> {
  const page = await phonePage(browser());
  const calls = recordCalls(page);
  const list = async (path: string) => {
    const response = await page.waitForResponse((r) => r.url().endsWith(`/api${path}`));
    return ((await response.json()).data?.list ?? []) as Record[];
  };
  const answers = Promise.all([
    list('/coin/get_coin_price_list'),
    list('/coin/get_coin_list'),
    list('/coin/get_coin_category'),
  ]).then(([prices, coins, categories]) => ({ prices, coins, categories }));
  await page.goto(backendUrl());
  return { page, calls, answers };
}

/** The coin rows the list has built, top to bottom. */
function shownCoins(
  page: Page,
): Promise<{ id: number; name: string; price: string; change: string }[]> {
  // A row reads: position, name, market value, price, change.
  return page.evaluate(`[...document.querySelectorAll('[data-testid^="coin-row-"]')].map((row) => ({
    id: Number(row.dataset.testid.slice('coin-row-'.length)),
    name: row.innerText.split('\\n')[1],
    price: row.querySelector('[data-testid="coin-price"]').textContent,
    change: row.querySelector('[data-testid="coin-change"]').textContent,
  }))`);
}

// Selected chips and pills show their label in dark green.
const DARK_GREEN = 'rgb(20, 154, 107)';
const labelColour = (testId: string) =>
  `getComputedStyle(document.querySelector('[data-testid="${testId}"] [dir="auto"]')).color`;
const isSelected = async (page: Page, testId: string) =>
  (await page.evaluate(labelColour(testId))) === DARK_GREEN;
const select = async (page: Page, testId: string) => {
  await page.getByTestId(testId).click();
  await page.waitForFunction(`${labelColour(testId)} === '${DARK_GREEN}'`);
};

const waitForCoins = (page: Page) =>
  page
    .getByTestId(/^coin-row-/)
    .first()
    .waitFor();
const count = (page: Page) => page.getByTestId('coin-count').textContent();

const num = (v: unknown) => Number(v);

describe('the coin list', () => {
  // Without the live socket the rows keep the values of the answers: ticks would move them under
  // the order they were sorted in (e2e/live-market.e2e.ts follows them).
  beforeEach(() => testHook('fault', { target: '/service', mode: 'error' }));
  afterEach(() => testHook('fault', { target: '/service', mode: 'off' }));

  it('shows the backend coins by market value, with their names, prices and changes', async () => {
    const { page, answers } = await openMarket();
    const { prices, coins } = await answers;
    await waitForCoins(page);
    const names = new Map(coins.map((c) => [num(c.id), String(c.name)]));
    const byId = new Map(prices.map((p) => [num(p.id), p]));
    const shown = await shownCoins(page);
    expect(shown.length).toBeGreaterThanOrEqual(10);
    await expect(count(page)).resolves.toBe(`${prices.length} 个币种`);
    const values = shown.map((row) => num(byId.get(row.id)?.marketValue));
    expect(values).toEqual([...values].sort((a, b) => b - a));
    for (const row of shown) {
      const quote = byId.get(row.id)!;
      expect(row.name).toBe(String(quote.name) || names.get(row.id));
      const given = String(quote.convertPrice ?? '');
      expect(row.price).toBe(given ? given.replaceAll('$', '') : priceText(num(quote.price)));
      expect(row.change).toBe(pct(num(quote.priceChangePercent24h)));
    }
    await page.close();
  });

  it.each<[string, (p: Record) => number, 1 | -1]>([
    ['市值', (p) => num(p.marketValue), -1],
    ['涨幅', (p) => num(p.priceChangePercent24h), -1],
    ['跌幅', (p) => num(p.priceChangePercent24h), 1],
    ['价格', (p) => num(p.price), -1],
  ])('orders the rows by %s', async (key, value, direction) => {
    const { page, answers } = await openMarket();
    const { prices } = await answers;
    await waitForCoins(page);
    // Start from another order, so that the tap has something to change.
    await select(page, key === '价格' ? 'sort-涨幅' : 'sort-价格');
    await select(page, `sort-${key}`);
    const byId = new Map(prices.map((p) => [num(p.id), value(p)]));
    const expected = prices
      .map(value)
      .sort((a, b) => direction * (a - b))
      .slice(0, 10);
    const shown = await shownCoins(page);
    expect(shown.slice(0, 10).map((row) => byId.get(row.id))).toEqual(expected);
    await page.close();
  });

  it('shows no favourites when signed out', async () => {
    const { page } = await openMarket();
    await waitForCoins(page);
    await page.getByTestId('category-自选').click();
    await page.getByText('该分类下暂无币种').waitFor();
    await expect(count(page)).resolves.toBe('0 个币种');
    await expect(shownCoins(page)).resolves.toEqual([]);
    await page.close();
  });

  it('filters by a category chip', async () => {
    const { page, answers } = await openMarket();
    const { prices, coins, categories } = await answers;
    await waitForCoins(page);
    const listed = new Set(prices.map((p) => num(p.id)));
    const inCategory = (name: string) =>
      coins.filter((c) => listed.has(num(c.id)) && (c.coinCategory as string[]).includes(name));
    const category = categories.map((c) => String(c.name)).find((n) => inCategory(n).length > 0)!;
    await select(page, `category-${category}`);
    expect(await isSelected(page, 'category-全部')).toBe(false);
    const members = new Set(inCategory(category).map((c) => num(c.id)));
    await expect(count(page)).resolves.toBe(`${members.size} 个币种`);
    const shown = await shownCoins(page);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((row) => members.has(row.id))).toBe(true);
    await page.close();
  });
});

describe('the other tabs', () => {
  it('shows exchanges ranked by score, rankings, sectors and events', async () => {
    const { page } = await openMarket();
    await waitForCoins(page);
    await page.getByTestId('tab-exchanges').click();
    const exchange = page.getByTestId(/^exchange-row-/).first();
    await expect(exchange.innerText()).resolves.toMatch(/^1\n[\s\S]*\n评分 \d+\.\d$/);

    await page.getByTestId('tab-rank').click();
    const changes = () =>
      page.evaluate(`[...document.querySelectorAll('[data-testid="rank-row"]')].map((r) =>
        parseFloat(r.innerText.match(/[-+]?\\d+\\.\\d\\d%/)[0]))`) as Promise<number[]>;
    await page.getByTestId('rank-row').first().waitFor();
    await expect(changes()).resolves.toEqual(expect.arrayContaining([expect.any(Number)]));
    expect((await changes()).every((c) => c > 0)).toBe(true);
    await select(page, 'ranking-losers');
    await page.getByTestId('rank-row').first().waitFor();
    expect((await changes()).every((c) => c < 0)).toBe(true);

    await page.getByTestId('tab-sectors').click();
    await expect(page.getByTestId('sector-row').first().innerText()).resolves.toMatch(
      /\d+ 个币 · 涨 \d+ \/ 跌 \d+/,
    );

    await page.getByTestId('tab-events').click();
    await expect(page.getByTestId('event-card').first().innerText()).resolves.toMatch(
      /\d{1,2}\/\d{1,2} \d\d:\d\d/,
    );
    await page.close();
  });

  it('opens the calendar at today, under its marker, with the past above', async () => {
    const { page } = await openMarket();
    await page.getByTestId('tab-events').click();
    const list = page.getByTestId('event-list');
    const marker = page.getByTestId('event-today');
    await marker.waitFor();
    // Once the rows above are measured, the marker stands at the top of the list.
    await page.waitForFunction(
      (pair) =>
        Math.abs(pair[1]!.getBoundingClientRect().top - pair[0]!.getBoundingClientRect().top) < 20,
      [await list.elementHandle(), await marker.elementHandle()],
    );
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await marker.innerText()).toBe('今天');
    await page.close();
  });

  it('follows a swipe to the next tab', async () => {
    const { page } = await openMarket();
    await waitForCoins(page);
    await page.mouse.move(320, 600);
    await page.mouse.down();
    await page.mouse.move(200, 600, { steps: 8 });
    await page.mouse.move(60, 600, { steps: 8 });
    await page.mouse.up();
    await page
      .getByTestId(/^exchange-row-/)
      .first()
      .waitFor();
    await page.close();
  });
});

const MARKET_CALLS = [
  '/coin/get_coin_price_list',
  '/coin/get_coin_list',
  '/coin/get_coin_category',
  '/exchange/get_exchange_list',
  'rank',
  'sectors',
  'events',
];

it('keeps every tab as it was left across tab and destination switches, without asking again', async () => {
  const { page, calls } = await openMarket();
  await waitForCoins(page);
  await select(page, 'category-公链');
  await select(page, 'sort-跌幅');
  // The list builds rows as they come into view, so compare the first screenful: its rows in their
  // order (their values follow the market meanwhile).
  const firstCoins = async () =>
    (await shownCoins(page)).slice(0, 10).map(({ id, name }) => ({ id, name }));
  const coinsBefore = await firstCoins();
  const countBefore = await count(page);
  for (const [tab, row] of [
    ['exchanges', 'exchange-row-'],
    ['rank', 'rank-row'],
    ['sectors', 'sector-row'],
    ['events', 'event-card'],
  ]) {
    await page.getByTestId(`tab-${tab}`).click();
    await page
      .getByTestId(new RegExp(`^${row}`))
      .first()
      .waitFor();
    if (tab === 'rank') {
      await select(page, 'ranking-losers');
      await page.getByTestId('rank-row').first().waitFor();
    }
  }
  const before = calls.length;

  await page.getByTestId('nav-news').click();
  await page.getByTestId('nav-market').click();
  for (const [tab, row] of [
    ['coins', 'coin-row-'],
    ['exchanges', 'exchange-row-'],
    ['rank', 'rank-row'],
    ['sectors', 'sector-row'],
    ['events', 'event-card'],
  ]) {
    await page.getByTestId(`tab-${tab}`).click();
    await expect(
      page
        .getByTestId(new RegExp(`^${row}`))
        .first()
        .isVisible(),
    ).resolves.toBe(true);
  }
  await expect(isSelected(page, 'ranking-losers')).resolves.toBe(true);
  await page.getByTestId('tab-coins').click();
  await expect(firstCoins()).resolves.toEqual(coinsBefore);
  await expect(count(page)).resolves.toBe(countBefore);
  await expect(isSelected(page, 'category-公链')).resolves.toBe(true);
  await expect(isSelected(page, 'sort-跌幅')).resolves.toBe(true);
  expect(calls.slice(before).filter((c) => MARKET_CALLS.includes(c))).toEqual([]);
  await page.close();
});

it('keeps the coin list scrolled where it was across destination switches', async () => {
  const { page } = await openMarket();
  await waitForCoins(page);
  const scrollTop = scrollTopOf('[data-testid^="coin-row-"]');
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 1500);
  await page.waitForFunction(`${scrollTop} > 1000`);
  const before = await page.evaluate(settled(scrollTop));
  await page.getByTestId('nav-quick').click();
  await page.getByTestId('nav-market').click();
  // The list shows a frame or more after the tap; hidden, it reads no position.
  await expect(page.evaluate(settled(scrollTop))).resolves.toBe(before);
  await page.close();
});

describe('a failing backend', () => {
  const fault = (target: string, mode: 'error' | 'off') =>
    fetch(`${backendUrl()}/__test/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ target, mode }),
    });

  afterEach(async () => {
    await fault('/coin/get_coin_price_list', 'off');
  });

  it('shows the error view with the backend message, and retry recovers', async () => {
    await fault('/coin/get_coin_price_list', 'error');
    const { page } = await openMarket();
    await page.getByText('服务暂时不可用（测试注入的故障）').waitFor();
    await fault('/coin/get_coin_price_list', 'off');
    await page.getByRole('button', { name: '重试' }).click();
    await waitForCoins(page);
    await page.close();
  });
});
