// The backend under load, over loopback: requests per second and p99 latency (autocannon,
// 8 connections) for the 250- and 600-entry price lists and small query calls, and the delivery
// latency of live trades to 500 subscribed sockets. A plain node:http server sending a fixed
// small envelope, measured in the same run, is the baseline the figures are compared with.
import { createRequire } from 'node:module';
import { WebSocket } from 'ws';
import { spawnListening, spawnServer } from '../server/process';

interface Result {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<Result>;
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

const SECONDS = 4;
const SOCKETS = 500;
const PAIRS = ['btcusdt', 'ethusdt', 'solusdt', 'dogeusdt', 'xrpusdt'];
const BASELINE = `
  const body = JSON.stringify({ code: 200, msg: 'ok', data: { list: [] } });
  require('node:http').createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end(body));
  }).listen(0, '127.0.0.1', function () {
    console.log('listening on http://127.0.0.1:' + this.address().port);
  });`;

async function load(url: string, init: { method?: string; body?: unknown; headers?: object } = {}) {
  const result = await autocannon({
    url,
    connections: 8,
    duration: SECONDS,
    warmup: { connections: 8, duration: 1 },
    method: init.method ?? 'GET',
    headers: { 'content-type': 'application/json', ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} refused, ${result.errors} errors`);
  return result;
}

/** Delivery latency of live trades: receive time minus the trade's own time, over all sockets. */
async function socketLatency(base: string): Promise<{ p99: number; frames: number }> {
  const wsUrl = `${base.replace('http', 'ws')}/service`;
  const delays: number[] = [];
  const sockets = await Promise.all(
    Array.from({ length: SOCKETS }, (_, i) => {
      const ws = new WebSocket(wsUrl);
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { T?: number };
        if (typeof frame.T === 'number') delays.push(Date.now() - frame.T);
      });
      return new Promise<WebSocket>((resolve, reject) => {
        ws.once('open', () => {
          ws.send(
            JSON.stringify({
              method: 'SUBSCRIBE',
              params: [`${PAIRS[i % PAIRS.length]}@aggTrade`],
              id: 1,
            }),
          );
          resolve(ws);
        });
        ws.once('error', reject);
      });
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  delays.length = 0;
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  for (const ws of sockets) ws.terminate();
  delays.sort((a, b) => a - b);
  return { p99: delays[Math.floor(delays.length * 0.99)] ?? NaN, frames: delays.length };
}

export default async function bench(): Promise<void> {
  const baseline = await spawnListening(['-e', BASELINE]);
  const server = await spawnServer(['--db', ':memory:', '--port', '0']);
  try {
    const floor = await load(baseline.url, { method: 'POST', body: {} });
    const rows: [string, Result, number][] = [
      ['baseline (plain node:http, tiny body)', floor, 0],
      [
        'coin price list, 600 entries',
        await load(`${server.url}/api/coin/get_coin_price_list`, {
          method: 'POST',
          body: { page_num: 1, page_size: 600 },
        }),
        500,
      ],
      [
        'coin price list, 250 entries',
        await load(`${server.url}/api/coin/get_coin_price_list`, {
          method: 'POST',
          body: { page_num: 1, page_size: 250 },
        }),
        1000,
      ],
      ['query: sectors', await load(`${server.url}/data-api.php?action=sectors`), 10000],
      [
        'query: alerts of a device',
        await load(`${server.url}/data-api.php?action=alerts&device=kivo_bench`),
        10000,
      ],
    ];
    for (const [name, r, target] of rows) {
      const ratio = (r.requests.average / floor.requests.average).toFixed(2);
      const goal =
        target > 0
          ? `  target >= ${target} req/s: ${r.requests.average >= target ? 'met' : 'MISSED'}`
          : '';
      console.log(
        `${name.padEnd(40)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p99 ${String(r.latency.p99).padStart(4)} ms  ${ratio}x baseline${goal}`,
      );
    }
    const live = await socketLatency(server.url);
    console.log(
      `live trades to ${SOCKETS} sockets: p99 ${live.p99} ms over ${live.frames} frames  target <= 50 ms: ${live.p99 <= 50 ? 'met' : 'MISSED'}`,
    );
  } finally {
    baseline.child.kill();
    server.child.kill();
  }
}
