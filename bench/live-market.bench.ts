// The live market's cost on the backend: 1,000 clients on 20 pair tickers each, the delay from a
// tick (its event time E) to each client's receipt, and the server's CPU per tick beside the same
// server with no ticker subscriber, in the same run. The app's side is live-market-app.
import { readFileSync } from 'node:fs';
import { WebSocket } from 'ws';

import { spawnServer } from '../server/process';

const TICK_MS = 1500;
const CLIENTS = 1000;
const PAIRS_EACH = 20;
const MEASURE_TICKS = 6;
const TICKS_PER_SECOND = (process.env.CLK_TCK && Number(process.env.CLK_TCK)) || 100;

/** The process's CPU time so far (user and system), in milliseconds, from /proc. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function backend(): Promise<void> {
  const server = await spawnServer(['--db', ':memory:', '--port', '0']);
  const pid = server.child.pid!;
  try {
    const ranked = (await (
      await fetch(`${server.url}/api/coin/get_coin_price_list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ page_num: 1, page_size: PAIRS_EACH }),
      })
    ).json()) as { data: { list: { symbol: string }[] } };
    const pairs = ranked.data.list.map((c) => `${c.symbol.toLowerCase()}usdt@ticker`);

    // The server ticking with no one listening: what a tick costs without publication.
    const idleFrom = cpuMs(pid);
    await wait(MEASURE_TICKS * TICK_MS);
    const idlePerTick = (cpuMs(pid) - idleFrom) / MEASURE_TICKS;

    const delays: number[] = [];
    let measuring = false;
    const wsUrl = `${server.url.replace('http', 'ws')}/service`;
    const sockets = await Promise.all(
      Array.from({ length: CLIENTS }, () => {
        const ws = new WebSocket(wsUrl);
        ws.on('message', (data) => {
          if (!measuring) return;
          const E = /"E":(\d+)/.exec(data.toString())?.[1];
          if (E !== undefined) delays.push(Date.now() - Number(E));
        });
        return new Promise<WebSocket>((resolve, reject) => {
          ws.once('open', () => {
            ws.send(JSON.stringify({ method: 'SUBSCRIBE', params: pairs, id: 1 }));
            resolve(ws);
          });
          ws.once('error', reject);
        });
      }),
    );
    await wait(2 * TICK_MS);
    measuring = true;
    const busyFrom = cpuMs(pid);
    await wait(MEASURE_TICKS * TICK_MS);
    const busyPerTick = (cpuMs(pid) - busyFrom) / MEASURE_TICKS;
    measuring = false;
    for (const ws of sockets) ws.terminate();
    delays.sort((a, b) => a - b);
    const p99 = delays[Math.floor(delays.length * 0.99)] ?? NaN;
    console.log(
      `tickers, ${CLIENTS} clients x ${PAIRS_EACH} pairs: p99 from tick to client ${p99} ms over ${delays.length} frames` +
        `  target <= 50 ms: ${p99 <= 50 ? 'met' : 'MISSED'}`,
    );
    console.log(
      `server CPU per tick: ${busyPerTick.toFixed(1)} ms with them, ${idlePerTick.toFixed(1)} ms with no subscriber` +
        ` (${(busyPerTick / Math.max(idlePerTick, 0.1)).toFixed(1)}x; ${((busyPerTick / TICK_MS) * 100).toFixed(1)} % of a core)`,
    );
  } finally {
    server.child.kill();
  }
}

export default async function bench(): Promise<void> {
  await backend();
}
