// One client cannot hold the HTTP side: answers it never reads are dropped after a time limit,
// pipelined requests are bounded per connection, and connections are bounded per address. What a
// browser or a phone does stays far under each limit.
import { connect, type Socket } from 'node:net';
import { CONNECTION_LIMITS } from './connections';
import { liveClient, post, startTestServer, type TestServer } from '../test-support';

const SEND_MS = 400;
const PER_ADDRESS = 5;

let t: TestServer;

// The server's side of each connection, by the client's address and port: a test waits for the
// server to let go, however long that takes on a loaded machine, instead of guessing a time.
const serverClosed = new Map<string, { closed: Promise<void>; close: () => void }>();
function serverSide(key: string) {
  let side = serverClosed.get(key);
  if (!side) {
    let close = () => {};
    const closed = new Promise<void>((done) => (close = done));
    side = { closed, close };
    serverClosed.set(key, side);
  }
  return side;
}

beforeAll(async () => {
  t = await startTestServer({
    connectionLimits: { sendMs: SEND_MS, perAddress: PER_ADDRESS },
    testHooks: true,
  });
  // After the limits' own listener, so a close seen here has given its place back.
  t.server.app.server.on('connection', (socket: Socket) => {
    const { close } = serverSide(`${socket.remoteAddress}:${socket.remotePort}`);
    socket.once('close', close);
  });
});

afterAll(() => t.server.close());

interface Raw {
  socket: Socket;
  /** Everything received so far (latin1). */
  received: () => string;
  bytes: () => number;
  closed: Promise<void>;
  /** Resolves once the server has closed its side. */
  closedByServer: Promise<void>;
  /** Resolves once a status line has arrived. */
  answered: () => Promise<void>;
}

function raw(localAddress = '127.0.0.1'): Promise<Raw> {
  const { port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress }, () => {
      let text = '';
      let bytes = 0;
      socket.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (text.length < 1 << 20) text += chunk.toString('latin1');
      });
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      const answered = () =>
        new Promise<void>((done) => {
          const look = () => {
            if (statuses(text).length === 0) return;
            socket.off('data', look);
            done();
          };
          socket.on('data', look);
          look();
        });
      const closedByServer = serverSide(`${localAddress}:${socket.localPort}`).closed;
      resolve({
        socket,
        received: () => text,
        bytes: () => bytes,
        closed,
        closedByServer,
        answered,
      });
    });
    socket.once('error', reject);
  });
}

const GET = 'GET /data-api.php?action=sectors HTTP/1.1\r\nHost: x\r\n\r\n';
const statuses = (text: string) => [...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1]);

const priceList = (() => {
  const body = JSON.stringify({ page_num: 1, page_size: 1000 });
  return (
    'POST /api/coin/get_coin_price_list HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
    `Content-Length: ${body.length}\r\n\r\n${body}`
  );
})();

test('pipelined requests past the bound are refused with an envelope and the connection closed', async () => {
  // Answers held back a little, so that all the requests are in flight at once.
  await post(t, '/__test/delay', { target: 'sectors', ms: 300, count: 40 });
  const c = await raw();
  c.socket.write(GET.repeat(40));
  await c.closed;
  await post(t, '/__test/reset', {});
  const inFlight = CONNECTION_LIMITS.inFlight;
  expect(statuses(c.received())).toEqual([...Array(inFlight).fill('200'), '429']);
  expect(c.received()).toContain('"code":429');
  expect(c.received()).toContain('\\u8bf7\\u6c42\\u8fc7\\u591a'); // 请求过多, as ASCII JSON
});

test('answers a client never reads are dropped after the time limit, and their connection closed', async () => {
  const c = await raw();
  c.socket.pause();
  c.socket.write(priceList.repeat(CONNECTION_LIMITS.inFlight));
  await c.closedByServer;
  c.socket.resume();
  await c.closed;
  // Eight full lists are about 11 MB; what arrives is what the kernel held when the server let go.
  const whole = CONNECTION_LIMITS.inFlight * (await fetchLength());
  expect(c.bytes()).toBeLessThan(whole / 2);
});

async function fetchLength(): Promise<number> {
  const res = await fetch(`${t.url}/api/coin/get_coin_price_list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': 'identity' },
    body: JSON.stringify({ page_num: 1, page_size: 1000 }),
  });
  return (await res.arrayBuffer()).byteLength;
}

describe('connections per address', () => {
  const held: Raw[] = [];
  afterEach(() => {
    for (const c of held.splice(0)) c.socket.destroy();
  });

  test('past the limit a connection is answered 429 and closed; other addresses are served', async () => {
    for (let i = 0; i < PER_ADDRESS; i++) held.push(await raw('127.0.0.2'));
    const over = await raw('127.0.0.2');
    over.socket.write(GET);
    await over.closed;
    expect(statuses(over.received())).toEqual(['429']);
    expect(over.received()).toContain('"code":429');
    const other = await raw('127.0.0.3');
    other.socket.write(GET);
    await other.answered();
    expect(statuses(other.received())).toEqual(['200']);
    other.socket.destroy();
    // A connection that closes gives its place back.
    const leaving = held.pop()!;
    leaving.socket.destroy();
    await leaving.closedByServer;
    const again = await raw('127.0.0.2');
    again.socket.write(GET);
    await again.answered();
    expect(statuses(again.received())).toEqual(['200']);
    again.socket.destroy();
  });
});

test("a browser's use, six connections one request at a time and the live socket, stays far under", async () => {
  const app = await startTestServer();
  try {
    const live = await liveClient(app.url);
    const rounds = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const codes = [];
        for (let i = 0; i < 10; i++) {
          codes.push((await fetch(`${app.url}/data-api.php?action=sectors`)).status);
        }
        return codes;
      }),
    );
    expect(rounds.flat()).toEqual(Array(60).fill(200));
    live.ws.close();
  } finally {
    await app.server.close();
  }
});
