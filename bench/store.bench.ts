// What users' data costs on each store: a device's alert list and a signed-in session check per
// second over loopback, on the SQLite store and on the PostgreSQL store (a throw-away server on
// this machine), measured the same way in the same run; PostgreSQL's as a ratio to SQLite's.
import type { ChildProcess } from 'node:child_process';

import { createServer, type KivoServer } from '../server/app';
import { startPostgres, type Postgres } from '../server/cluster/postgres';
import { startRedis } from '../server/cluster/redis';
import { CHANNELS } from '../server/leader/redis-bus';
import { spawnServer } from '../server/process';
import { hearChannels } from './channels';
import { addDeviceAlerts, DEVICE } from './device-alerts';
import { load, type LoadResult, type Request } from './http-load';

async function prepared(url: string): Promise<string> {
  await addDeviceAlerts(url);
  const login = await fetch(`${url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: 'demo', password: 'kivo1234' }),
  });
  return ((await login.json()) as { data: { token: string } }).data.token;
}

const shown = (r: LoadResult) =>
  `${r.perSecond.toFixed(0).padStart(6)} req/s p99 ${r.p99.toFixed(1)} ms`;

export default async function bench(): Promise<void> {
  const pg = await startPostgres();
  const children: ChildProcess[] = [];
  try {
    const stores = { sqlite: ':memory:', postgres: await pg.createDatabase('bench') };
    const urls: Record<string, { url: string; token: string }> = {};
    for (const [name, db] of Object.entries(stores)) {
      const { url, child } = await spawnServer(['--port', '0', '--db', db]);
      children.push(child);
      urls[name] = { url, token: await prepared(url) };
    }
    const cases: [string, string, (token: string) => Request][] = [
      ['alerts of a device', `/data-api.php?action=alerts&device=${DEVICE}`, () => ({})],
      [
        'user info (session check)',
        '/api/user/get_user_info',
        (token) => ({ method: 'POST', body: { Authorization: token } }),
      ],
    ];
    console.log('8 connections, 3 s after a 1 s warm-up each');
    for (const [name, path, request] of cases) {
      const sqlite = await load(urls.sqlite.url + path, request(urls.sqlite.token));
      const postgres = await load(urls.postgres.url + path, request(urls.postgres.token));
      console.log(
        `${name.padEnd(26)} SQLite ${shown(sqlite)}  PostgreSQL ${shown(postgres)}  ` +
          `(${(postgres.perSecond / sqlite.perSecond).toFixed(2)}x)`,
      );
    }
    await sharedMarket(pg);
  } finally {
    for (const child of children) child.kill('SIGKILL');
    await pg.stop();
  }
}

const TICKS = 200;

/** CPU of one tick, and wall time until the tick's state is stored when there is one. */
async function perTick(server: KivoServer): Promise<{ cpuMs: number; wallMs: number }> {
  const cpu = process.cpuUsage();
  const start = performance.now();
  for (let k = 0; k < TICKS; k++) {
    await new Promise((resolve) => setTimeout(resolve, 2));
    server.tick();
  }
  const used = process.cpuUsage(cpu);
  return {
    cpuMs: (used.user + used.system) / 1000 / TICKS,
    wallMs: (performance.now() - start) / TICKS,
  };
}

async function leaderOf(pg: Postgres, redis: string, tradeMs: number): Promise<KivoServer> {
  const db = await pg.createDatabase(`bench_shared_${tradeMs}`);
  const leader = await createServer({ db, redis, tickMs: 0, tradeMs });
  while (!leader.leader) await new Promise((resolve) => setTimeout(resolve, 50));
  return leader;
}

/**
 * The leader of a shared market beside a server with its own market, in this process: CPU per
 * tick (publishing and storing the state included); then a leader that makes every pair's
 * trades: its CPU per second and what the channel carries.
 */
async function sharedMarket(pg: Postgres): Promise<void> {
  const redis = await startRedis();
  const own = await createServer({ db: ':memory:', tickMs: 0, tradeMs: 0 });
  const listener = await hearChannels(redis.url);
  const { heard } = listener;
  try {
    const ticking = await leaderOf(pg, redis.url, 0);
    const alone = await perTick(own);
    const shared = await perTick(ticking);
    await ticking.close();
    const ticks = heard.get(CHANNELS.tick);
    console.log(
      `a tick: own market ${alone.cpuMs.toFixed(2)} ms CPU, shared market's leader ` +
        `${shared.cpuMs.toFixed(2)} ms CPU (${(shared.cpuMs / alone.cpuMs).toFixed(2)}x, ` +
        `the stored state and the published tick of ${ticks ? ticks.bytes / ticks.messages : 0} ` +
        'bytes included)',
    );
    const trading = await leaderOf(pg, redis.url, 10);
    heard.clear();
    const cpu = process.cpuUsage();
    const since = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const seconds = (performance.now() - since) / 1000;
    const used = process.cpuUsage(cpu);
    await trading.close();
    const { messages, bytes } = heard.get(CHANNELS.trades) ?? { messages: 0, bytes: 0 };
    console.log(
      `every pair's trades: ${((used.user + used.system) / 1000 / seconds).toFixed(1)} ms CPU ` +
        `a second (the listener's included); ${CHANNELS.trades} ${(messages / seconds).toFixed(0)} ` +
        `messages/s of ${(bytes / Math.max(messages, 1)).toFixed(0)} bytes`,
    );
  } finally {
    listener.close();
    await own.close();
    await redis.stop();
  }
}
