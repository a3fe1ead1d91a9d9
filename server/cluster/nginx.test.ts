// What nginx answers itself is answered as the backend would: an envelope, ASCII JSON.
import { createServer, type Server, type Socket } from 'node:net';
import { Agent, request } from 'node:http';
import { startNginx, type Nginx } from './nginx';
import { freePort } from './ports';

let held: Server;
const sockets: Socket[] = [];
let nginx: Nginx;
let down: Nginx;

beforeAll(async () => {
  // An instance that takes requests and never answers, so that they stay in flight.
  held = createServer((socket) => sockets.push(socket.on('error', () => undefined)));
  await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
  const port = (held.address() as { port: number }).port;
  nginx = await startNginx({ host: '127.0.0.1', port: await freePort(), upstreams: [port] });
  // Nothing listens there.
  down = await startNginx({
    host: '127.0.0.1',
    port: await freePort(),
    upstreams: [await freePort()],
  });
}, 30_000);

afterAll(async () => {
  await nginx.stop();
  await down.stop();
  for (const s of sockets) s.destroy();
  held.close();
});

/** One GET; resolves with its status and body (never, while the instance holds it). */
function get(url: string, agent: Agent): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request(`${url}/data-api.php?action=sectors`, { agent }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

test("no instance answering: 500 and the backend's message", async () => {
  const agent = new Agent();
  expect(await get(down.url, agent)).toEqual({
    status: 500,
    body: '{"code":500,"msg":"\\u670d\\u52a1\\u5668\\u5185\\u90e8\\u9519\\u8bef\\uff0c\\u8bf7\\u7a0d\\u540e\\u518d\\u8bd5","data":null}',
  });
  agent.destroy();
});

test("past 276 requests at once from one address: 429 and the backend's message", async () => {
  const agent = new Agent({ maxSockets: 300 });
  const pending = Array.from({ length: 276 }, () => get(nginx.url, agent));
  for (let waited = 0; sockets.length < 276 && waited < 10_000; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(sockets).toHaveLength(276);
  const refused = await get(nginx.url, agent);
  expect(refused.status).toBe(429);
  expect(JSON.parse(refused.body)).toEqual({
    code: 429,
    msg: '连接数过多，请稍后再试',
    data: null,
  });
  agent.destroy();
  void Promise.allSettled(pending);
});
