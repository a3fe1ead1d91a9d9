// Behind a reverse proxy the limits per address count the clients it names, not the proxy; a
// client elsewhere cannot name itself someone else.
import type { IncomingMessage } from 'node:http';
import { Agent, request } from 'node:http';
import { WebSocket } from 'ws';
import { clientAddresses } from './client-address';
import { MAX_SOCKETS_PER_ADDRESS } from './live';
import { startTestServer, type TestServer } from '../test-support';

const PROXY = '127.0.0.1';
const OTHER = '127.0.0.2';

test.each([
  ['a proxy names the client', PROXY, '10.1.2.3', '10.1.2.3'],
  [
    'the proxy wrote the last entry; earlier ones are claims',
    PROXY,
    '6.6.6.6, 10.1.2.3',
    '10.1.2.3',
  ],
  ['no header from the proxy: the proxy itself', PROXY, undefined, PROXY],
  ['an empty header: the proxy itself', PROXY, ' ', PROXY],
  ['anyone else is who it connects from', OTHER, '10.1.2.3', OTHER],
])('%s', (_case, peer, forwarded, expected) => {
  const req = {
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  } as unknown as IncomingMessage;
  expect(clientAddresses(new Set([PROXY]))(req)).toBe(expected);
});

describe('a server behind a proxy', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ trustProxy: [PROXY], connectionLimits: { perAddress: 2 } });
  });
  afterAll(() => t.server.close());

  /** Opens sockets from `from`, each naming the client `names(i)`; how many got in. */
  async function sockets(from: string, count: number, names: (i: number) => string) {
    const opened = await Promise.all(
      Array.from(
        { length: count },
        (_, i) =>
          new Promise<WebSocket | undefined>((resolve) => {
            const ws = new WebSocket(`${t.url.replace('http', 'ws')}/service`, {
              localAddress: from,
              headers: { 'x-forwarded-for': names(i) },
            });
            ws.once('open', () => resolve(ws)).once('unexpected-response', () =>
              resolve(undefined),
            );
          }),
      ),
    );
    const open = opened.filter((ws) => ws !== undefined);
    for (const ws of open) ws.terminate();
    return open.length;
  }

  const over = MAX_SOCKETS_PER_ADDRESS + 5;
  test.each([
    ['clients the proxy names each have their own cap', PROXY, (i: number) => `10.0.0.${i}`, over],
    ['one client through the proxy has one cap', PROXY, () => '10.0.1.1', MAX_SOCKETS_PER_ADDRESS],
    [
      'a client naming others still has its own',
      OTHER,
      (i: number) => `10.0.2.${i}`,
      MAX_SOCKETS_PER_ADDRESS,
    ],
  ])('live sockets: %s', async (_case, from, names, admitted) => {
    expect(await sockets(from, over, names)).toBe(admitted);
  });

  /** Status of a request on each of `count` kept-open connections from `from`. */
  async function statuses(from: string, count: number): Promise<number[]> {
    const agent = new Agent({ keepAlive: true, maxSockets: count });
    const one = () =>
      new Promise<number>((resolve, reject) => {
        request(`${t.url}/data-api.php?action=sectors`, { agent, localAddress: from }, (res) => {
          res.resume();
          res.once('end', () => resolve(res.statusCode ?? 0));
        })
          .once('error', reject)
          .end();
      });
    // All sent at once, so each takes a connection of its own.
    const answers = await Promise.all(Array.from({ length: count }, one));
    agent.destroy();
    return answers.sort();
  }

  test.each([
    ["the proxy's connections are not counted against one address", PROXY, [200, 200, 200, 200]],
    ['anyone else is held to the cap', OTHER, [200, 200, 429, 429]],
  ])('HTTP connections: %s', async (_case, from, expected) => {
    expect(await statuses(from, 4)).toEqual(expected);
  });
});
