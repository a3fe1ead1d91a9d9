// What only the shared store has to get right: servers starting together, and a PostgreSQL that
// is missing at start or goes away under a running server.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { startPostgres, type Postgres } from '../cluster/postgres';
import { freePort } from '../cluster/ports';
import { ROOT } from '../process';
import { query, startTestServer, storedRows } from '../test-support';
import { PgStore } from './pg-store';

let pg: Postgres;

beforeAll(async () => {
  pg = await startPostgres();
});

afterAll(() => pg.stop());

test('servers starting together migrate once and share the first seed', async () => {
  const url = await pg.createDatabase('together');
  const stores = await Promise.all([1, 2, 3, 4, 5].map((seed) => PgStore.open(url, seed)));
  try {
    expect(await storedRows(stores[0], 'SELECT version FROM schema_version')).toEqual([
      { version: 1 },
    ]);
    const [seed] = await storedRows<{ value: string }>(
      stores[0],
      "SELECT value FROM meta WHERE key = 'seed'",
    );
    const names = (s: PgStore) => s.catalog().coins.map((c) => c.symbol);
    for (const store of stores) expect(names(store)).toEqual(names(stores[0]));
    expect(['1', '2', '3', '4', '5']).toContain(seed.value);
  } finally {
    await Promise.all(stores.map((s) => s.close()));
  }
});

test('a PostgreSQL that is down at start: one line saying so, and a non-zero exit', async () => {
  const port = await freePort();
  const db = `postgres://kivo:secret@127.0.0.1:${port}/kivo`;
  const main = join(ROOT, 'server', 'main.ts');
  const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
    const child = execFile(process.execPath, ['--import', 'tsx', main, '--db', db, '--port', '0']);
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code) => resolve({ code, stderr }));
  });
  expect(code).not.toBe(0);
  expect(stderr.trim().split('\n')).toEqual([
    expect.stringMatching(new RegExp(`^cannot use PostgreSQL at 127\\.0\\.0\\.1:${port}/kivo: `)),
  ]);
  expect(stderr).not.toContain('secret');
});

test('writes answer 500 while PostgreSQL is away, and work again once it is back', async () => {
  const t = await startTestServer({ db: await pg.createDatabase('away') });
  const add = () =>
    query(t, {
      action: 'alert_add',
      device: 'away',
      symbol: 'BTC',
      cond_type: 'above',
      cond_value: '1',
    });
  try {
    expect((await add()).code).toBe(200);
    await pg.pause();
    try {
      expect(await add()).toMatchObject({
        status: 500,
        code: 500,
        msg: '服务器内部错误，请稍后再试',
        data: null,
      });
      expect((await query(t, { action: 'alerts', device: 'away' })).code).toBe(500);
      t.server.tick();
      expect((await query(t, { action: 'rank', type: 'gainers' })).code).toBe(200);
    } finally {
      await pg.resume();
    }
    expect((await add()).code).toBe(200);
    expect((await query(t, { action: 'alerts', device: 'away' })).data).toMatchObject({
      list: [expect.anything(), expect.anything()],
    });
  } finally {
    await t.server.close();
  }
});
