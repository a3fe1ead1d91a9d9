import { Socket } from 'node:net';
import { WebSocket } from 'ws';
import {
  liveClient,
  startTestServer,
  type Frame,
  type LiveClient,
  type TestServer,
} from '../test-support';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(() => t.server.close());

const client = () => liveClient(t.url);

const subscribe = (ws: WebSocket, pair: string, id: number) =>
  ws.send(JSON.stringify({ method: 'SUBSCRIBE', params: [`${pair}@aggTrade`], id }));

/** Publishes `ms` worth of trades (in steps of a second), then waits until they all arrived. */
async function pumpAndSettle(c: LiveClient, ms: number): Promise<Frame[]> {
  const before = c.frames.length;
  for (let done = 0; done < ms; done += 1000) t.server.live.pump(Math.min(1000, ms - done));
  const pong = c.answer(1);
  c.ws.send(JSON.stringify({ method: 'HEARTBEAT', params: [], id: 1 }));
  await pong;
  // A pump's trades come as one array per connection.
  return (c.frames.slice(before, -1) as (Frame | Frame[])[]).flat();
}

test('a subscription gets the trades of its pair only, with the keys the app reads', async () => {
  const [btc, eth] = await Promise.all([client(), client()]);
  const answers = [btc.answer(1), eth.answer(7)];
  subscribe(btc.ws, 'btcusdt', 1);
  subscribe(eth.ws, 'ETHUSDT', 7);
  for (const answer of await Promise.all(answers)) {
    expect(answer).toEqual({ result: null, id: answer.id });
  }
  const [btcTrades, ethTrades] = [await pumpAndSettle(btc, 5000), await pumpAndSettle(eth, 5000)];
  expect(btcTrades.length).toBeGreaterThan(5);
  expect(ethTrades.length).toBeGreaterThan(0);
  expect(new Set(btcTrades.map((f) => f.s))).toEqual(new Set(['BTCUSDT']));
  expect(new Set(ethTrades.map((f) => f.s))).toEqual(new Set(['ETHUSDT']));
  const market = t.server.services.market;
  const price = market.quote(market.coinBySymbol('BTC')!).price;
  for (const trade of btcTrades) {
    expect(trade).toMatchObject({ e: 'aggTrade', E: t.clock.now, m: expect.any(Boolean) });
    expect(Number(trade.p) / price).toBeCloseTo(1, 2);
    expect(Number(trade.q)).toBeGreaterThan(0);
  }
  expect(new Set(btcTrades.map((f) => f.m))).toEqual(new Set([true, false]));
  btc.ws.close();
  eth.ws.close();
});

test('each trade carries its own time within the window it happened in, in order', async () => {
  const c = await client();
  const ok = c.answer(2);
  subscribe(c.ws, 'btcusdt', 2);
  await ok;
  // One pump of 3 seconds: its trades (about 30) spread over those seconds, oldest first.
  t.server.live.pump(3000);
  const trades = await pumpAndSettle(c, 0);
  const times = trades.map((f) => f.T as number);
  expect(times.length).toBeGreaterThan(10);
  expect(times).toEqual([...times].sort((a, b) => a - b));
  expect(times[0]).toBeGreaterThan(t.clock.now - 3000);
  expect(times[0]).toBeLessThan(t.clock.now - 1500);
  expect(times[times.length - 1]).toBeLessThanOrEqual(t.clock.now);
  expect(times[times.length - 1]).toBeGreaterThan(t.clock.now - 1500);
  expect(trades.every((f) => f.E === t.clock.now)).toBe(true);
  c.ws.close();
});

test("a pump sends each connection one array of its pairs' trades, oldest first, framed once", async () => {
  const [a, b, other] = await Promise.all([client(), client(), client()]);
  const oks = [a.answer(2), b.answer(2), other.answer(2)];
  a.ws.send(
    JSON.stringify({
      method: 'SUBSCRIBE',
      params: ['btcusdt@aggTrade', 'ethusdt@aggTrade'],
      id: 2,
    }),
  );
  b.ws.send(
    JSON.stringify({
      method: 'SUBSCRIBE',
      params: ['ETHUSDT@aggTrade', 'btcusdt@aggTrade'],
      id: 2,
    }),
  );
  other.ws.send(JSON.stringify({ method: 'SUBSCRIBE', params: ['ethusdt@aggTrade'], id: 2 }));
  await Promise.all(oks);
  const from = [a, b, other].map((c) => c.frames.length);
  const write = jest.spyOn(Socket.prototype, 'write');
  t.server.live.pump(2000);
  const written = write.mock.calls.map(([bytes]) => bytes);
  write.mockRestore();
  // One write per connection; the two that follow the same pairs get the same bytes.
  expect(written).toHaveLength(3);
  expect(new Set(written).size).toBe(2);
  await Promise.all([a, b, other].map((c) => pumpAndSettle(c, 0)));
  const [[both], [same], [eth]] = [a, b, other].map((c, i) =>
    c.frames.slice(from[i], -1),
  ) as unknown as Frame[][][];
  expect(same).toEqual(both);
  expect(new Set(both.map((f) => f.s))).toEqual(new Set(['BTCUSDT', 'ETHUSDT']));
  const times = both.map((f) => f.T as number);
  expect(times).toEqual([...times].sort((x, y) => x - y));
  expect(eth).toEqual(both.filter((f) => f.s === 'ETHUSDT'));
  for (const c of [a, b, other]) c.ws.close();
});

test('over many pumps each subscriber gets every trade of its pairs once, also when its pairs change', async () => {
  const [both, btcOnly, joins] = await Promise.all([client(), client(), client()]);
  const follow = async (c: LiveClient, params: string[], id: number) => {
    const ok = c.answer(id);
    c.ws.send(JSON.stringify({ method: 'SUBSCRIBE', params, id }));
    await ok;
  };
  await follow(both, ['btcusdt@aggTrade', 'ethusdt@aggTrade'], 2);
  await follow(btcOnly, ['btcusdt@aggTrade'], 2);
  await follow(joins, ['btcusdt@aggTrade'], 2);
  const from = [both, btcOnly, joins].map((c) => c.frames.length);
  let joinedAt = 0;
  for (let n = 0; n < 20; n++) {
    if (n === 10) {
      // Moves to the group of the connection that follows both.
      await follow(joins, ['ethusdt@aggTrade'], 3);
      joinedAt = t.clock.now;
    }
    t.clock.now += 500;
    t.server.live.pump(500);
  }
  await Promise.all([both, btcOnly, joins].map((c) => pumpAndSettle(c, 0)));
  const [all, btc, joined] = [both, btcOnly, joins].map((c, i) =>
    (c.frames.slice(from[i]) as (Frame | Frame[])[]).filter(Array.isArray).flat(),
  );
  for (const trades of [all, btc, joined]) {
    const ids = trades.map((f) => f.a);
    expect(new Set(ids).size).toBe(ids.length);
  }
  const of = (trades: Frame[], pair: string) => trades.filter((f) => f.s === pair);
  expect(of(all, 'ETHUSDT').length).toBeGreaterThan(10);
  expect(btc).toEqual(of(all, 'BTCUSDT'));
  expect(of(joined, 'BTCUSDT')).toEqual(of(all, 'BTCUSDT'));
  expect(of(joined, 'ETHUSDT')).toEqual(
    of(all, 'ETHUSDT').filter((f) => (f.E as number) > joinedAt),
  );
  for (const c of [both, btcOnly, joins]) c.ws.close();
});

test('a heartbeat is answered with an object that is not a trade', async () => {
  const c = await client();
  const pong = c.answer(1);
  c.ws.send(JSON.stringify({ method: 'HEARTBEAT', params: [], id: 1 }));
  const answer = await pong;
  expect(answer.id).toBe(1);
  expect('p' in answer || 'price' in answer).toBe(false);
  c.ws.close();
});

test('garbage frames and unknown pairs are ignored and the connection stays up', async () => {
  const c = await client();
  let closed = false;
  c.ws.on('close', () => (closed = true));
  for (const frame of [
    'hello',
    '[1, 2]',
    'null',
    '{"method":"SUBSCRIBE","params":"btcusdt@aggTrade","id":2}',
    '{"method":"SUBSCRIBE","params":["nopeusdt@aggTrade", 5, null, "btcusdt@depth"],"id":3}',
    '{"method":"UNKNOWN","id":4}',
    '{"method":"SUBSCRIBE","params":["__proto__usdt@aggTrade"],"id":5}',
  ]) {
    c.ws.send(frame);
  }
  c.ws.send(Buffer.from([0xff, 0x00, 0x13]), { binary: true });
  expect(await pumpAndSettle(c, 60_000)).toEqual([
    { result: null, id: 3 },
    { result: null, id: 5 },
  ]);
  const ok = c.answer(6);
  subscribe(c.ws, 'solusdt', 6);
  await ok;
  const trades = await pumpAndSettle(c, 5000);
  expect(trades.length).toBeGreaterThan(0);
  expect(trades.every((f) => f.s === 'SOLUSDT')).toBe(true);
  expect(closed).toBe(false);
  c.ws.close();
});

test('a busy coin trades far more often than a quiet one', async () => {
  const market = t.server.services.market;
  const quiet = market.ranked()[market.ranked().length - 1];
  const c = await client();
  const subscribed = c.answer(2);
  c.ws.send(
    JSON.stringify({
      method: 'SUBSCRIBE',
      params: ['btcusdt@aggTrade', `${quiet.symbol.toLowerCase()}usdt@aggTrade`],
      id: 2,
    }),
  );
  await subscribed;
  const trades = await pumpAndSettle(c, 120_000);
  const count = (pair: string) => trades.filter((f) => f.s === pair).length;
  expect(count('BTCUSDT')).toBeGreaterThan(10 * Math.max(1, count(`${quiet.symbol}USDT`)));
  c.ws.close();
});

test('other paths do not upgrade', async () => {
  const ws = new WebSocket(`${t.url.replace('http', 'ws')}/elsewhere`);
  const error = await new Promise<Error>((resolve) => ws.once('error', resolve));
  expect(error.message).toMatch(/404/);
});

describe('tickers and alerts', () => {
  const send = (ws: WebSocket, method: string, params: string[], id: number) =>
    ws.send(JSON.stringify({ method, params, id }));
  const coin = (symbol: string) => t.server.services.market.coinBySymbol(symbol)!;
  const setPrice = (symbol: string, price: number) =>
    t.server.services.market.setPrice(coin(symbol), price);

  /** Sends a heartbeat and returns what arrived before its answer. */
  async function settle(
    c: Awaited<ReturnType<typeof client>>,
    from: number,
  ): Promise<(Frame | Frame[])[]> {
    const pong = c.answer(1);
    c.ws.send(JSON.stringify({ method: 'HEARTBEAT', params: [], id: 1 }));
    await pong;
    return c.frames.slice(from, -1);
  }

  test('a pair ticker carries what the rows show, and only when it changed', async () => {
    const c = await client();
    const ok = c.answer(2);
    send(c.ws, 'SUBSCRIBE', ['btcusdt@ticker', 'ETHUSDT@ticker'], 2);
    await ok;
    let from = c.frames.length;
    t.clock.now += 1500;
    t.server.tick();
    const [tick] = (await settle(c, from)) as unknown as Frame[][];
    // One frame per tick: the connection's pairs that changed, together.
    const first = tick.flat();
    expect(first.map((f) => f.s).sort()).toEqual(['BTCUSDT', 'ETHUSDT']);
    const btc = first.find((f) => f.s === 'BTCUSDT')!;
    const q = t.server.services.market.quote(coin('BTC'));
    expect(btc).toEqual({
      e: 'ticker',
      E: t.clock.now,
      s: 'BTCUSDT',
      price: q.price.toFixed(2),
      convertPrice: expect.stringMatching(/^\$[\d,]+\.\d\d$/),
      change: Math.round(q.change * 100) / 100,
      marketValue: Math.round(q.marketValue),
      convertMarketValue: expect.stringMatching(/^\$[\d.]+万?亿$/),
      volume: Math.round(q.volume24h),
    });
    // A move that leaves every shown figure as it was publishes nothing; another pair's, nothing.
    from = c.frames.length;
    setPrice('BTC', q.price);
    setPrice('SOL', 123);
    setPrice('ETH', 2000);
    expect((await settle(c, from)).flat().map((f) => [f.s, f.price])).toEqual([
      ['ETHUSDT', '2000.00'],
    ]);
    from = c.frames.length;
    const off = c.answer(3);
    send(c.ws, 'UNSUBSCRIBE', ['ethusdt@ticker'], 3);
    await off;
    setPrice('ETH', 2100);
    setPrice('BTC', 70000);
    expect((await settle(c, from)).flat().map((f) => f.s)).toEqual([undefined, 'BTCUSDT']);
    c.ws.close();
  });

  test('a tick is encoded once for all connections that follow the same pairs', async () => {
    const clients = await Promise.all(Array.from({ length: 5 }, () => client()));
    await Promise.all(
      clients.map((c, i) => {
        const ok = c.answer(2);
        // The same pairs, asked in different orders.
        const pairs = ['btcusdt@ticker', 'ethusdt@ticker', 'solusdt@ticker'];
        send(c.ws, 'SUBSCRIBE', i % 2 ? pairs : [...pairs].reverse(), 2);
        return ok;
      }),
    );
    const from = clients.map((c) => c.frames.length);
    // Framed once: every connection is written the very same bytes.
    const write = jest.spyOn(Socket.prototype, 'write');
    t.clock.now += 1500;
    t.server.tick();
    const written = write.mock.calls.map(([bytes]) => bytes);
    write.mockRestore();
    expect(written).toHaveLength(5);
    expect(new Set(written).size).toBe(1);
    const heard = await Promise.all(clients.map((c, i) => settle(c, from[i])));
    expect(new Set(heard.map((h) => JSON.stringify(h))).size).toBe(1);
    expect((heard[0][0] as Frame[]).map((f) => f.s)).toHaveLength(3);
    for (const c of clients) c.ws.close();
  });

  test('all@ticker sends every changed pair in one array per tick', async () => {
    const c = await client();
    const ok = c.answer(2);
    send(c.ws, 'SUBSCRIBE', ['all@ticker'], 2);
    await ok;
    const from = c.frames.length;
    t.clock.now += 1500;
    t.server.tick();
    const pong = c.answer(1);
    c.ws.send(JSON.stringify({ method: 'HEARTBEAT', params: [], id: 1 }));
    await pong;
    const [batch] = c.frames.slice(from, -1) as unknown as Frame[][];
    expect(c.frames.length - from).toBe(2);
    // Stablecoins held at their peg may not change; nearly every other pair does.
    expect(batch.length).toBeGreaterThan(500);
    expect(new Set(batch.map((f) => f.s)).size).toBe(batch.length);
    expect(batch.every((f) => f.e === 'ticker' && f.E === t.clock.now)).toBe(true);
    c.ws.close();
  });

  test('a device stream carries that device alerts only, each once', async () => {
    const mine = 'kivo_1_0123456789abcdef0123456789abcdef';
    const theirs = 'kivo_1_fedcba9876543210fedcba9876543210';
    const alerts = t.server.services.alerts;
    setPrice('BTC', 60000);
    const added = await alerts.add(mine, 'BTC', 'above', 65000);
    await alerts.add(theirs, 'BTC', 'above', 64000);
    const [a, b] = await Promise.all([client(), client()]);
    const oks = [a.answer(2), b.answer(2)];
    send(a.ws, 'SUBSCRIBE', [`${mine}@alerts`], 2);
    // A second device on one connection is not heard.
    send(b.ws, 'SUBSCRIBE', [`${mine.toUpperCase()}@alerts`, `${mine}@alerts`], 2);
    await Promise.all(oks);
    const from = [a.frames.length, b.frames.length];
    setPrice('BTC', 66000);
    setPrice('BTC', 60000);
    setPrice('BTC', 66000);
    const [heardA, heardB] = [await settle(a, from[0]), await settle(b, from[1])];
    expect(heardA).toEqual([
      {
        e: 'alert',
        E: t.clock.now,
        device: mine,
        alert: {
          ...added,
          current_price: '66000.00',
          push_state: 1,
          triggered_at: Math.floor(t.clock.now / 1000),
        },
      },
    ]);
    expect(heardB).toEqual([]);
    a.ws.close();
    b.ws.close();
  });
});
