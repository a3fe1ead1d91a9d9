// The backend under load, over loopback, with a client that skips bodies (http-load.ts): requests
// per second and p99 latency for the 250- and 600-entry price lists and two small queries (the
// sectors, the alerts of a device that has some), each asked with a browser's Accept-Encoding and
// with none. Each is compared with a plain node:http server sending the same bytes, warmed and
// measured the same way in the same run, the two taking turns over several windows so that a
// change in the machine's load falls on both; the ratio is printed with its spread. Then the p99 of a small query while the market ticks and
// lists are asked for, and the delay of live trades from their own time to a client's receipt.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MAX_SOCKETS_PER_ADDRESS } from '../server/http/live';
import { spawnListening, spawnServer } from '../server/process';
import { addDeviceAlerts, DEVICE } from './device-alerts';
import { load, type LoadResult, type Request } from './http-load';
import { clientCpu, loopbackAddress, openSocketLoad } from './socket-load';
import { cpuMs, machineLoad, median } from './stats';

const BROWSER = 'gzip, deflate, br, zstd';
const PAIRS = ['btcusdt', 'ethusdt', 'solusdt', 'dogeusdt', 'xrpusdt'];
const WINDOWS = 4;
const WINDOW = { seconds: 1.5, warmSeconds: 0.5 };
/** Client processes of the live load, so that the clients do not measure themselves. */
const LOAD_PROCESSES = 4;

// Answers each path /<n> with the status line, headers and body stored for it.
const BASELINE = `
  const { readFileSync } = require('node:fs');
  const answers = JSON.parse(readFileSync(process.argv[1], 'utf8')).map((a) => ({
    headers: a.headers,
    body: readFileSync(a.file),
  }));
  require('node:http').createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const a = answers[Number(req.url.slice(1))];
      res.writeHead(200, { ...a.headers, 'content-length': a.body.length }).end(a.body);
    });
  }).listen(0, '127.0.0.1', function () {
    console.log('listening on http://127.0.0.1:' + this.address().port);
  });`;

interface Case {
  name: string;
  path: string;
  request: Request;
  target: number;
}

const CASES: Case[] = [
  {
    name: 'coin price list, 600 entries',
    path: '/api/coin/get_coin_price_list',
    request: { method: 'POST', body: { page_num: 1, page_size: 600 } },
    target: 500,
  },
  {
    name: 'coin price list, 250 entries',
    path: '/api/coin/get_coin_price_list',
    request: { method: 'POST', body: { page_num: 1, page_size: 250 } },
    target: 1000,
  },
  {
    name: 'query: sectors',
    path: '/data-api.php?action=sectors',
    request: {},
    target: 10000,
  },
  {
    name: 'query: alerts of a device',
    path: `/data-api.php?action=alerts&device=${DEVICE}`,
    request: {},
    target: 10000,
  },
];

/** One answer as sent: the headers that describe its body, and the body bytes. */
function sent(url: string, r: Request): Promise<{ headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const body = r.body === undefined ? undefined : JSON.stringify(r.body);
    const req = request(
      url,
      {
        method: r.method ?? 'GET',
        headers: {
          ...(r.acceptEncoding ? { 'accept-encoding': r.acceptEncoding } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const name of ['content-type', 'content-encoding', 'vary']) {
            const v = res.headers[name];
            if (typeof v === 'string') headers[name] = v;
          }
          resolve({ headers, body: Buffer.concat(chunks) });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A window's figures, with the server's CPU time per request over it (warm-up included). */
type Turn = LoadResult & { cpuUs: number };

interface Turns {
  ours: Turn[];
  base: Turn[];
}

async function measured(pid: number, run: () => Promise<LoadResult>): Promise<Turn> {
  const from = cpuMs(pid);
  const result = await run();
  const requests = result.perSecond * (WINDOW.seconds + WINDOW.warmSeconds);
  return { ...result, cpuUs: ((cpuMs(pid) - from) * 1000) / requests };
}

/** The two servers in turn, `WINDOWS` times, the baseline first in every other turn. */
async function inTurns(ours: () => Promise<Turn>, base: () => Promise<Turn>) {
  const turns: Turns = { ours: [], base: [] };
  for (let i = 0; i < WINDOWS; i++) {
    if (i % 2 === 0) turns.base.push(await base());
    turns.ours.push(await ours());
    if (i % 2 === 1) turns.base.push(await base());
  }
  return turns;
}

const spread = (ratios: number[]) => {
  const sorted = [...ratios].sort((a, b) => a - b);
  return `${median(sorted).toFixed(2)}x (spread ${sorted[0].toFixed(2)}–${sorted.at(-1)!.toFixed(2)})`;
};

function row(name: string, { ours, base }: Turns, target: number) {
  const perSecond = median(ours.map((r) => r.perSecond));
  const p99 = median(ours.map((r) => r.p99));
  const goal = `target >= ${target} req/s: ${perSecond >= target ? 'met' : 'MISSED'}`;
  console.log(
    `${name.padEnd(46)} ${perSecond.toFixed(0).padStart(6)} req/s  p99 ${p99.toFixed(1).padStart(5)} ms` +
      `  ${spread(ours.map((r, i) => r.perSecond / base[i].perSecond))} baseline` +
      ` (${median(base.map((r) => r.perSecond)).toFixed(0)} req/s, p99 ${median(base.map((r) => r.p99)).toFixed(1)} ms);` +
      // CPU per request moves far less with the machine's load than throughput does.
      ` CPU per request ${median(ours.map((r) => r.cpuUs)).toFixed(0)} us against the baseline's` +
      ` ${median(base.map((r) => r.cpuUs)).toFixed(0)} us: ${spread(ours.map((r, i) => base[i].cpuUs / r.cpuUs))}  ${goal}  ${machineLoad()}`,
  );
}

/**
 * Delivery delay of live trades: receipt time minus the trade's own time `T`, over all clients,
 * spread over client processes, from loopback addresses of their own, 20 to an address (the
 * server's cap).
 */
async function tradeDelay(base: string, clients: number, pairsEach: number) {
  const load = await openSocketLoad({
    base,
    clients: Array.from({ length: clients }, (_, i) => ({
      streams: Array.from(
        { length: pairsEach },
        (_, k) => `${PAIRS[(i + k) % PAIRS.length]}@aggTrade`,
      ),
      localAddress: loopbackAddress(i, MAX_SOCKETS_PER_ADDRESS),
    })),
    processes: LOAD_PROCESSES,
    field: 'T',
  });
  try {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await load.measure();
    await new Promise((resolve) => setTimeout(resolve, 4000));
    return await load.sample();
  } finally {
    await load.close();
  }
}

export default async function bench(): Promise<void> {
  const server = await spawnServer(['--db', ':memory:', '--port', '0']);
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-'));
  let baseline: Awaited<ReturnType<typeof spawnListening>> | undefined;
  try {
    const url = server.url;
    await addDeviceAlerts(url);
    // The same answers, byte for byte, for the baseline to send.
    const runs = CASES.flatMap((c) =>
      [BROWSER, undefined].map((acceptEncoding) => ({
        ...c,
        request: { ...c.request, acceptEncoding },
      })),
    );
    const answers = [];
    for (const [i, r] of runs.entries()) {
      const answer = await sent(url + r.path, r.request);
      writeFileSync(join(dir, `${i}`), answer.body);
      answers.push({ headers: answer.headers, file: join(dir, `${i}`) });
    }
    writeFileSync(join(dir, 'answers.json'), JSON.stringify(answers));
    baseline = await spawnListening(['-e', BASELINE, join(dir, 'answers.json')]);

    console.log(
      `8 connections; ${WINDOWS} windows of ${WINDOW.seconds} s after ${WINDOW.warmSeconds} s of warm-up` +
        ' for each server, in turn; bodies skipped, not kept',
    );
    const baseUrl = baseline.url;
    for (const [i, r] of runs.entries()) {
      const turns = await inTurns(
        () => measured(server.child.pid!, () => load(url + r.path, r.request, WINDOW)),
        () => measured(baseline!.child.pid!, () => load(`${baseUrl}/${i}`, r.request, WINDOW)),
      );
      const encoding = answers[i].headers['content-encoding'] ?? 'none';
      const asked = r.request.acceptEncoding ? 'browser' : 'no encoding';
      const kb = (turns.ours[0].bytes / 1024).toFixed(0);
      row(`${r.name} (${asked}: ${encoding}, ${kb} KB)`, turns, r.target);
    }

    // A small query, one at a time, while the market ticks and browsers ask for the lists.
    const lists = setInterval(() => {
      for (const size of [250, 600])
        void sent(`${url}/api/coin/get_coin_price_list`, {
          method: 'POST',
          body: { page_num: 1, page_size: size },
          acceptEncoding: BROWSER,
        });
    }, 100);
    const query = `${url}/data-api.php?action=alerts&device=${DEVICE}`;
    const during = await load(query, {}, { connections: 1, seconds: 7 });
    clearInterval(lists);
    const quiet = await load(`${baseline.url}/${runs.length - 1}`, {}, { connections: 1 });
    console.log(
      `small query during ticks (lists asked every 100 ms): p99 ${during.p99.toFixed(2)} ms, median ${during.median.toFixed(2)} ms` +
        `  target <= 5 ms: ${during.p99 <= 5 ? 'met' : 'MISSED'}  (baseline p99 ${quiet.p99.toFixed(2)} ms)  ${machineLoad()}`,
    );

    for (const [clients, pairs, target] of [
      [1000, 1, 50],
      [1000, 5, 35],
    ]) {
      const live = await tradeDelay(url, clients, pairs);
      console.log(
        `live trades, ${clients} clients x ${pairs} pair(s): p99 from trade time ${live.p99} ms (median ${live.p50}) over ${live.events} trades` +
          `  target <= ${target} ms: ${live.p99 <= target ? 'met' : 'MISSED'}  ${machineLoad()}; ${clientCpu(live)}`,
      );
    }
  } finally {
    baseline?.child.kill();
    server.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
