// What a user of the web build feels and a screen reader hears: rows and chips answer a press,
// and the market rows are named links to it (buttons on the phone); the ranking's rows, not
// tappable, are named items.
import type { Locator, Page } from 'playwright-core';

import { browserForFile, openApp } from './browser';

const browser = browserForFile();

const style = (target: Locator, property: 'backgroundColor' | 'opacity') =>
  target.evaluate((e, p) => getComputedStyle(e)[p], property);

/** Reads `read` until it gives `wanted` or a second has passed; the last reading. */
async function settled<T>(read: () => Promise<T>, wanted: T): Promise<T> {
  const end = Date.now() + 1000;
  let value = await read();
  while (value !== wanted && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    value = await read();
  }
  return value;
}

/** Holds the pointer down on `target`, reads `read`, then slides off and lets go (no press). */
async function whileHeld<T>(page: Page, target: Locator, read: () => Promise<T>): Promise<T> {
  await target.hover();
  await page.mouse.down();
  try {
    return await read();
  } finally {
    await page.mouse.move(1, 1);
    await page.mouse.up();
  }
}

describe('pressed state on the web', () => {
  it.each([
    ['a coin row', 'coin-row-1', (row: Locator) => row, 'backgroundColor', 'rgb(241, 242, 244)'],
    ['a category chip', 'category-公链', (box: Locator) => box.locator('> *'), 'opacity', '0.6'],
    ['a sort chip', 'sort-涨幅', (chip: Locator) => chip, 'opacity', '0.6'],
  ] as const)('%s shows it is held down', async (_, testId, part, property, held) => {
    const page = await openApp(browser());
    const target = part(page.getByTestId(testId));
    await target.waitFor();
    const before = await style(target, property);
    expect(before).not.toBe(held);
    const during = await whileHeld(page, target, () =>
      settled(() => style(target, property), held),
    );
    expect(during).toBe(held);
    await expect(style(target, property)).resolves.toBe(before);
    await page.close();
  });
});

/** The rows of a list as the accessibility tree has them (at any depth): role and name. */
async function readRows(list: Locator, role: string): Promise<string[]> {
  const tree = await list.ariaSnapshot();
  const prefix = `- ${role} "`;
  return tree
    .split('\n')
    .map((line) => line.trimStart())
    .filter((line) => line.startsWith(prefix))
    .map((line) => line.slice(prefix.length, line.indexOf('"', prefix.length)));
}

describe('the market for a screen reader', () => {
  it('names each coin row as a link by the texts it shows, in order, pictures hidden', async () => {
    const page = await openApp(browser());
    const first = page.getByTestId(/^coin-row-/).first();
    await first.waitFor();
    const drawn = async () => (await first.innerText()).split('\n').join(' ');
    // The market ticks under the reads: take a reading that no tick came between.
    let rows: string[] = [];
    let shown = '';
    for (let tries = 0; tries < 5; tries++) {
      shown = await drawn();
      rows = (await readRows(page.getByTestId('coin-list'), 'link')).filter((n) => /^\d+ /.test(n));
      if ((await drawn()) === shown) break;
    }
    expect(rows.length).toBeGreaterThanOrEqual(5);
    // Rank, name, market value, price and 24-hour change, as drawn.
    expect(rows[0]).toBe(shown);
    for (const row of rows.slice(0, 5)) {
      expect(row).toMatch(/^\d+ .+ \$\S+ [\d,.]+ [+-]?\d+\.\d\d%$/);
    }
    await expect(page.getByTestId('coin-list').getByRole('img').count()).resolves.toBe(0);
    await page.close();
  });

  it('names the exchange rows as links, the ranking rows as items', async () => {
    const page = await openApp(browser());
    await page.getByTestId('tab-exchanges').click();
    await page
      .getByTestId(/^exchange-row-/)
      .first()
      .waitFor();
    const exchanges = await readRows(page.getByTestId('exchange-list'), 'link');
    // Position, name, business, volume and score, as drawn.
    expect(exchanges.slice(0, 3)).toEqual([
      expect.stringMatching(/^1 .+ \S+ 评分 \d+\.\d$/),
      expect.stringMatching(/^2 .+ \S+ 评分 \d+\.\d$/),
      expect.stringMatching(/^3 .+ \S+ 评分 \d+\.\d$/),
    ]);

    await page.getByTestId('tab-rank').click();
    await page.getByTestId('rank-row').first().waitFor();
    // Items of a list, as a screen reader counts them.
    expect(await page.getByTestId('rank-list').getAttribute('role')).toBe('list');
    const ranks = await readRows(page.getByTestId('rank-list'), 'listitem');
    expect(ranks[0]).toMatch(/^第 1 名，.+，24 小时 [+-]?\d+\.\d\d%，成交额 \$.+$/);
    await page.close();
  });
});

/** Every tap target on screen smaller than 48 × 48: its size, role and text. */
const smallTargets = (page: Page) =>
  page.evaluate(() => {
    const small: string[] = [];
    for (const el of document.querySelectorAll('[role=button],[role=link],[role=tab],a,button')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      let shown = true;
      for (let p: Element | null = el; p; p = p.parentElement)
        if (getComputedStyle(p).opacity === '0' || p.getAttribute('aria-hidden') === 'true')
          shown = false;
      if (shown && (r.width < 48 || r.height < 48))
        small.push(
          `${Math.round(r.width)}×${Math.round(r.height)} ${(el as HTMLElement).innerText}`,
        );
    }
    return small;
  });

describe('touch targets and links', () => {
  it('gives everything that takes a tap at least 48 × 48 on the news, flash news and an article', async () => {
    const page = await openApp(browser());
    await page.getByTestId('coin-row-1').waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await page.getByTestId('nav-news').click();
    await page.locator('[data-testid^="news-row-"]').first().waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await page.getByTestId('nav-quick').click();
    await page.getByTestId('quick-row').first().waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await page.getByTestId('nav-news').click();
    await page.locator('[data-testid^="news-row-"]').first().click();
    await page.locator('[data-testid^="related-"]').first().waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await page.close();
  });

  it('makes a row that opens a page a real link to its address, which a click follows in the app', async () => {
    const page = await openApp(browser());
    const row = page.getByTestId('coin-row-1');
    await row.waitFor();
    expect(await row.evaluate((e) => [e.tagName, e.getAttribute('href')])).toEqual([
      'A',
      '/coin/1',
    ]);
    expect(await row.evaluate((e) => getComputedStyle(e).cursor)).toBe('pointer');
    await page.getByTestId('nav-news').click();
    const article = page.locator('[data-testid^="news-row-"]').first();
    await article.waitFor();
    const id = (await article.getAttribute('data-testid'))!.slice('news-row-'.length);
    expect(await article.getAttribute('href')).toBe(`/news/${id}`);
    // A plain click stays in the app: no new document is loaded.
    await page.evaluate(() => ((window as { kept?: boolean }).kept = true));
    await article.click();
    await page.getByTestId('news-detail').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/news/${id}`);
    expect(await page.evaluate(() => (window as { kept?: boolean }).kept)).toBe(true);
    await page.close();
  });
});
