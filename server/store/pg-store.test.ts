// What only the shared store has to get right: servers starting together, and a PostgreSQL that
// is missing at start or goes away under a running server.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { startPostgres, type Postgres } from '../cluster/postgres';
import { freePort } from '../cluster/ports';
import { ROOT } from '../process';
import { post, query, startTestServer, storedRows, type TestServer } from '../test-support';

let pg: Postgres;

beforeAll(async () => {
  pg = await startPostgres();
});

afterAll(() => pg.stop());

test('servers starting together on a new database migrate once, share the first seed and one demo account', async () => {
  const db = await pg.createDatabase('together');
  const started = await Promise.allSettled(
    [1, 2, 3, 4].map((seed) => startTestServer({ db, seed })),
  );
  const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  try {
    expect(started.filter((s) => s.status === 'rejected')).toEqual([]);
    const store = servers[0].server.store;
    expect(await storedRows(store, 'SELECT version FROM schema_version')).toEqual([{ version: 4 }]);
    expect(await storedRows(store, 'SELECT COUNT(*) AS n FROM "user"')).toEqual([{ n: 1 }]);
    const names = (t: TestServer) => t.server.services.catalog.coins.map((c) => c.symbol);
    for (const t of servers) {
      expect(names(t)).toEqual(names(servers[0]));
      const login = await post(t, '/api/user/login', { userName: 'demo', password: 'kivo1234' });
      expect(login.code).toBe(200);
    }
  } finally {
    await Promise.all(servers.map((t) => t.server.close()));
  }
});

test('sign-in failures and device identifiers are counted across the servers on one database', async () => {
  const db = await pg.createDatabase('limits');
  const [a, b] = [await startTestServer({ db }), await startTestServer({ db })];
  try {
    const login = (t: TestServer, password: string) =>
      post(t, '/api/user/login', { userName: 'demo', password });
    for (const t of [a, b, a, b, a]) expect((await login(t, 'guess')).code).toBe(401);
    expect((await login(b, 'kivo1234')).code).toBe(429);

    const alerts = (t: TestServer, i: number) =>
      query(t, { action: 'alerts', device: `kivo_${i}` });
    for (let i = 0; i < 200; i++) expect((await alerts(i % 2 ? a : b, i)).code).toBe(200);
    expect(await alerts(a, 200)).toMatchObject({ code: 429 });
    expect((await alerts(b, 7)).code).toBe(200);
  } finally {
    await Promise.all([a, b].map((t) => t.server.close()));
  }
});

test('the favourites cap holds for additions through two servers at once', async () => {
  const db = await pg.createDatabase('cap');
  const [a, b] = [await startTestServer({ db }), await startTestServer({ db })];
  try {
    const answer = await post(a, '/api/user/register', {
      userName: 'capped',
      password: 'password1',
    });
    const Authorization = (answer.data as { token: string }).token;
    const ids = (from: number) => Array.from({ length: 300 }, (_, i) => from + i);
    const added = await Promise.all(
      [a, b].map((t, i) =>
        post(t, '/api/user/favourite_add', { Authorization, coin_ids: ids(1 + 300 * i) }),
      ),
    );
    expect(added.map((x) => x.code).sort()).toEqual([200, 400]);
    const list = await post(b, '/api/user/favourite_list', { Authorization });
    expect((list.data as { list: number[] }).list).toHaveLength(300);
  } finally {
    await Promise.all([a, b].map((t) => t.server.close()));
  }
});

// The schema before favourites had an order and names a case rule, made by undoing that step.
test('a database of the schema before favourites had an order is upgraded in place', async () => {
  const db = await pg.createDatabase('upgrade');
  let t = await startTestServer({ db });
  try {
    const alice = await post(t, '/api/user/register', {
      userName: 'Alice_1',
      password: 'password1',
    });
    const Authorization = (alice.data as { token: string }).token;
    await storedRows(
      t.server.store,
      `DROP INDEX user_by_name;
       DROP TABLE market_state;
       ALTER TABLE favourite DROP COLUMN added_at, DROP COLUMN seq;
       UPDATE schema_version SET version = 2;
       INSERT INTO favourite (user_id, coin_id)
         SELECT id, unnest(ARRAY[9, 2, 5]) FROM "user" WHERE user_name = 'Alice_1'`,
    );
    await t.server.close();
    t = await startTestServer({ db });
    const list = await post(t, '/api/user/favourite_list', { Authorization });
    // Older rows count as added first, in row order.
    expect(list.data).toEqual({ list: [5, 2, 9] });
    const added = await post(t, '/api/user/favourite_add', { Authorization, coin_ids: [1] });
    expect(added.data).toEqual({ list: [1, 5, 2, 9] });
    const again = await post(t, '/api/user/register', {
      userName: 'ALICE_1',
      password: 'password2',
    });
    expect(again).toMatchObject({ code: 409, msg: '用户名已被使用' });
  } finally {
    await t.server.close();
  }
});

test('a database written by a newer server is refused', async () => {
  const db = await pg.createDatabase('newer');
  const t = await startTestServer({ db });
  await storedRows(t.server.store, 'UPDATE schema_version SET version = 99');
  await t.server.close();
  await expect(startTestServer({ db })).rejects.toThrow(
    /^cannot use PostgreSQL at 127\.0\.0\.1:\d+\/newer: has schema version 99, newer than this server's \d+$/,
  );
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
