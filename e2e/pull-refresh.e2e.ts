// Pull-to-refresh in the browser: a touch drag at the top of each list sends the list's
// request again, and shows the brand-green indicator while the finger is down.
import type { Page } from 'playwright-core';

import { browserForFile, destinationsLoaded, openApp, touchDrag } from './browser';
import { settled } from './scroll';
import { callCounts } from './test-hooks';

const browser = browserForFile();

const BRAND = 'rgb(78, 226, 167)';

/** Whether the pull indicator is drawn, with something in it in the brand green. */
const indicatorIsBrandGreen = (page: Page) =>
  page.evaluate(`(() => {
    const indicator = document.querySelector('[data-testid="pull-indicator"]');
    if (!indicator) return false;
    return [indicator, ...indicator.querySelectorAll('*')].some((e) => {
      const s = getComputedStyle(e);
      return [s.borderTopColor, s.borderLeftColor, s.backgroundColor, s.color].includes('${BRAND}');
    });
  })()`);

/** Opens the list through `opener` (a market tab or a destination) and waits for `row` in it. */
async function openList(opener: string, list: string, row: string | RegExp): Promise<Page> {
  const page = await openApp(browser());
  await page.getByTestId(opener).click();
  await page.getByTestId(list).getByTestId(row).first().waitFor();
  // The first load's calls have all been counted, the other destinations' too.
  await page.waitForLoadState('networkidle');
  await destinationsLoaded(page);
  // The calendar opens at today, once its rows are measured: a pull starts from the top.
  if (list === 'event-list') {
    const scroller = page.getByTestId(list);
    const scrollTop = `document.querySelector('[data-testid="${list}"]').scrollTop`;
    await page.waitForFunction(`${scrollTop} > 0`);
    await page.evaluate(settled(scrollTop));
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForFunction((el) => el!.scrollTop === 0, await scroller.elementHandle());
  }
  return page;
}

/** Waits until the backend has counted `target` more often than `before`. */
async function waitForCall(target: string, before: number): Promise<number> {
  for (;;) {
    const now = (await callCounts())[target] ?? 0;
    if (now > before) return now - before;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('pull-to-refresh on the web', () => {
  it.each([
    ['tab-coins', 'coin-list', /^coin-row-/, '/coin/get_coin_price_list'],
    ['tab-exchanges', 'exchange-list', /^exchange-row-/, '/exchange/get_exchange_list'],
    ['tab-sectors', 'sector-list', 'sector-row', 'sectors'],
    ['tab-events', 'event-list', 'event-card', 'events'],
    ['nav-news', 'news-list', /^news-row-/, '/article/list'],
    ['nav-quick', 'quick-list', 'quick-row', 'quick'],
    ['nav-alerts', 'alert-list', 'empty-view', 'alerts'],
  ])('a drag down from %s on its list loads it again', async (opener, list, row, target) => {
    const page = await openList(opener, list, row);
    const box = (await page.getByTestId(list).boundingBox())!;
    const before = (await callCounts())[target] ?? 0;
    let shown = false;
    await touchDrag(page, box.x + box.width / 2, box.y + 20, box.y + 420, async () => {
      shown = (await indicatorIsBrandGreen(page)) === true;
    });
    expect(shown).toBe(true);
    await expect(waitForCall(target, before)).resolves.toBe(1);
    // The list comes back with its rows, and the indicator is gone.
    await page
      .getByTestId(list)
      .getByTestId(row as string)
      .first()
      .waitFor();
    await page.getByTestId('pull-indicator').waitFor({ state: 'detached' });
    await page.close();
  });

  it('sends nothing for a short drag, or for a drag that starts with the list scrolled', async () => {
    const page = await openList('tab-coins', 'coin-list', 'coin-row-1');
    const box = (await page.getByTestId('coin-list').boundingBox())!;
    const x = box.x + box.width / 2;
    const before = await callCounts();
    await touchDrag(page, x, box.y + 300, box.y + 360);
    await page.getByTestId('coin-list').evaluate((list) => list.scrollBy(0, 600));
    await touchDrag(page, x, box.y + 20, box.y + 420);
    await page.waitForTimeout(500);
    await expect(callCounts()).resolves.toEqual(before);
    await page.close();
  });
});
