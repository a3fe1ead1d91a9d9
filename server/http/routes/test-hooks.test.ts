import { request } from 'node:http';
import { WebSocket } from 'ws';
import { call, post, query, startTestServer, type TestServer } from '../../test-support';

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
  expect(coin.data).toMatchObject({ price: '1234.50', convertPrice: '$1,234.50' });
});

test.each([
  [{ target: 'rank', mode: 'explode' }, '参数 mode 只能是 error 或 hang 或 drop 或 off'],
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

describe('the live socket', () => {
  const liveUrl = () => `${t.url.replace('http', 'ws')}/service`;
  const live = async () =>
    (await call(`${t.url}/__test/live`)).data as {
      open: number;
      connections: { subscribes: unknown[]; streams: string[]; open: boolean }[];
    };

  /** A client that has sent SUBSCRIBE with `id` and heard the answer; frames are kept. */
  async function subscriber(id: number) {
    const ws = new WebSocket(liveUrl());
    const frames: { [key: string]: unknown }[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
    await new Promise((resolve) => ws.once('open', resolve));
    const answered = new Promise((resolve) => ws.once('message', resolve));
    ws.send(JSON.stringify({ method: 'SUBSCRIBE', params: ['btcusdt@aggTrade'], id }));
    await answered;
    const closed = new Promise((resolve) => ws.once('close', resolve));
    return { ws, frames, closed };
  }

  test('counts open sockets and keeps the SUBSCRIBE ids and the streams of each connection', async () => {
    const [a, b] = [await subscriber(1), await subscriber(2)];
    const send = async (frame: object) => {
      a.ws.send(JSON.stringify(frame));
      await new Promise((resolve) => a.ws.once('message', resolve));
    };
    await send({
      method: 'SUBSCRIBE',
      params: ['ETHusdt@ticker', 'all@ticker', 'kivo_1_ab@alerts'],
      id: 3,
    });
    await send({ method: 'UNSUBSCRIBE', params: ['btcusdt@aggTrade', 'all@ticker'], id: 4 });
    expect(await live()).toEqual({
      open: 2,
      connections: [
        { subscribes: [1, 3], streams: ['ethusdt@ticker', '<device>@alerts'], open: true },
        { subscribes: [2], streams: ['btcusdt@aggTrade'], open: true },
      ],
    });
    a.ws.close();
    await a.closed;
    await new Promise((resolve) => setImmediate(resolve));
    expect(await live()).toMatchObject({ open: 1, connections: [{ open: false }, { open: true }] });
    b.ws.close();
    await b.closed;
  });

  test('the drop fault accepts each handshake and drops the connection after the given time', async () => {
    await fault({ target: '/service', mode: 'drop', afterMs: 20, count: 2 });
    for (const id of [1, 2]) {
      const c = await subscriber(id);
      await c.closed;
    }
    const kept = await subscriber(3);
    expect(kept.ws.readyState).toBe(WebSocket.OPEN);
    expect((await live()).connections.map((c) => c.subscribes)).toEqual([[1], [2], [3]]);
    kept.ws.close();
    await kept.closed;
  });

  test.each([
    [{ target: 'rank', mode: 'drop', afterMs: 5 }, 'drop 只适用于 /service'],
    [{ target: '/service', mode: 'drop' }, '缺少参数 afterMs'],
  ])('refuses the fault %j', async (body, msg) => {
    expect(await fault(body)).toMatchObject({ code: 400, msg });
  });

  test('a trade rate set for a coin replaces its own until the reset', async () => {
    const c = await subscriber(1);
    const trades = async () => {
      const before = c.frames.length;
      // In steps of one batch, as the server's own timer sends them.
      for (let ms = 0; ms < 2000; ms += 200) t.server.live.pump(200);
      const pong = new Promise((resolve) =>
        c.ws.on('message', (data) => String(data).includes('pong') && resolve(null)),
      );
      c.ws.send(JSON.stringify({ method: 'HEARTBEAT', params: [], id: 1 }));
      await pong;
      return (c.frames.slice(before, -1) as unknown[]).flat().length;
    };
    expect(await post(t, '/__test/trade-rate', { symbol: 'btc', perSecond: 0 })).toMatchObject({
      data: { symbol: 'BTC', perSecond: 0 },
    });
    expect(await trades()).toBe(0);
    await post(t, '/__test/trade-rate', { symbol: 'BTC', perSecond: 100 });
    expect(await trades()).toBeGreaterThan(120);
    await post(t, '/__test/reset', {});
    expect(await trades()).toBeLessThan(80);
    c.ws.close();
    await c.closed;
  });
});

test('a delay holds the given number of calls, later ones answer at once', async () => {
  await post(t, '/__test/delay', { target: 'search', ms: 200, count: 1 });
  const answered: string[] = [];
  const held = query(t, { action: 'search', q: 'btc' }).then(() => answered.push('held'));
  await query(t, { action: 'search', q: 'eth' }).then(() => answered.push('next'));
  await held;
  expect(answered).toEqual(['next', 'held']);
});

test('a call still delayed when the server closes never resumes', async () => {
  const own = await startTestServer({ testHooks: true });
  await post(own, '/__test/delay', { target: 'search', ms: 60_000 });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const held = new Promise((resolve) =>
      request(`${own.url}/data-api.php?action=search&q=btc`, resolve).on('error', resolve).end(),
    );
    while (jest.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
    await own.server.close();
    // Its connection is dropped; had its timer been left, it would resume on the closed store.
    expect(await held).toMatchObject({ code: 'ECONNRESET' });
    expect(jest.getTimerCount()).toBe(0);
  } finally {
    jest.useRealTimers();
  }
});
