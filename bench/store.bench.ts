// What users' data costs on each store: a device's alert list and a signed-in session check per
// second over loopback, on the SQLite store and on the PostgreSQL store (a throw-away server on
// this machine), measured the same way in the same run; PostgreSQL's as a ratio to SQLite's.
import type { ChildProcess } from 'node:child_process';

import { startPostgres } from '../server/cluster/postgres';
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
  } finally {
    for (const child of children) child.kill('SIGKILL');
    await pg.stop();
  }
}
