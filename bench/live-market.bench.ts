// The live market's cost on the backend: 1,000 clients on 20 pair tickers each, the delay from a
// tick (its event time E) to each client's receipt, and the server's CPU per tick beside the same
// server with no ticker subscriber, in the same run. The app's side is live-market-app.
import { MAX_SOCKETS_PER_ADDRESS } from '../server/http/live';
import { spawnServer } from '../server/process';
import { clientCpu, loopbackAddress, openSocketLoad } from './socket-load';
import { cpuMs, machineLoad } from './stats';

const TICK_MS = 1500;
const CLIENTS = 1000;
const PAIRS_EACH = 20;
const MEASURE_TICKS = 6;
/** Client processes of the ticker load, so that the clients do not measure themselves. */
const LOAD_PROCESSES = 4;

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

    const load = await openSocketLoad({
      base: server.url,
      clients: Array.from({ length: CLIENTS }, (_, i) => ({
        streams: pairs,
        localAddress: loopbackAddress(i, MAX_SOCKETS_PER_ADDRESS),
      })),
      processes: LOAD_PROCESSES,
      field: 'E',
    });
    let sample;
    let busyPerTick;
    try {
      await wait(2 * TICK_MS);
      await load.measure();
      const busyFrom = cpuMs(pid);
      await wait(MEASURE_TICKS * TICK_MS);
      busyPerTick = (cpuMs(pid) - busyFrom) / MEASURE_TICKS;
      sample = await load.sample();
    } finally {
      await load.close();
    }
    console.log(
      `tickers, ${CLIENTS} clients x ${PAIRS_EACH} pairs: p99 from tick to client ${sample.p99} ms (median ${sample.p50}) over ${sample.events} tickers` +
        `  target <= 50 ms: ${sample.p99 <= 50 ? 'met' : 'MISSED'}  ${machineLoad()}; ${clientCpu(sample)}`,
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
