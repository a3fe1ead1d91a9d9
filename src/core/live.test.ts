import type { JsonObject } from './json';
import { LiveSocket, liveStreams, MAX_PAIR_TICKERS } from './live';
import { LiveServer, SocketLog, until, useSocketTimers } from '../../test/live-server';

const server = new LiveServer();
const log = new SocketLog();
let socket: LiveSocket;
let events: JsonObject[];

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(() => {
  useSocketTimers();
  log.install();
  events = [];
});

afterEach(() => {
  socket?.dispose();
  log.remove();
  server.reset();
  jest.useRealTimers();
});

/** A socket with one watcher of a pair's trades. */
function start(pair = 'BTCUSDT', url = server.url): LiveSocket {
  socket = new LiveSocket(url);
  socket.watch([liveStreams.trades(pair)], (e) => events.push(...e));
  return socket;
}

const frame = (method: string, params: string[], id: number) =>
  JSON.stringify({ method, params, id });
const subscribe = (pair: string, id: number) => frame('SUBSCRIBE', [`${pair}@aggTrade`], id);
const trade = (pair: string, n: number) => ({ e: 'aggTrade', s: pair, p: String(n) });
const HEARTBEAT = '{"method":"HEARTBEAT","params":[],"id":1}';

const live = () => until(() => socket.state === 'live' && server.last?.frames.length > 0, 'live');

describe('frames', () => {
  test('one SUBSCRIBE per connection, the pair in lower case, the keys in order', async () => {
    start('ETHUSDT');
    expect(socket.state).toBe('connecting');
    await live();
    expect(server.last.frames).toEqual([subscribe('ethusdt', 1)]);
    expect(socket).toMatchObject({ requestId: 1, disposed: false });
  });

  test('a HEARTBEAT with id 1 every 30 seconds from the moment the connection is ready', async () => {
    start();
    await live();
    jest.advanceTimersByTime(29_999);
    expect(log.sent).toEqual([subscribe('btcusdt', 1)]);
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(60_000);
    expect(log.sent).toEqual([subscribe('btcusdt', 1), HEARTBEAT, HEARTBEAT, HEARTBEAT]);
    await until(() => server.last.frames.length === 4, 'the heartbeats');
  });

  test('SUBSCRIBE ids count up over reconnects; HEARTBEAT stays 1', async () => {
    server.mode = 'drop-after-frame';
    start();
    for (let id = 1; id <= 3; id++) {
      await until(() => socket.state === 'waiting' && server.connections.length === id, `#${id}`);
      jest.advanceTimersByTime(3_000);
    }
    server.mode = 'accept';
    await until(() => server.connections.length === 4 && server.last.frames.length === 1);
    jest.advanceTimersByTime(30_000);
    await until(() => server.last.frames.length === 2);
    expect(server.frames).toEqual([
      subscribe('btcusdt', 1),
      subscribe('btcusdt', 2),
      subscribe('btcusdt', 3),
      subscribe('btcusdt', 4),
      HEARTBEAT,
    ]);
  });
});

describe('messages', () => {
  test('the events of watched streams, also inside arrays, in order; everything else is dropped', async () => {
    start();
    await live();
    const ticker = { e: 'ticker', s: 'BTCUSDT', price: '1' };
    for (const message of [
      trade('BTCUSDT', 1),
      [trade('BTCUSDT', 2), 2, trade('ETHUSDT', 9), 'x', null, [trade('BTCUSDT', 0)], ticker],
      trade('BTCUSDT', 3),
      5,
      'text',
      true,
      null,
      { result: null, id: 1 },
      { e: 'aggTrade', s: 42, p: '1' },
    ])
      server.last.ws.send(JSON.stringify(message));
    server.last.ws.send('not json {');
    server.last.ws.send(JSON.stringify(trade('BTCUSDT', 4)));
    await until(() => events.length >= 4);
    expect(events.map((e) => e.p)).toEqual(['1', '2', '3', '4']);
    // The connection stayed up.
    expect(socket.state).toBe('live');
    expect(server.connections).toHaveLength(1);
  });

  test('an event reaches the watchers attached when it arrived, after the handler returned', async () => {
    start();
    await live();
    const late: JsonObject[] = [];
    let stopLate = () => {};
    const stop = socket.watch([liveStreams.trades('BTCUSDT')], ([e]) => {
      // Attached while the first event is delivered: hears only later ones.
      if (late.length === 0 && e.p === '1')
        stopLate = socket.watch([liveStreams.trades('BTCUSDT')], (x) => late.push(...x));
    });
    server.last.ws.send(JSON.stringify(trade('BTCUSDT', 1)));
    await until(() => events.length === 1);
    server.last.ws.send(JSON.stringify(trade('BTCUSDT', 2)));
    await until(() => late.length === 1);
    stop();
    stopLate();
    server.last.ws.send(JSON.stringify(trade('BTCUSDT', 3)));
    await until(() => events.length === 3);
    expect(late.map((e) => e.p)).toEqual(['2']);
  });

  test('a message is delivered after the platform handler that published it returned', async () => {
    start();
    await live();
    const client = log.made[0];
    const order: string[] = [];
    socket.watch([liveStreams.trades('BTCUSDT')], () => order.push('watcher'));
    client.onmessage!({ data: JSON.stringify(trade('BTCUSDT', 1)) } as never);
    order.push('handler returned');
    await until(() => order.length === 2);
    expect(order).toEqual(['handler returned', 'watcher']);
  });
});

describe('screens sharing the connection', () => {
  const tickerOf = (pair: string, price: string) => ({ e: 'ticker', s: pair, price });

  test('several watchers share one connection; each hears its own streams', async () => {
    start();
    const tickers: JsonObject[] = [];
    const alerts: JsonObject[] = [];
    socket.watch([liveStreams.ticker('ETHUSDT'), liveStreams.ticker('BTCUSDT')], (e) =>
      tickers.push(...e),
    );
    socket.watch([liveStreams.alerts('kivo_1_ab')], (e) => alerts.push(...e));
    await live();
    expect(log.made).toHaveLength(1);
    expect(server.last.frames).toEqual([
      frame(
        'SUBSCRIBE',
        ['btcusdt@aggTrade', 'ethusdt@ticker', 'btcusdt@ticker', 'kivo_1_ab@alerts'],
        1,
      ),
    ]);
    const alert = { e: 'alert', device: 'kivo_1_ab', alert: { id: 1 } };
    server.last.ws.send(
      JSON.stringify([
        tickerOf('ETHUSDT', '1'),
        tickerOf('SOLUSDT', '2'),
        trade('BTCUSDT', 3),
        { ...alert, device: 'kivo_2_cd' },
        alert,
      ]),
    );
    await until(() => alerts.length === 1);
    expect(tickers).toEqual([tickerOf('ETHUSDT', '1')]);
    expect(events).toEqual([trade('BTCUSDT', 3)]);
    expect(alerts).toEqual([alert]);
  });

  test('hiding unsubscribes what no one else watches, showing subscribes; a burst sends once', async () => {
    start();
    await live();
    const detail = socket.watch([liveStreams.ticker('BTCUSDT')], () => undefined);
    await until(() => server.last.frames.length === 2);
    expect(server.last.frames[1]).toBe(frame('SUBSCRIBE', ['btcusdt@ticker'], 2));
    // Hidden and shown again in one task (strict mode, a quick switch): nothing to send.
    detail();
    const again = socket.watch([liveStreams.ticker('BTCUSDT')], () => undefined);
    const heard: JsonObject[] = [];
    const list = socket.watch([liveStreams.ticker('BTCUSDT')], (e) => heard.push(...e));
    again();
    await Promise.resolve();
    list();
    socket.watch([liveStreams.ticker('ETHUSDT')], () => undefined);
    await until(() => server.last.frames.length === 4);
    expect(server.last.frames.slice(2)).toEqual([
      frame('UNSUBSCRIBE', ['btcusdt@ticker'], 3),
      frame('SUBSCRIBE', ['ethusdt@ticker'], 4),
    ]);
    // A ticker of a pair no screen watches any more reaches nobody.
    server.last.ws.send(JSON.stringify(tickerOf('BTCUSDT', '5')));
    server.last.ws.send(JSON.stringify(trade('BTCUSDT', 6)));
    await until(() => events.length === 1);
    expect(heard).toEqual([]);
  });

  test(`more than ${MAX_PAIR_TICKERS} pair tickers come from the all-pairs stream`, async () => {
    socket = new LiveSocket(server.url);
    const pairs = Array.from({ length: MAX_PAIR_TICKERS + 1 }, (_, i) => `C${i}USDT`);
    const heard: JsonObject[] = [];
    const stop = socket.watch(pairs.map(liveStreams.ticker), (e) => heard.push(...e));
    await until(() => server.last?.frames.length === 1);
    expect(server.last.frames).toEqual([frame('SUBSCRIBE', ['all@ticker'], 1)]);
    server.last.ws.send(JSON.stringify([tickerOf('C0USDT', '1'), tickerOf('OTHERUSDT', '2')]));
    await until(() => heard.length === 1);
    expect(heard).toEqual([tickerOf('C0USDT', '1')]);
    stop();
    await until(() => server.last.frames.length === 2);
    expect(server.last.frames[1]).toBe(frame('UNSUBSCRIBE', ['all@ticker'], 2));
  });

  test('after a reconnect every stream still watched is subscribed again, in one frame', async () => {
    start();
    const stop = socket.watch([liveStreams.ticker('ETHUSDT')], () => undefined);
    socket.watch([liveStreams.alerts('kivo_1_ab')], () => undefined);
    await live();
    stop();
    await until(() => server.last.frames.length === 2);
    server.last.ws.terminate();
    await until(() => socket.state === 'waiting');
    jest.advanceTimersByTime(3_000);
    await until(() => server.connections.length === 2 && server.last.frames.length === 1);
    expect(server.last.frames).toEqual([
      frame('SUBSCRIBE', ['btcusdt@aggTrade', 'kivo_1_ab@alerts'], 3),
    ]);
  });
});

describe('reconnect', () => {
  // A refused handshake is reported as an error and a close; a dropped connection as a close
  // after the ready signal, or as an error and a close when it lands during the handshake.
  test.each([
    ['refuses every handshake', 'refuse', 0],
    ['drops every connection after its handshake', 'drop', 13],
  ] as const)(
    'a server that %s: one new attempt 3 s after each loss, forever',
    async (_, mode, maxSubscribes) => {
      server.mode = mode;
      start();
      for (let cycle = 1; cycle <= 12; cycle++) {
        await until(() => socket.state === 'waiting', `loss #${cycle}`);
        // Let every late report of the loss arrive; none may start a second timer.
        await until(() => log.live === 0, 'the client socket to close');
        expect(jest.getTimerCount()).toBe(1);
        expect(server.open).toBe(0);
        jest.advanceTimersByTime(2_999);
        expect(log.made).toHaveLength(cycle);
        jest.advanceTimersByTime(1);
        expect(log.made).toHaveLength(cycle + 1);
        expect(log.live).toBe(1);
        await until(() => server.attempts === cycle + 1, `attempt #${cycle + 1}`);
      }
      expect(socket.requestId).toBeLessThanOrEqual(maxSubscribes);
      expect(events).toEqual([]);
    },
  );

  test('a handshake that hangs is given up after 10 s and counts as one loss', async () => {
    server.mode = 'hang';
    const states: string[] = [];
    start().onState((state) => states.push(state));
    for (let attempt = 1; attempt <= 3; attempt++) {
      await until(() => server.attempts === attempt, `attempt #${attempt}`);
      jest.advanceTimersByTime(9_999);
      expect(socket.state).toBe('connecting');
      jest.advanceTimersByTime(1);
      expect(socket.state).toBe('waiting');
      // The abandoned socket's own late reports start no second timer.
      await until(() => log.live === 0, 'the abandoned socket to close');
      expect(jest.getTimerCount()).toBe(1);
      jest.advanceTimersByTime(3_000);
      expect(log.made).toHaveLength(attempt + 1);
    }
    expect(states).toEqual([
      'waiting',
      'connecting',
      'waiting',
      'connecting',
      'waiting',
      'connecting',
    ]);
  });

  test('a handshake that finishes in time keeps its connection past 10 s', async () => {
    start();
    await live();
    jest.advanceTimersByTime(60_000);
    expect(socket.state).toBe('live');
    expect(log.made).toHaveLength(1);
  });

  test('an address that cannot be opened is tried again every 3 s', () => {
    start('BTCUSDT', 'not an address');
    expect(log.made).toHaveLength(0);
    expect(socket.state).toBe('waiting');
    jest.advanceTimersByTime(9_000);
    expect(socket.state).toBe('waiting');
    expect(jest.getTimerCount()).toBe(1);
  });

  test('the heartbeat stops with the connection and starts afresh on the next', async () => {
    start();
    await live();
    server.last.ws.terminate();
    await until(() => socket.state === 'waiting');
    jest.advanceTimersByTime(2_999);
    expect(log.sent).toEqual([subscribe('btcusdt', 1)]);
    jest.advanceTimersByTime(1);
    await until(() => socket.state === 'live' && server.connections.length === 2);
    jest.advanceTimersByTime(30_000);
    expect(log.sent).toEqual([subscribe('btcusdt', 1), subscribe('btcusdt', 2), HEARTBEAT]);
  });
});

describe('dispose', () => {
  test('while live: closes with 1000, and nothing is heard or sent after', async () => {
    start();
    await live();
    const server_ = server.last;
    server_.ws.send(JSON.stringify(trade('BTCUSDT', 1)));
    await until(() => events.length === 1);
    socket.dispose();
    socket.dispose();
    server_.ws.send(JSON.stringify(trade('BTCUSDT', 2)));
    socket.watch([liveStreams.ticker('ETHUSDT')], () => undefined);
    await until(() => server_.closeCode !== undefined, 'the close');
    expect(server_.closeCode).toBe(1000);
    jest.advanceTimersByTime(120_000);
    expect(log.sent).toEqual([subscribe('btcusdt', 1)]);
    expect(log.made).toHaveLength(1);
    expect(events).toEqual([trade('BTCUSDT', 1)]);
    expect(socket).toMatchObject({ disposed: true, state: 'disposed' });
    expect(jest.getTimerCount()).toBe(0);
  });

  test('while the handshake is still running: no SUBSCRIBE, no heartbeat, no reconnect', async () => {
    server.mode = 'hang';
    start();
    await until(() => server.attempts === 1);
    socket.dispose();
    await until(() => log.live === 0);
    jest.advanceTimersByTime(120_000);
    expect(log.made).toHaveLength(1);
    expect(log.sent).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('when the handshake completes after dispose, nothing is sent and nothing started', async () => {
    start();
    socket.dispose();
    // The platform reports the connection ready anyway.
    log.made[0].onopen?.({} as never);
    jest.advanceTimersByTime(120_000);
    expect(log.sent).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('during the 3-second wait: no new attempt follows', async () => {
    server.mode = 'refuse';
    start();
    await until(() => socket.state === 'waiting');
    socket.dispose();
    jest.advanceTimersByTime(10_000);
    expect(log.made).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('before any watch: neither connect nor a watch opens anything', () => {
    socket = new LiveSocket(server.url);
    socket.dispose();
    socket.connect();
    socket.watch([liveStreams.trades('BTCUSDT')], () => undefined);
    expect(log.made).toHaveLength(0);
  });
});
