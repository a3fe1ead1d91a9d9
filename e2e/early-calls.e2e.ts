// The first screen's calls leave from the page before the app's script has run; the app takes
// their answers, so each is sent once, and sends again one that failed. A coin link opened cold
// loads its own page first and the market beneath after it.
import { backendUrl, browserForFile, phonePage, recordCalls } from './browser';

const browser = browserForFile();

const MARKET = ['/coin/get_coin_price_list', '/coin/get_coin_list', '/coin/get_coin_category'];
const count = (calls: string[], call: string) => calls.filter((c) => c === call).length;

it("sends the market's three calls once each, the page's answers shown", async () => {
  const page = await phonePage(browser());
  const calls = recordCalls(page);
  await page.goto(backendUrl());
  await page
    .getByTestId(/^coin-row-/)
    .first()
    .waitFor();
  expect(calls.slice(0, 3)).toEqual(MARKET);
  for (const call of MARKET) expect(count(calls, call)).toBe(1);
  await page.close();
});

it('sends a call the page failed to send again, once', async () => {
  const page = await phonePage(browser());
  const calls = recordCalls(page);
  let first = true;
  await page.route('**/api/coin/get_coin_price_list', (route) => {
    if (!first) return route.continue();
    first = false;
    return route.abort('connectionreset');
  });
  await page.goto(backendUrl());
  await page
    .getByTestId(/^coin-row-/)
    .first()
    .waitFor();
  expect(count(calls, '/coin/get_coin_price_list')).toBe(2);
  expect(count(calls, '/coin/get_coin_list')).toBe(1);
  await page.close();
});

it('/coin/1 opened cold loads its own page first, each of its calls once, and the market beneath after it', async () => {
  const page = await phonePage(browser());
  const calls = recordCalls(page);
  const sizes: number[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/coin/get_coin_price_list'))
      sizes.push((request.postDataJSON() as { page_size: number }).page_size);
  });
  await page.goto(`${backendUrl()}/coin/1`);
  await page.getByTestId('detail-price').waitFor();
  // The market beneath builds after the coin page's first frame, and loads its rows then.
  await page
    .getByTestId(/^coin-row-/)
    .first()
    .waitFor({ state: 'attached' });
  expect(calls.slice(0, 3).sort()).toEqual([
    '/coin/get_coin',
    '/coin/get_coin_price_list',
    'related',
  ]);
  expect(count(calls, '/coin/get_coin')).toBe(1);
  // The coin page's 600 entries, then the market's 250: each list once.
  expect(sizes).toEqual([600, 250]);
  for (const call of MARKET) expect(calls.lastIndexOf(call)).toBeGreaterThan(2);
  await page.close();
});
