// Connections that stop sending are dropped, so stalled clients cannot hold the server's sockets:
// a server with a short request time limit, a thousand stalled clients on loopback.
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { query, startTestServer, type TestServer } from '../test-support';

const LIMIT_MS = 500;
/** How long a test waits for the server to drop what it must drop. */
const BOUND_MS = 4 * LIMIT_MS;

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ requestTimeoutMs: LIMIT_MS });
});

afterAll(() => t.server.close());

interface Stalled {
  socket: Socket;
  /** Resolves with what the server sent before it closed the connection. */
  closed: Promise<string>;
}

/** `i` picks the client's address among a few, each under the cap on connections per address. */
function stall(first: string, i = 0): Promise<Stalled> {
  const { port } = new URL(t.url);
  const localAddress = `127.0.1.${1 + (i % 8)}`;
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress }, () => {
      if (first !== '') socket.write(first);
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      resolve({ socket, closed: new Promise((done) => socket.once('close', () => done(answer))) });
    });
    socket.once('error', reject);
  });
}

/** How many of `stalled` the server closed within the bound. */
async function closedWithin(stalled: Stalled[]): Promise<string[]> {
  const answers: string[] = [];
  for (const s of stalled) void s.closed.then((a) => answers.push(a));
  const deadline = Date.now() + BOUND_MS;
  while (answers.length < stalled.length && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  for (const s of stalled) s.socket.destroy();
  return answers;
}

const PARTIAL_BODY =
  'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${64 * 1024}\r\n\r\n{"userName":"demo",`;

test('a thousand clients that stop in the middle of a body are dropped, and others are answered meanwhile', async () => {
  const stalled = await Promise.all(Array.from({ length: 1000 }, (_, i) => stall(PARTIAL_BODY, i)));
  expect((await query(t, { action: 'sectors' })).code).toBe(200);
  const answers = await closedWithin(stalled);
  expect(answers).toHaveLength(1000);
  expect(answers.every((a) => a.startsWith('HTTP/1.1 408') && a.includes('"code":408'))).toBe(true);
});

test.each([
  ['a half-sent head', 'GET /data-api.php?action=sectors HTTP/1.1\r\nHost: x\r\n'],
  ['nothing at all', ''],
  [
    'nothing after an answered request',
    'GET /data-api.php?action=sectors HTTP/1.1\r\nHost: x\r\n\r\n',
  ],
])('a connection that sends %s is closed', async (label, first) => {
  const stalled = await Promise.all(Array.from({ length: 20 }, () => stall(first)));
  expect(await closedWithin(stalled)).toHaveLength(20);
});

test('the live socket is not a request: it stays open past the time limit', async () => {
  const ws = new WebSocket(`${t.url.replace('http', 'ws')}/service`);
  await new Promise((resolve) => ws.once('open', resolve));
  let closed = false;
  ws.once('close', () => (closed = true));
  await new Promise((resolve) => setTimeout(resolve, 3 * LIMIT_MS));
  const pong = new Promise((resolve) => ws.once('message', resolve));
  ws.send(JSON.stringify({ method: 'HEARTBEAT', params: [], id: 1 }));
  expect(JSON.parse(String(await pong))).toEqual({ result: 'pong', id: 1 });
  expect(closed).toBe(false);
  ws.close();
});
