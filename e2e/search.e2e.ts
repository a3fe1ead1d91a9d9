// The search page against the reference backend: results and where they lead, one request per
// pause in typing, and a slow older answer that must not replace a newer one.
import type { Page } from 'playwright-core';

import { browserForFile, openApp } from './browser';
import { callCount, testHook } from './test-hooks';

const browser = browserForFile();

beforeEach(() => testHook('reset', {}));

async function openSearch(): Promise<Page> {
  const page = await openApp(browser());
  await page.getByTestId('search-button').click();
  await page.getByTestId('search-field').waitFor();
  return page;
}

const searched = (page: Page, q: string) =>
  page.waitForResponse(
    (r) =>
      new URL(r.url()).searchParams.get('action') === 'search' &&
      new URL(r.url()).searchParams.get('q') === q,
  );

const shownCoins = (page: Page) =>
  page
    .getByTestId('search-coin')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.split('\n')[0]));

describe('search', () => {
  it('finds coins and articles for "比特" and opens a coin and an article', async () => {
    const page = await openSearch();
    expect(await page.getByText('输入关键词开始搜索').isVisible()).toBe(true);
    const answer = searched(page, '比特');
    await page.getByTestId('search-field').fill('比特');
    const data = (await (await answer).json()).data as {
      coins: { name: string }[];
      articles: { title: string }[];
    };
    expect(data.coins.length).toBeGreaterThan(0);
    expect(data.articles.length).toBeGreaterThan(0);
    await page.getByTestId('search-coin').first().waitFor();
    expect(await shownCoins(page)).toEqual(data.coins.map((c) => c.name));
    for (const title of ['币种', '资讯'])
      expect(await page.getByRole('heading', { name: title }).isVisible()).toBe(true);

    await page.getByTestId('search-coin').first().click();
    await page.getByTestId('app-bar-title').filter({ hasText: data.coins[0].name }).waitFor();
    await page.getByLabel('返回').last().click();

    const article = page.getByTestId('search-article').first();
    await article.scrollIntoViewIfNeeded();
    expect(await article.innerText()).toContain(data.articles[0].title);
    await article.click();
    await page.getByTestId('search-field').waitFor({ state: 'hidden' });
    await page.close();
  });

  it('keeps the keyboard: keys typed as soon as the page opens land in the field', async () => {
    const page = await openApp(browser());
    await page.getByTestId('coin-row-1').waitFor();
    await page.getByTestId('search-button').click();
    const field = page.getByTestId('search-field');
    await field.waitFor();
    await page.keyboard.type('bit', { delay: 30 });
    // Past the moment the page below used to take the focus away.
    await page.waitForTimeout(400);
    await page.keyboard.type('coin', { delay: 30 });
    expect(await field.inputValue()).toBe('bitcoin');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.close();
  });

  it('sends one request for a word typed key after key', async () => {
    const page = await openSearch();
    const answer = searched(page, 'bitcoin');
    await page.getByTestId('search-field').pressSequentially('bitcoin', { delay: 60 });
    await answer;
    await page.waitForTimeout(600);
    expect(await callCount('search')).toBe(1);
    await page.close();
  });

  it('keeps the newer results when an older search answers after them', async () => {
    const page = await openSearch();
    await testHook('delay', { target: 'search', ms: 2500, count: 1 });
    const slow = searched(page, 'BTC');
    await page.getByTestId('search-field').fill('BTC');
    await page.waitForRequest((r) => r.url().includes('action=search'));
    const fast = searched(page, 'ETH');
    await page.getByTestId('search-field').fill('ETH');
    await fast;
    await page.getByTestId('search-coin').first().waitFor();
    const newer = await shownCoins(page);
    expect(newer[0]).toBe('ETH');
    await slow;
    await page.waitForTimeout(300);
    expect(await shownCoins(page)).toEqual(newer);
    await page.close();
  });
});
