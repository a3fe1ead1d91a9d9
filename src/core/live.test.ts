import type { JsonObject } from './json';
import { LiveTradeSocket } from './live';
import { LiveServer, SocketLog, until, useSocketTimers } from '../../test/live-server';

const server = new LiveServer();
const log = new SocketLog();
let socket: LiveTradeSocket;
let events: JsonObject[];
let ends: number;

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(() => {
  useSocketTimers();
  log.install();
  events = [];
  ends = 0;
});

afterEach(() => {
  socket?.dispose();
  log.remove();
  server.reset();
  jest.useRealTimers();
});

function start(symbol = 'BTCUSDT', url = server.url): LiveTradeSocket {
  socket = new LiveTradeSocket(symbol, url);
  socket.stream.listen(
    (e) => events.push(e),
    () => ends++,
  );
  socket.connect();
  return socket;
}

const subscribe = (pair: string, id: number) =>
  JSON.stringify({ method: 'SUBSCRIBE', params: [`${pair}@aggTrade`], id });
const HEARTBEAT = '{"method":"HEARTBEAT","params":[],"id":1}';

const live = () => until(() => socket.state === 'live' && server.last?.frames.length > 0, 'live');

describe('frames', () => {
  test('one SUBSCRIBE per connection, the pair in lower case, the keys in order', async () => {
    start('ETHUSDT');
    expect(socket.state).toBe('connecting');
    await live();
    expect(server.last.frames).toEqual([subscribe('ethusdt', 1)]);
    expect(socket).toMatchObject({ symbol: 'ETHUSDT', requestId: 1, disposed: false });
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
  test('objects and the objects of arrays are published in order; everything else is dropped', async () => {
    start();
    await live();
    for (const message of [
      '{"p":"1.5","m":false}',
      '[{"a":1},2,{"b":2},"x",null,[{"deep":1}],{"c":3}]',
      '5',
      '"text"',
      'true',
      'null',
      'not json {',
      '{"result":null,"id":1}',
    ])
      server.last.ws.send(message);
    await until(() => events.length >= 5);
    expect(events).toEqual([
      { p: '1.5', m: false },
      { a: 1 },
      { b: 2 },
      { c: 3 },
      { result: null, id: 1 },
    ]);
    // The connection stayed up.
    expect(socket.state).toBe('live');
    expect(server.connections).toHaveLength(1);
  });

  test('an event reaches the listeners attached when it was published, after the handler returned', async () => {
    start();
    await live();
    const late: JsonObject[] = [];
    let detachLate = () => {};
    const detach = socket.stream.listen((e) => {
      // Attached while the first event is delivered: hears only later ones.
      if (late.length === 0 && e.n === 1) detachLate = socket.stream.listen((x) => late.push(x));
    });
    server.last.ws.send('{"n":1}');
    await until(() => events.length === 1);
    server.last.ws.send('{"n":2}');
    await until(() => late.length === 1);
    detach();
    detachLate();
    server.last.ws.send('{"n":3}');
    await until(() => events.length === 3);
    expect(late).toEqual([{ n: 2 }]);
  });

  test('a message is delivered after the platform handler that published it returned', async () => {
    start();
    await live();
    const client = log.made[0];
    const order: string[] = [];
    socket.stream.listen(() => order.push('listener'));
    client.onmessage!({ data: '{"p":"1"}' } as never);
    order.push('handler returned');
    await until(() => order.length === 2);
    expect(order).toEqual(['handler returned', 'listener']);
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
      expect(ends).toBe(0);
    },
  );

  test('a handshake that hangs is given up after 10 s and counts as one loss', async () => {
    server.mode = 'hang';
    const states: string[] = [];
    start().onStateChange = (state) => states.push(state);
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
  test('while live: closes with 1000, ends the stream once, and nothing is heard or sent after', async () => {
    start();
    await live();
    const server_ = server.last;
    server_.ws.send('{"before":1}');
    await until(() => events.length === 1);
    socket.dispose();
    socket.dispose();
    server_.ws.send('{"after":1}');
    await until(() => server_.closeCode !== undefined, 'the close');
    expect(server_.closeCode).toBe(1000);
    await until(() => ends === 1);
    jest.advanceTimersByTime(120_000);
    expect(log.sent).toEqual([subscribe('btcusdt', 1)]);
    expect(log.made).toHaveLength(1);
    expect(events).toEqual([{ before: 1 }]);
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
    await until(() => ends === 1);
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
    await until(() => ends === 1);
  });

  test('before any connect: connect does nothing and the stream has ended', async () => {
    socket = new LiveTradeSocket('BTCUSDT', server.url);
    socket.stream.listen(
      () => undefined,
      () => ends++,
    );
    socket.dispose();
    socket.connect();
    expect(log.made).toHaveLength(0);
    await until(() => ends === 1);
  });
});
