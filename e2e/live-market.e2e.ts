// The live market against the reference backend: the coin list's prices follow the market with
// no action from the user, and an alert that triggers rings its banner and shows "已触发" on both
// alert pages without a reload.
import type { Page } from 'playwright-core';

import { addAlert, btcPrice } from './alerts';
import { browserForFile, openApp as openPhone } from './browser';
import { testHook } from './test-hooks';

const browser = browserForFile();
const openApp = () => openPhone(browser());

const TICK_MS = 1500;

const firstRowPrice = (page: Page) =>
  page.evaluate(
    `document.querySelector('[data-testid^="coin-row-"] [data-testid="coin-price"]').textContent`,
  ) as Promise<string>;

describe('live market', () => {
  it("the coin list's first row follows the market within two ticks, flashing its price", async () => {
    const page = await openApp();
    await page.locator('[data-testid^="coin-row-"]').first().waitFor();
    const before = await firstRowPrice(page);
    const rose = page.waitForFunction(
      `document.querySelector('[data-testid^="coin-row-"] [data-testid="flash-rise"]') !== null`,
      undefined,
      { timeout: 2 * TICK_MS },
    );
    // A move of the first coin's price, as a tick makes one; nothing is touched on the page.
    await testHook('price', { symbol: 'BTC', price: (await btcPrice()) * 1.05 });
    await rose;
    expect(await firstRowPrice(page)).not.toBe(before);
    await page.context().close();
  });

  it('an alert below the price rings its banner and shows "已触发" on both alert pages', async () => {
    const page = await openApp();
    await page.getByTestId('nav-profile').click();
    await page.getByTestId('entry-价格提醒').click();
    const price = await btcPrice();
    const target = Math.round(price * 0.99);
    await addAlert(page, 'BTC', String(target), '下穿');
    const pushedRow = page.getByTestId(/^alert-row-/).last();
    await pushedRow.filter({ hasText: '等待触发' }).waitFor();
    const { counts } = await testHook<{ counts: Record<string, number> }>('requests');
    await testHook('price', { symbol: 'BTC', price: price * 0.98 });
    const banner = page.getByTestId('alert-banner');
    await banner.waitFor({ timeout: 2 * TICK_MS });
    expect(await banner.innerText()).toBe(`BTC 下穿 $${target.toLocaleString('en-US')}.00 已触发`);
    await pushedRow.filter({ hasText: '已触发' }).waitFor();
    await page.getByLabel('返回').last().click();
    await page.getByTestId('nav-alerts').click();
    await page
      .getByTestId('page-alerts')
      .getByTestId(/^alert-row-/)
      .filter({ hasText: '已触发' })
      .first()
      .waitFor();
    // Neither page asked again: the trigger came on the socket.
    const after = await testHook<{ counts: Record<string, number> }>('requests');
    expect(after.counts.alerts).toBe(counts.alerts);
    await page.context().close();
  });

  it("a tap on the banner opens the coin's page", async () => {
    const page = await openApp();
    await page.getByTestId('nav-profile').click();
    await page.getByTestId('entry-价格提醒').click();
    const price = await btcPrice();
    await addAlert(page, 'btc', String(Math.round(price * 1.01)), '上穿');
    await testHook('price', { symbol: 'BTC', price: price * 1.02 });
    await page.getByTestId('alert-banner').click();
    await page.getByTestId('detail-price').waitFor();
    expect(page.url()).toMatch(/\/coin\/\d+/);
    await page.context().close();
  });
});
