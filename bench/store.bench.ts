// What users' data costs on each store: a device's alert list and a signed-in session check per
// second over loopback, on the SQLite store and on the PostgreSQL store (a throw-away server on
// this machine), measured the same way in the same run; PostgreSQL's as a ratio to SQLite's.
import type { ChildProcess } from 'node:child_process';

import { Redis as RedisClient } from 'ioredis';
import { createServer, type KivoServer } from '../server/app';
import { startPostgres, type Postgres } from '../server/cluster/postgres';
import { startRedis } from '../server/cluster/redis';
import { CHANNELS } from '../server/leader/redis-bus';
import { spawnServer } from '../server/process';
import { load, type LoadResult, type Request } from './http-load';

const DEVICE = 'kivo_bench';

async function prepared(url: string): Promise<string> {
  for (const [symbol, cond, value] of [
    ['BTC', 'above', 1e6],
    ['ETH', 'below', 10],
    ['SOL', 'above', 5000],
  ] as const) {
    const add = `${url}/data-api.php?action=alert_add&device=${DEVICE}&symbol=${symbol}&cond_type=${cond}&cond_value=${value}`;
    await fetch(add);
  }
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

/**
 * The leader of a shared market beside a server with its own market, in this process: CPU per
 * tick (publishing and storing the state included), and what the channels carry per second.
 */
async function sharedMarket(pg: Postgres): Promise<void> {
  const redis = await startRedis();
  const own = await createServer({ db: ':memory:', tickMs: 0, tradeMs: 0 });
  const db = await pg.createDatabase('bench_shared');
  const leader = await createServer({ db, redis: redis.url, tickMs: 0, tradeMs: 10 });
  const listener = new RedisClient(redis.url);
  try {
    while (!leader.leader) await new Promise((resolve) => setTimeout(resolve, 50));
    const heard = new Map<string, { messages: number; bytes: number }>();
    await listener.subscribe(...Object.values(CHANNELS));
    listener.on('messageBuffer', (channel: Buffer, message: Buffer) => {
      const seen = heard.get(String(channel)) ?? { messages: 0, bytes: 0 };
      seen.messages++;
      seen.bytes += message.length;
      heard.set(String(channel), seen);
    });
    const alone = await perTick(own);
    const shared = await perTick(leader);
    const ticks = heard.get(CHANNELS.tick);
    console.log(
      `a tick: own market ${alone.cpuMs.toFixed(2)} ms CPU, shared market's leader ` +
        `${shared.cpuMs.toFixed(2)} ms CPU (${(shared.cpuMs / alone.cpuMs).toFixed(2)}x, ` +
        `the stored state and the published tick of ${ticks ? ticks.bytes / ticks.messages : 0} ` +
        'bytes included)',
    );
    heard.clear();
    const since = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const seconds = (performance.now() - since) / 1000;
    const trades = [...heard].filter(([channel]) => channel !== CHANNELS.tick);
    for (const [channel, { messages, bytes }] of trades) {
      console.log(
        `${channel.padEnd(12)} ${(messages / seconds).toFixed(0).padStart(5)} messages/s, ` +
          `${(bytes / messages).toFixed(0)} bytes each`,
      );
    }
  } finally {
    listener.disconnect();
    await leader.close();
    await own.close();
    await redis.stop();
  }
}
