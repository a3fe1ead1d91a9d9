import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../test-support';

type Frame = Record<string, unknown>;

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(() => t.server.close());

/** A client that keeps every frame it receives and can wait for the next answer to an id. */
async function client(): Promise<{
  ws: WebSocket;
  frames: Frame[];
  answer: (id: number) => Promise<Frame>;
}> {
  const ws = new WebSocket(`${t.url.replace('http', 'ws')}/service`);
  const frames: Frame[] = [];
  const waiting = new Map<number, (f: Frame) => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame;
    frames.push(frame);
    if (typeof frame.id === 'number' && !('p' in frame)) waiting.get(frame.id)?.(frame);
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const answer = (id: number) => new Promise<Frame>((resolve) => waiting.set(id, resolve));
  return { ws, frames, answer };
}

const subscribe = (ws: WebSocket, pair: string, id: number) =>
  ws.send(JSON.stringify({ method: 'SUBSCRIBE', params: [`${pair}@aggTrade`], id }));

/** Publishes `ms` worth of trades (in steps of a second), then waits until they all arrived. */
async function pumpAndSettle(c: Awaited<ReturnType<typeof client>>, ms: number): Promise<Frame[]> {
  const before = c.frames.length;
  for (let done = 0; done < ms; done += 1000) t.server.live.pump(Math.min(1000, ms - done));
  const pong = c.answer(1);
  c.ws.send(JSON.stringify({ method: 'HEARTBEAT', params: [], id: 1 }));
  await pong;
  return c.frames.slice(before, -1);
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
