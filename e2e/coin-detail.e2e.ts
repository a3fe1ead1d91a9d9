// The coin and exchange detail pages against the reference backend: the coin's sections as the
// backend sent them, live trades over reconnects, leaving the page, and a failing coin call.
import type { Page } from 'playwright-core';

import {
  backendUrl,
  browserForFile,
  destinationsLoaded,
  openApp,
  phonePage,
  recordCalls,
} from './browser';
import { scrollTopOf, settled } from './scroll';
import { callCount, liveConnections, liveUntil, testHook } from './test-hooks';

const browser = browserForFile();

beforeEach(() => testHook('reset', {}));

const BTC = 1;
const FAULT = '服务暂时不可用（测试注入的故障）';

type Quote = { id: unknown; price: unknown; convertPrice: unknown; priceChangePercent24h: unknown };

/** Counts in the page every trade row ever added and the most rows shown at once. */
const watchTrades = (page: Page) =>
  page.evaluate(`(() => {
    const w = window;
    w.tradesAdded = 0;
    w.mostTrades = 0;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n.nodeType === 1) {
            if (n.matches('[data-testid="trade-row"]')) w.tradesAdded++;
            w.tradesAdded += n.querySelectorAll('[data-testid="trade-row"]').length;
          }
      w.mostTrades = Math.max(w.mostTrades, document.querySelectorAll('[data-testid="trade-row"]').length);
    }).observe(document.body, { childList: true, subtree: true });
  })()`);
const tradesAdded = (page: Page) => page.evaluate('window.tradesAdded') as Promise<number>;

async function openBtc(page: Page): Promise<Quote> {
  const quote = page
    .waitForResponse(
      (r) =>
        r.url().endsWith('/api/coin/get_coin_price_list') &&
        r.request().postDataJSON()?.page_size === 600,
    )
    .then(async (r) => ((await r.json()).data.list as Quote[]).find((q) => Number(q.id) === BTC)!);
  await page.getByTestId(`coin-row-${BTC}`).click();
  await page.getByTestId('coin-detail').waitFor();
  return quote;
}

const waitForCoins = (page: Page) => page.getByTestId(`coin-row-${BTC}`).waitFor();

describe('the coin detail page', () => {
  it('shows BTC as the backend has it, with live trades, and leaves the list as it was', async () => {
    const page = await openApp(browser());
    await waitForCoins(page);
    const listScroll = scrollTopOf('[data-testid^="coin-row-"]');
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 40);
    await page.waitForFunction(`${listScroll} > 0`);
    const scrolled = await page.evaluate(settled(listScroll));
    await watchTrades(page);
    // The other destinations build after the first frame: their first loads are not the page's.
    await destinationsLoaded(page);
    const calls = recordCalls(page);

    const quote = await openBtc(page);
    await expect(page.getByTestId('app-bar-title').last().textContent()).resolves.toBe('BTC');
    // The header starts from the quote and then follows the trades, so both are checked at once.
    const header = `[document.querySelector('[data-testid="detail-price"]').textContent,
      document.querySelector('[data-testid="detail-change-line"]').textContent]`;
    const [shownPrice, shownChange] = (await page.evaluate(header)) as string[];
    expect(shownPrice).toMatch(/^[\d,]+\.\d\d$/);
    expect(Number(shownPrice.replaceAll(',', '')) / Number(quote.price)).toBeCloseTo(1, 2);
    expect(shownChange).toMatch(/^BTC · 24 小时 [-+]?\d+\.\d\d%$/);
    const shownPct = parseFloat(shownChange.split(' ').pop()!);
    expect(Math.abs(shownPct - Number(quote.priceChangePercent24h))).toBeLessThan(0.5);
    const path = page.locator('[data-testid="coin-chart"] svg path').last();
    await expect(path.getAttribute('d')).resolves.toMatch(/^M[\d.]+ [\d.]+( L[\d.]+ [\d.]+)+$/);
    await expect(page.getByTestId('coin-stats').getByTestId('kv-row').count()).resolves.toBe(6);
    await expect(page.getByTestId('coin-intro').innerText()).resolves.toMatch(/^项目简介\n.+/);

    // BTC trades about ten a second: the section comes within a few seconds.
    await page.getByTestId('trade-row').first().waitFor({ timeout: 5000 });
    await page.waitForFunction('window.tradesAdded > 12', undefined, { timeout: 10000 });
    await expect(page.evaluate('window.mostTrades')).resolves.toBe(10);
    await expect(page.getByTestId('trade-row').first().innerText()).resolves.toMatch(
      /^[\d,.]+\n(<0\.0001|\d+(\.\d{1,4})?)\n\d\d:\d\d$/,
    );
    // One socket for the app: the page's streams join the device's; the hidden list's leave.
    expect(await liveConnections()).toMatchObject({
      open: 1,
      connections: [{ streams: ['btcusdt@aggTrade', 'btcusdt@ticker', '<device>@alerts'] }],
    });
    // The newest trade sets the header's price.
    const newest = `[document.querySelector('[data-testid="detail-price"]').textContent,
      document.querySelector('[data-testid="trade-row"]').innerText.split('\\n')[0]]`;
    await page.waitForFunction(`(([a, b]) => a === b)(${newest})`);

    // Related reading opens an article on top; back leads to the coin again.
    const related = page.getByTestId(/^related-\d+$/).first();
    await related.click();
    await page.getByTestId('coin-detail').waitFor({ state: 'hidden' });
    await page.getByLabel('返回').last().click();
    await page.getByTestId('coin-detail').waitFor();

    const before = calls.length;
    await page.getByLabel('返回').last().click();
    // The list stayed mounted under the page: its rows are there before the page has gone.
    await page.getByTestId('coin-detail').waitFor({ state: 'detached' });
    await expect(page.evaluate(settled(listScroll))).resolves.toBe(scrolled);
    await liveUntil(
      ({ open, connections }) =>
        open === 1 && connections[0].streams.join() === 'all@ticker,<device>@alerts',
    );
    expect(calls.slice(before)).toEqual([]);
    expect(calls).toEqual([
      ...['/coin/get_coin', '/coin/get_coin_price_list', 'related'],
      ...['/article/detail', 'related'], // the article opened from the related reading
    ]);
    await page.close();
  });

  it('keeps showing new trades after each dropped connection, subscribing every stream again', async () => {
    await testHook('trade-rate', { symbol: 'BTC', perSecond: 20 });
    await testHook('fault', { target: '/service', mode: 'drop', afterMs: 1500 });
    const page = await openApp(browser());
    await waitForCoins(page);
    await watchTrades(page);
    await openBtc(page);
    for (let connection = 1; connection <= 3; connection++) {
      await liveUntil(
        ({ connections }) => connections.length === connection && connections[connection - 1].open,
      );
      const seen = await tradesAdded(page);
      await page.waitForFunction(`window.tradesAdded > ${seen}`, undefined, { timeout: 5000 });
    }
    const { connections } = await liveConnections();
    // Each new connection subscribes what is watched in one frame, its id counting on.
    const ids = connections.map((c) => c.subscribes as number[]);
    expect(
      ids.slice(1).every((id, i) => id.length === 1 && id[0] === ids[i][ids[i].length - 1] + 1),
    ).toBe(true);
    for (const c of connections.slice(1))
      expect(c.streams).toEqual(['btcusdt@aggTrade', 'btcusdt@ticker', '<device>@alerts']);
    expect(connections.filter((c) => c.open).length).toBeLessThanOrEqual(1);
    await testHook('fault', { target: '/service', mode: 'off' });
    await page.getByLabel('返回').last().click();
    await page.close();
  });

  it('shows a failing coin call with a retry that recovers', async () => {
    await testHook('fault', { target: '/coin/get_coin', mode: 'error', count: 1 });
    const page = await openApp(browser());
    await waitForCoins(page);
    await page.getByTestId(`coin-row-${BTC}`).click();
    await page.getByText(FAULT).waitFor();
    // A page that did not load follows nothing; the list it covers neither.
    await liveUntil(({ connections }) => connections[0]?.streams.join() === '<device>@alerts');
    await page.getByRole('button', { name: '重试' }).last().click();
    await page.getByTestId('detail-price').waitFor();
    await page.getByTestId('trade-row').first().waitFor({ timeout: 5000 });
    await page.close();
  });
});

describe('the trade section', () => {
  const top = async (page: Page, testID: string) =>
    (await page.getByTestId(testID).boundingBox())!.y;

  it('holds its place from the start, so the first trades move nothing below it', async () => {
    await testHook('trade-rate', { symbol: 'BTC', perSecond: 0 });
    const page = await openApp(browser(), '/coin/1');
    await page.getByTestId('coin-intro').waitFor();
    await liveUntil(({ connections }) => connections.length === 1 && connections[0].open);
    expect(await page.getByTestId('live-note').innerText()).toBe('等待成交数据…');
    const introAt = await top(page, 'coin-intro');
    await testHook('trade-rate', { symbol: 'BTC', perSecond: 20 });
    await page.getByTestId('trade-row').nth(5).waitFor();
    expect(await page.getByTestId('live-note').count()).toBe(0);
    expect(await top(page, 'coin-intro')).toBe(introAt);
    await page.close();
  });

  it('says when the feed is down while it waits to reconnect, and carries on once back', async () => {
    await testHook('trade-rate', { symbol: 'BTC', perSecond: 20 });
    await testHook('fault', { target: '/service', mode: 'drop', afterMs: 2000, count: 1 });
    const page = await openApp(browser(), '/coin/1');
    await page.getByTestId('trade-row').first().waitFor({ timeout: 5000 });
    // The first connection drops: the note shows while the socket waits 3 s.
    await page.getByText('实时连接已断开，正在重连…').waitFor({ timeout: 8000 });
    await liveUntil(({ connections }) => connections.length === 2 && connections[1].open, 15_000);
    await page.getByText('实时连接已断开，正在重连…').waitFor({ state: 'detached', timeout: 5000 });
    await page.close();
  });

  it('gives up a handshake that hangs after 10 s and connects again 3 s later', async () => {
    await testHook('fault', { target: '/service', mode: 'hang', count: 1 });
    const page = await openApp(browser(), '/coin/1');
    await page.getByTestId('coin-intro').waitFor();
    const opened = Date.now();
    await page.getByText('实时连接已断开，正在重连…').waitFor({ timeout: 15_000 });
    expect(Date.now() - opened).toBeGreaterThan(8_000);
    // Open and subscribed: the SUBSCRIBE follows the open by a moment.
    const { connections } = await liveUntil(
      ({ connections }) =>
        connections.length === 1 && connections[0].open && connections[0].subscribes.length > 0,
      8_000,
    );
    // The hung attempt never opened, so the second attempt sends the first SUBSCRIBE.
    expect(connections.map((c) => c.subscribes)).toEqual([[1]]);
    expect(await callCount('/service')).toBe(2);
    await page.close();
  }, 40_000);
});

describe('key-value rows', () => {
  it('keep the label whole on the baseline of its value, also when the value wraps', async () => {
    // A narrow window, so a long value has to wrap.
    const page = await openApp(browser(), '/coin/1', { viewport: { width: 200, height: 844 } });
    await page.getByTestId('coin-stats').waitFor();
    const rows = await page.getByTestId('kv-row').evaluateAll((all) =>
      all.map((row) => {
        const label = row.children[0] as HTMLElement;
        const value = row.children[1] as HTMLElement;
        const l = label.getBoundingClientRect();
        const v = value.getBoundingClientRect();
        return {
          label: label.innerText,
          whole: l.width >= label.scrollWidth,
          lines: l.height,
          top: l.top - v.top,
          valueLines: v.height,
        };
      }),
    );
    expect(rows.length).toBe(6);
    for (const row of rows) expect(row).toMatchObject({ whole: true, lines: 20, top: 0 });
    expect(rows.some((row) => row.valueLines > 20)).toBe(true);
    await page.close();
  });
});

describe('a link to a coin', () => {
  it("shows the coin's own name and icon, whatever the link says, and loads no picture from elsewhere", async () => {
    const page = await phonePage(browser());
    const elsewhere: string[] = [];
    const subscribed: unknown[] = [];
    page.on('websocket', (ws) =>
      ws.on('framesent', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as { method: string; params: unknown[] };
        if (frame.method === 'SUBSCRIBE') subscribed.push(...frame.params);
      }),
    );
    await page.route('**/*', (route) => {
      if (new URL(route.request().url()).hostname === 'elsewhere.example') {
        elsewhere.push(route.request().url());
        return route.abort();
      }
      return route.continue();
    });
    const coin = page
      .waitForResponse((r) => r.url().endsWith('/api/coin/get_coin'))
      .then(async (r) => (await r.json()).data as { name: string; coinImg: string });
    const icon = encodeURIComponent('https://elsewhere.example/eth.png');
    await page.goto(`${backendUrl()}/coin/${BTC}?name=ETH&icon=${icon}`);
    const { name } = await coin;
    expect(name).not.toBe('ETH');
    await page
      .getByTestId('detail-change-line')
      .filter({ hasText: `${name} · 24 小时` })
      .waitFor();
    await page.getByTestId('app-bar-title').filter({ hasText: name }).last().waitFor();
    expect(await page.getByTestId('coin-detail').getByText('ETH', { exact: true }).count()).toBe(0);
    // The live pair is the coin's own.
    await liveUntil(({ connections }) => connections.length === 1 && connections[0].open);
    await page.waitForTimeout(500);
    // Beside the device's alerts, only the coin's own pair (a covered list would add all@ticker).
    const pair = name.toLowerCase();
    expect(subscribed.filter((s) => !String(s).endsWith('@alerts'))).toEqual([
      `${pair}usdt@aggTrade`,
      `${pair}usdt@ticker`,
    ]);
    expect(elsewhere).toEqual([]);
    await page.close();
  });
});

describe('the exchange detail page', () => {
  it('opens from an exchange row with its three trading data rows', async () => {
    const page = await openApp(browser());
    await waitForCoins(page);
    await page.getByTestId('tab-exchanges').click();
    const row = page.getByTestId(/^exchange-row-/).first();
    const name = (await row.innerText()).split('\n')[1];
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/exchange/get_exchange'));
    await row.click();
    const exchange = (await (await answer).json()).data;
    await expect(page.getByTestId('app-bar-title').last().textContent()).resolves.toBe(name);
    const rows = page.getByTestId('exchange-trading').getByTestId('kv-row');
    await expect(rows.allInnerTexts()).resolves.toEqual([
      `24h 成交量\n${exchange.rank?.convertVolumeUsd || '—'}`,
      `未平仓合约\n${exchange.rank?.convertOpenInterestUsd ?? '—'}`,
      `24h 清算\n${exchange.rank?.convertLiquidationUsd24h ?? '—'}`,
    ]);
    await expect(page.getByTestId('exchange-score').textContent()).resolves.toBe(
      `评分 ${Number(exchange.score).toFixed(1)}`,
    );
    await page.close();
  });
});
