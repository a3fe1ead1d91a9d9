// One client cannot hold the live service: a few sockets per address, a few dozen pairs per socket,
// short echoes, and nothing more for a client that stops reading. The app (one socket, one pair)
// stays far under every limit.
import { WebSocket } from 'ws';
import { MAX_SOCKETS_PER_ADDRESS, MAX_STREAMS, MAX_TICKERS } from './live';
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

const pairs = (count: number, from = 0) =>
  t.server.services.market
    .ranked()
    .slice(from, from + count)
    .map((c) => `${c.symbol.toLowerCase()}usdt@aggTrade`);

const subscribeFrame = (params: unknown[], id: number) =>
  JSON.stringify({ method: 'SUBSCRIBE', params, id });

/** Publishes `ms` of trades, then waits until all that was sent before the heartbeat arrived. */
async function settle(c: LiveClient, ms: number): Promise<Frame[]> {
  const before = c.frames.length;
  for (let done = 0; done < ms; done += 1000) t.server.live.pump(1000);
  const pong = c.answer(1);
  c.ws.send(JSON.stringify({ method: 'HEARTBEAT', params: [], id: 1 }));
  await pong;
  // A pump's trades come as one array per connection.
  return (c.frames.slice(before, -1) as (Frame | Frame[])[]).flat();
}

const refusal = (id: unknown) => ({
  code: 400,
  msg: `每个连接最多订阅 ${MAX_STREAMS} 个交易对`,
  data: null,
  id,
});

describe('pairs per socket', () => {
  test.each([
    // Frames as [how many pairs, from which rank]; whether the last is refused; pairs then live.
    ['one frame past the limit', [[MAX_STREAMS + 1, 0]], true, 0],
    [
      'a frame that would pass it',
      [
        [30, 0],
        [30, 30],
      ],
      true,
      30,
    ],
    [
      'the limit exactly, over two frames',
      [
        [30, 0],
        [20, 30],
      ],
      false,
      MAX_STREAMS,
    ],
    [
      'the limit exactly, with pairs repeated',
      [
        [30, 0],
        [40, 10],
      ],
      false,
      MAX_STREAMS,
    ],
  ])('%s', async (_case, frames, refusedLast, subscribed) => {
    const c = await liveClient(t.url);
    const answers: Frame[] = [];
    for (const [i, [count, from]] of frames.entries()) {
      const answer = c.answer(10 + i);
      c.ws.send(subscribeFrame(pairs(count, from), 10 + i));
      answers.push(await answer);
    }
    const last = answers[answers.length - 1];
    const id = 10 + frames.length - 1;
    expect(last).toEqual(refusedLast ? refusal(id) : { result: null, id });
    // A refused frame subscribes none of its pairs.
    const trades = await settle(c, 30_000);
    expect(new Set(trades.map((f) => f.s)).size).toBe(subscribed);
    c.ws.close();
  });

  test('pair tickers count apart from trades, up to a limit of their own', async () => {
    const tickers = (count: number) => pairs(count).map((p) => p.replace('@aggTrade', '@ticker'));
    const c = await liveClient(t.url);
    // Past the app's heaviest screen: 40 pair tickers beside a full set of trade streams.
    let answer = c.answer(1);
    c.ws.send(subscribeFrame([...pairs(MAX_STREAMS), ...tickers(40)], 1));
    expect(await answer).toEqual({ result: null, id: 1 });
    answer = c.answer(2);
    c.ws.send(subscribeFrame(tickers(MAX_TICKERS + 1), 2));
    expect(await answer).toEqual({
      code: 400,
      msg: `每个连接最多订阅 ${MAX_TICKERS} 个行情`,
      data: null,
      id: 2,
    });
    c.ws.close();
  });

  test("the app's use, the same pair again and again on one socket, never counts twice", async () => {
    const c = await liveClient(t.url);
    for (let id = 1; id <= 2 * MAX_STREAMS; id++) {
      const answer = c.answer(100 + id);
      c.ws.send(subscribeFrame(['BTCUSDT@aggTrade', 'btcusdt@aggTrade'], 100 + id));
      expect(await answer).toEqual({ result: null, id: 100 + id });
    }
    c.ws.close();
  });
});

describe('sockets per address', () => {
  const opened: WebSocket[] = [];
  afterEach(() => {
    for (const ws of opened.splice(0)) ws.terminate();
  });

  /** The answer to a handshake from `address`: open, or the refusal's status and body. */
  function handshake(
    address: string,
  ): Promise<{ ws: WebSocket } | { status: number; body: string }> {
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}/service`, { localAddress: address });
    return new Promise((resolve, reject) => {
      ws.once('open', () => {
        opened.push(ws);
        resolve({ ws });
      });
      ws.once('unexpected-response', (_req, res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      ws.once('error', reject);
    });
  }

  test(`${MAX_SOCKETS_PER_ADDRESS} at once from one address; the next is refused with an envelope, others still get in`, async () => {
    const first = await Promise.all(
      Array.from({ length: MAX_SOCKETS_PER_ADDRESS + 5 }, () => handshake('127.0.0.2')),
    );
    const refused = first.filter((c) => !('ws' in c)) as { status: number; body: string }[];
    expect(refused).toHaveLength(5);
    for (const r of refused) {
      expect(r.status).toBe(429);
      expect(JSON.parse(r.body)).toEqual({
        code: 429,
        msg: `实时连接过多（每个地址最多 ${MAX_SOCKETS_PER_ADDRESS} 个），请关闭其他页面后再试`,
        data: null,
      });
    }
    expect('ws' in (await handshake('127.0.0.3'))).toBe(true);
    // A socket that closes gives its place back.
    const leaving = opened[0];
    await new Promise((resolve) => {
      leaving.once('close', resolve);
      leaving.close();
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect('ws' in (await handshake('127.0.0.2'))).toBe(true);
  });
});

describe('answers', () => {
  test.each([
    ['a number', 7, 7],
    ['a short text', 'req-1', 'req-1'],
    ['a long text', 'x'.repeat(60_000), null],
    ['an object', { big: 'x'.repeat(1000) }, null],
  ])('an id that is %s is echoed only when small', async (_case, id, echoed) => {
    const c = await liveClient(t.url);
    const answered = new Promise<Frame>((resolve) =>
      c.ws.once('message', (d) => resolve(JSON.parse(String(d)))),
    );
    c.ws.send(JSON.stringify({ method: 'HEARTBEAT', params: [], id }));
    expect(await answered).toEqual({ result: 'pong', id: echoed });
    c.ws.close();
  });

  test('a client that stops reading gets no more answers, and is closed (1008) when it sends again', async () => {
    const c = await liveClient(t.url);
    const subscribed = c.answer(2);
    c.ws.send(subscribeFrame(pairs(MAX_STREAMS), 2));
    await subscribed;
    const socket = (c.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    // Far more trades than the connection holds: the server keeps at most 1 MB of them.
    for (let s = 0; s < 400; s++) t.server.live.pump(1000);
    const closed = new Promise<number>((resolve) => c.ws.once('close', resolve));
    const before = c.frames.length;
    c.ws.send(JSON.stringify({ method: 'HEARTBEAT', params: [], id: 3 }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.resume();
    expect(await closed).toBe(1008);
    expect(c.frames.slice(before).some((f) => f.result === 'pong')).toBe(false);
  });
});

describe('device streams per address', () => {
  test('a device stream past the identifiers an address may use is not joined', async () => {
    const address = '127.0.0.9';
    const devices = Array.from({ length: 201 }, (_, i) => `kivo_scan_${i}`);
    for (const device of devices.slice(0, 200)) {
      await t.server.services.alerts.admit(address, device);
    }
    const [known, past] = await Promise.all([
      liveClient(t.url, address),
      liveClient(t.url, address),
    ]);
    const oks = [known.answer(2), past.answer(2)];
    known.ws.send(subscribeFrame([`${devices[0]}@alerts`], 2));
    past.ws.send(subscribeFrame([`${devices[200]}@alerts`], 2));
    await Promise.all(oks);
    for (const device of [devices[0], devices[200]]) {
      t.server.live.publishAlert(device, { id: 1 });
    }
    const alerts = async (c: LiveClient) => (await settle(c, 0)).filter((f) => f.e === 'alert');
    expect(await alerts(known)).toEqual([expect.objectContaining({ device: devices[0] })]);
    expect(await alerts(past)).toEqual([]);
    known.ws.close();
    past.ws.close();
  });
});
