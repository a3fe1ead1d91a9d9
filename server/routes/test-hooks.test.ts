import { WebSocket } from 'ws';
import { call, post, query, startTestServer, type TestServer } from '../test-support';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ testHooks: true });
});

afterAll(() => t.server.close());

beforeEach(() => post(t, '/__test/reset', {}));

const counts = async () =>
  ((await call(`${t.url}/__test/requests`)).data as { counts: object }).counts;
const fault = (body: object) => post(t, '/__test/fault', body);

test('counts the calls per action and API path since the last reset', async () => {
  await query(t, { action: 'rank', type: 'gainers' });
  await query(t, { action: 'rank', type: 'losers' });
  await post(t, '/api/coin/get_coin', { id: 1 });
  await call(`${t.url}/storage/coins/btc.png`).catch(() => undefined);
  expect(await counts()).toEqual({ rank: 2, '/coin/get_coin': 1 });
  await post(t, '/__test/reset', {});
  expect(await counts()).toEqual({});
});

test('an error fault fails the given number of calls, then lets them pass', async () => {
  await fault({ target: 'sectors', mode: 'error', count: 2 });
  for (let i = 0; i < 2; i++) {
    expect(await query(t, { action: 'sectors' })).toMatchObject({
      status: 500,
      code: 500,
      data: null,
    });
  }
  expect((await query(t, { action: 'sectors' })).code).toBe(200);
  expect((await query(t, { action: 'events' })).code).toBe(200);
});

test('a hang fault leaves the call unanswered until it is turned off', async () => {
  await fault({ target: '/coin/get_coin_category', mode: 'hang' });
  const aborted = new AbortController();
  let settled = false;
  const hung = fetch(`${t.url}/api/coin/get_coin_category`, {
    method: 'POST',
    signal: aborted.signal,
  }).finally(() => (settled = true));
  // Later calls, to this path as well, are answered while the first one hangs.
  expect((await post(t, '/api/coin/get_coin', { id: 1 })).code).toBe(200);
  expect(settled).toBe(false);
  await fault({ target: '/coin/get_coin_category', mode: 'off' });
  expect((await post(t, '/api/coin/get_coin_category', {})).code).toBe(200);
  expect(settled).toBe(false);
  aborted.abort();
  await expect(hung).rejects.toThrow();
});

test('the live socket can be made to refuse connections', async () => {
  await fault({ target: '/service', mode: 'error', count: 1 });
  const refused = new WebSocket(`${t.url.replace('http', 'ws')}/service`);
  expect((await new Promise<Error>((resolve) => refused.once('error', resolve))).message).toMatch(
    /503/,
  );
  const accepted = new WebSocket(`${t.url.replace('http', 'ws')}/service`);
  await new Promise((resolve) => accepted.once('open', resolve));
  accepted.close();
  expect(await counts()).toEqual({ '/service': 2 });
});

test('setting a price moves the market like a tick', async () => {
  const answer = await post(t, '/__test/price', { symbol: 'eth', price: 1234.5 });
  expect(answer.data).toEqual({ symbol: 'ETH', price: 1234.5 });
  const coin = await post(t, '/api/coin/get_coin', { id: 2 });
  expect(coin.data).toMatchObject({ price: '1234.50', convertPrice: '' });
});

test.each([
  [{ target: 'rank', mode: 'explode' }, '参数 mode 只能是 error 或 hang 或 off'],
  [{ mode: 'error' }, '缺少参数 target'],
  [{ target: 'rank', mode: 'error', count: 0 }, '参数 count 超出范围（1 到 1000000）'],
])('refuses the fault %j', async (body, msg) => {
  expect(await fault(body)).toMatchObject({ code: 400, msg });
});

test('without --test-hooks there are no hooks', async () => {
  const plain = await startTestServer();
  try {
    expect(await post(plain, '/__test/fault', { target: 'rank', mode: 'error' })).toMatchObject({
      code: 404,
    });
    expect(await call(`${plain.url}/__test/requests`)).toMatchObject({ code: 404 });
  } finally {
    await plain.server.close();
  }
});

test('a delay holds the given number of calls for the given time, later ones answer at once', async () => {
  await post(t, '/__test/delay', { target: 'search', ms: 400, count: 1 });
  const started = Date.now();
  const slow = query(t, { action: 'search', q: 'btc' }).then(() => Date.now() - started);
  const fast = await query(t, { action: 'search', q: 'eth' }).then(() => Date.now() - started);
  expect(await slow).toBeGreaterThanOrEqual(400);
  expect(fast).toBeLessThan(400);
});
