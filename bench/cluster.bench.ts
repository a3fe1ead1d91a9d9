// The cluster through nginx (`npm run bench -- cluster`): one PostgreSQL, one Redis and four
// instances, with an nginx in front of the first one, of the first two and of all four. The
// 250-entry price list and a device's alerts are asked as fast as client processes go (the
// client never the limit), in turns over the three fronts so that a change in the machine's load
// falls on all; rates are printed as ratios to one instance. Then live trades from their own time
// to 1,000 clients on one instance and to 3,000 spread over three. First each instance's CPU per
// tick, idle, and the messages Redis carries per tick.
import { readFileSync } from 'node:fs';

import { MAX_SOCKETS_PER_ADDRESS } from '../server/http/live';
import { startCluster, type Cluster } from '../server/cluster/cluster';
import { startNginx, type Nginx } from '../server/cluster/nginx';
import { freePort } from '../server/cluster/ports';
import { hearChannels } from './channels';
import { DEVICE } from './device-alerts';
import type { Request } from './http-load';
import { spreadLoad, type SpreadResult } from './http-load-spread';
import { clientCpu, loopbackAddress, openSocketLoad } from './socket-load';
import { cpuMs, machineLoad, median } from './stats';

const BROWSER = 'gzip, deflate, br, zstd';
const PAIRS = ['btcusdt', 'ethusdt', 'solusdt', 'dogeusdt', 'xrpusdt'];
const SIZES = [1, 2, 4];
const TURNS = 3;
const WINDOW = { seconds: 2, warmSeconds: 0.5 };
const LOAD = { processes: 6, connections: 16 };
const TICK_MS = 1500;

interface Case {
  name: string;
  path: string;
  request: Request;
  /** Goals for 2 and 4 instances, as ratios to 1. */
  goals?: [number, number];
}

const CASES: Case[] = [
  {
    name: 'coin price list, 250 entries',
    path: '/api/coin/get_coin_price_list',
    request: { method: 'POST', body: { page_num: 1, page_size: 250 }, acceptEncoding: BROWSER },
    goals: [1.8, 3.2],
  },
  {
    name: 'query: alerts of a device',
    path: `/data-api.php?action=alerts&device=${DEVICE}`,
    request: { acceptEncoding: BROWSER },
  },
];

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** nginx in front of the first `n` instances. */
async function front(cluster: Cluster, n: number): Promise<Nginx> {
  return startNginx({
    host: '127.0.0.1',
    port: await freePort(),
    upstreams: cluster.instances.slice(0, n).map((i) => i.port),
  });
}

/** nginx's worker processes. */
function workers(nginx: Nginx): number[] {
  const master = nginx.child.pid!;
  return readFileSync(`/proc/${master}/task/${master}/children`, 'utf8')
    .trim()
    .split(' ')
    .map(Number);
}

/** A run through `n` instances, with the CPU share each of them and nginx took over it. */
async function run(cluster: Cluster, front: Nginx, n: number, c: Case) {
  const pids = cluster.instances.slice(0, n).map((i) => i.child.pid!);
  const proxy = workers(front);
  const from = pids.map(cpuMs);
  const proxyFrom = proxy.map(cpuMs);
  const started = performance.now();
  const result = await spreadLoad(`${front.url}${c.path}`, c.request, { ...LOAD, ...WINDOW });
  const wall = performance.now() - started;
  const spent = (at: number[], before: number[]) =>
    at.map((pid, k) => (cpuMs(pid) - before[k]) / wall);
  return {
    ...result,
    servers: spent(pids, from),
    nginx: spent(proxy, proxyFrom).reduce((sum, x) => sum + x, 0),
  };
}

async function throughput(cluster: Cluster, fronts: Map<number, Nginx>): Promise<void> {
  for (const c of CASES) {
    const runs = new Map<number, (SpreadResult & { servers: number[]; nginx: number })[]>(
      SIZES.map((n) => [n, []]),
    );
    for (let turn = 0; turn < TURNS; turn++) {
      for (const n of SIZES) runs.get(n)!.push(await run(cluster, fronts.get(n)!, n, c));
    }
    const rate = (n: number) => median(runs.get(n)!.map((r) => r.perSecond));
    for (const n of SIZES) {
      const result = runs.get(n)!.at(-1)!;
      const ratio = rate(n) / rate(1);
      const goal = c.goals && n > 1 ? c.goals[SIZES.indexOf(n) - 1] : undefined;
      const verdict =
        goal === undefined ? '' : `  goal >= ${goal}x: ${ratio >= goal ? 'met' : 'MISSED'}`;
      const share = (shares: number[]) => shares.map((x) => `${(x * 100).toFixed(0)} %`).join(', ');
      console.log(
        `${c.name}, ${n} instance(s): ${rate(n).toFixed(0)} req/s (${(rate(n) / n).toFixed(0)} per instance), ` +
          `p99 ${result.p99.toFixed(1)} ms, ${ratio.toFixed(2)}x one instance${verdict}  ${machineLoad()}; instances' CPU ${share(result.servers)}, nginx's ${share([result.nginx])}, client processes' ${share(result.cpu)}`,
      );
    }
  }
}

/** p99 of live trades from their own time `T`, `clients` spread over what `base` fronts. */
async function tradeDelay(base: string, clients: number) {
  const load = await openSocketLoad({
    base,
    clients: Array.from({ length: clients }, (_, i) => ({
      streams: [`${PAIRS[i % PAIRS.length]}@aggTrade`],
      localAddress: loopbackAddress(i, MAX_SOCKETS_PER_ADDRESS),
    })),
    processes: 4,
    field: 'T',
  });
  try {
    await wait(1000);
    await load.measure();
    await wait(5000);
    return await load.sample();
  } finally {
    await load.close();
  }
}

async function delivery(fronts: Map<number, Nginx>, cluster: Cluster): Promise<void> {
  const three = await startNginx({
    host: '127.0.0.1',
    port: await freePort(),
    upstreams: cluster.instances.slice(0, 3).map((i) => i.port),
  });
  try {
    const one = await tradeDelay(fronts.get(1)!.url, 1000);
    console.log(
      `live trades, 1,000 clients on 1 instance: p99 from trade time ${one.p99} ms (median ${one.p50}) over ${one.events} trades, ${one.lost} lost  ${machineLoad()}; ${clientCpu(one)}`,
    );
    const spread = await tradeDelay(three.url, 3000);
    const ratio = spread.p99 / Math.max(1, one.p99);
    console.log(
      `live trades, 3,000 clients over 3 instances: p99 from trade time ${spread.p99} ms (median ${spread.p50}) over ${spread.events} trades, ${spread.lost} lost; ` +
        `${ratio.toFixed(2)}x one instance at 1,000  goal <= 1.2x: ${ratio <= 1.2 ? 'met' : 'MISSED'}  ${machineLoad()}; ${clientCpu(spread)}`,
    );
  } finally {
    await three.stop();
  }
}

/** Each instance's CPU per market tick with no client, and what Redis carries per tick. */
async function perTick(cluster: Cluster): Promise<void> {
  const listener = await hearChannels(cluster.redis);
  const { heard } = listener;
  try {
    const pids = cluster.instances.map((i) => i.child.pid!);
    const from = pids.map(cpuMs);
    heard.clear();
    const ticks = 6;
    await wait(ticks * TICK_MS);
    const per = pids.map((pid, k) => (cpuMs(pid) - from[k]) / ticks);
    console.log(
      `CPU per tick, no client: the leader ${per[0].toFixed(1)} ms, the others ${per
        .slice(1)
        .map((ms) => `${ms.toFixed(1)} ms`)
        .join(', ')}  ${machineLoad()}`,
    );
    const channels = [...heard].map(
      ([channel, { messages, bytes }]) =>
        `${channel} ${(messages / ticks).toFixed(0)} messages, ${(bytes / ticks / 1024).toFixed(1)} KB`,
    );
    console.log(
      `Redis per tick (${TICK_MS} ms), each message heard by all ${cluster.instances.length} instances: ${channels.join('; ')}`,
    );
  } finally {
    listener.close();
  }
}

/** The instance that runs the market first: every front includes it, as a lone server would. */
async function leaderFirst(cluster: Cluster): Promise<void> {
  for (let waited = 0; !cluster.instances.some((i) => i.leads); waited += 100) {
    if (waited > 15_000) throw new Error('no instance took the market');
    await wait(100);
  }
  cluster.instances.sort((a, b) => Number(b.leads) - Number(a.leads));
}

export default async function bench(): Promise<void> {
  const cluster = await startCluster({ instances: Math.max(...SIZES), host: '127.0.0.1', port: 0 });
  const fronts = new Map<number, Nginx>();
  try {
    for (let k = 0; k < 3; k++) {
      await fetch(
        `${cluster.url}/data-api.php?${new URLSearchParams({ action: 'alert_add', device: DEVICE, symbol: PAIRS[k].replace('usdt', '').toUpperCase(), cond_type: 'above', cond_value: '1000000' })}`,
      );
    }
    await leaderFirst(cluster);
    for (const n of SIZES)
      fronts.set(n, n === SIZES.at(-1) ? cluster.nginx : await front(cluster, n));
    await perTick(cluster);
    await throughput(cluster, fronts);
    await delivery(fronts, cluster);
  } finally {
    for (const nginx of fronts.values()) if (nginx !== cluster.nginx) await nginx.stop();
    await cluster.stop();
  }
}
