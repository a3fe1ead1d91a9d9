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

/** The rows of a list as the accessibility tree has them: role and name. */
async function readRows(list: Locator, role: string): Promise<string[]> {
  const tree = await list.ariaSnapshot();
  const prefix = `- ${role} "`;
  return tree
    .split('\n')
    .filter((line) => line.startsWith(prefix))
    .map((line) => line.slice(prefix.length, line.indexOf('"', prefix.length)));
}

describe('the market for a screen reader', () => {
  it('names each coin row as a link with its name, price and change, pictures hidden', async () => {
    const page = await openApp(browser());
    const first = page.getByTestId(/^coin-row-/).first();
    await first.waitFor();
    const rows = (await readRows(page.getByTestId('coin-list'), 'link')).filter((n) =>
      n.includes('，价格 '),
    );
    expect(rows.length).toBeGreaterThanOrEqual(5);
    const [name, , price, change] = (await first.innerText()).split('\n').slice(1);
    expect(rows[0]).toBe(
      `${name}，价格 ${price}，24 小时 ${change}，市值 ${(await first.innerText()).split('\n')[2]}`,
    );
    for (const row of rows.slice(0, 5)) {
      expect(row).toMatch(/^\S+，价格 [\d,.]+，24 小时 [+-]?\d+\.\d\d%，市值 \S+/);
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
    expect(exchanges.slice(0, 3)).toEqual([
      expect.stringMatching(/^.+，成交额 \S+，评分 \d+\.\d$/),
      expect.stringMatching(/^.+，成交额 \S+，评分 \d+\.\d$/),
      expect.stringMatching(/^.+，成交额 \S+，评分 \d+\.\d$/),
    ]);

    await page.getByTestId('tab-rank').click();
    await page.getByTestId('rank-row').first().waitFor();
    const ranks = await readRows(page.getByTestId('rank-list'), 'listitem');
    expect(ranks[0]).toMatch(/^第 1 名，.+，24 小时 [+-]?\d+\.\d\d%，成交额 \$.+$/);
    await page.close();
  });
});
