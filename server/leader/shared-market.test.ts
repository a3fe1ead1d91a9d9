// Several servers on one PostgreSQL database and one Redis share one market: one leader runs it,
// the others follow it tick by tick, and another takes over when the leader dies.
import type { ChildProcess } from 'node:child_process';
import { startPostgres, type Postgres } from '../cluster/postgres';
import { freePort } from '../cluster/ports';
import { startRedis, type Redis } from '../cluster/redis';
import { spawnServer } from '../process';
import {
  liveClient,
  post,
  query,
  startTestServer,
  type Frame,
  type TestServer,
} from '../test-support';

let pg: Postgres;
let redis: Redis;
let made = 0;
const running: TestServer[] = [];
const children: ChildProcess[] = [];

beforeAll(async () => {
  [pg, redis] = await Promise.all([startPostgres(), startRedis()]);
}, 60_000);

afterEach(async () => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  await Promise.all(running.splice(0).map((t) => t.server.close()));
});

afterAll(async () => {
  await redis?.stop();
  await pg?.stop();
});

/** A server of the cluster, on the real clock; ticks come only from the test. */
async function instance(db: string): Promise<TestServer> {
  const t = await startTestServer({
    db,
    redis: redis.url,
    clock: Date.now,
    tickMs: 0,
    tradeMs: 10,
    publicUrl: 'http://kivo.test',
    testHooks: true,
  });
  running.push(t);
  return t;
}

async function until(what: string, done: () => boolean | Promise<boolean>, ms = 8000) {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const btc = (t: TestServer) => {
  const market = t.server.services.market;
  return market.quote(market.coinBySymbol('BTC')!).price;
};

async function priceList(t: TestServer): Promise<string> {
  const res = await fetch(`${t.url}/api/coin/get_coin_price_list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ page_size: 1000 }),
  });
  return res.text();
}

const leaders = (ts: TestServer[]) => ts.filter((t) => t.server.leader);

test('one of three servers leads, and all three answer the same prices for each tick', async () => {
  const db = await pg.createDatabase(`kivo_${++made}`);
  const servers = await Promise.all([instance(db), instance(db), instance(db)]);
  await until('a leader', () => leaders(servers).length > 0);
  const [leader] = leaders(servers);
  for (let k = 0; k < 3; k++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    leader.server.tick();
    const price = btc(leader);
    await until('the followers at the tick', () => servers.every((t) => btc(t) === price));
    const [first, ...rest] = await Promise.all(servers.map(priceList));
    for (const body of rest) expect(body).toBe(first);
  }
  expect(leaders(servers)).toEqual([leader]);
  // A price set through a follower's hooks is set on the leader, and every server has it.
  const set = await post(
    servers.find((t) => t !== leader)!,
    '/__test/price',
    {
      symbol: 'BTC',
      price: 12345,
    },
  );
  expect(set.data).toEqual({ symbol: 'BTC', price: 12345 });
  expect(servers.map(btc)).toEqual([12345, 12345, 12345]);
});

test('a trade reaches a follower socket, and an alert triggers once on another server', async () => {
  const db = await pg.createDatabase(`kivo_${++made}`);
  const servers = await Promise.all([instance(db), instance(db), instance(db)]);
  await until('a leader', () => leaders(servers).length > 0);
  const [leader] = leaders(servers);
  const [watcher, adder] = servers.filter((t) => t !== leader);
  const device = 'kivo_1_0123456789abcdef0123456789abcdef';
  const c = await liveClient(watcher.url);
  const ok = c.answer(1);
  c.ws.send(
    JSON.stringify({
      method: 'SUBSCRIBE',
      params: ['btcusdt@aggTrade', `${device}@alerts`],
      id: 1,
    }),
  );
  await ok;
  // Trades come as one array per batch.
  await until('a trade', () =>
    (c.frames as unknown[])
      .flat()
      .some((f) => (f as Frame).e === 'aggTrade' && (f as Frame).s === 'BTCUSDT'),
  );

  const price = btc(leader);
  const added = await query(adder, {
    action: 'alert_add',
    device,
    symbol: 'btc',
    cond_type: 'above',
    cond_value: String(price * 1.01),
  });
  expect(added.code).toBe(200);
  const coin = leader.server.services.market.coinBySymbol('BTC')!;
  // The leader hears of the alert from the database: cross until it has.
  const alerts = () => c.frames.filter((f) => f.e === 'alert');
  await until('the alert', () => {
    leader.server.services.market.setPrice(coin, price);
    leader.server.services.market.setPrice(coin, price * 1.02);
    return alerts().length > 0;
  });
  leader.server.services.market.setPrice(coin, price);
  leader.server.services.market.setPrice(coin, price * 1.02);
  await leader.server.services.alerts.settled();
  const listed = await query(adder, { action: 'alerts', device });
  expect(listed.data).toMatchObject({ list: [{ push_state: 1 }] });
  expect(alerts()).toEqual([
    expect.objectContaining({
      device,
      alert: expect.objectContaining({ id: (added.data as { id: number }).id, push_state: 1 }),
    }),
  ]);
  c.ws.close();
});

test('when the leader is killed another takes over within seconds, from the stored market', async () => {
  const db = await pg.createDatabase(`kivo_${++made}`);
  const { child } = await spawnServer(['--db', db, '--redis', redis.url, '--port', '0']);
  children.push(child);
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  await until('the child leads', () => out.includes('now runs the market'));
  const follower = await instance(db);
  const seeded = follower.server.services.catalog.coins.find((c) => c.symbol === 'BTC')!.price;
  // The child ticks every 1.5 s: wait for one that the follower has followed.
  await until('a tick followed', () => btc(follower) !== seeded, 10_000);
  expect(follower.server.leader).toBe(false);
  const followed = btc(follower);
  const killed = Date.now();
  child.kill('SIGKILL');
  await until('the follower leads', () => follower.server.leader);
  expect(Date.now() - killed).toBeLessThan(5000);
  expect(btc(follower)).toBe(followed);
  follower.server.tick();
  const last = btc(follower);
  expect(last).not.toBe(followed);
  // A server started after all of them goes on from what the last leader stored.
  await follower.server.close();
  running.splice(running.indexOf(follower), 1);
  const next = await instance(db);
  await until('the next leads', () => next.server.leader);
  expect(btc(next)).toBe(last);
}, 30_000);

describe('Redis', () => {
  test('down at start: one line that names it without its password', async () => {
    const db = await pg.createDatabase(`kivo_${++made}`);
    const url = `redis://:hunter2@127.0.0.1:${await freePort()}`;
    const failure = startTestServer({ db, redis: url }).then(
      () => 'started',
      (e: Error) => e.message,
    );
    expect(await failure).toMatch(/^cannot use Redis at 127\.0\.0\.1:\d+: connect ECONNREFUSED/);
    expect(await failure).not.toContain('hunter2');
  });

  test('with SQLite: refused, a file is one server', async () => {
    await expect(startTestServer({ redis: redis.url })).rejects.toThrow(
      '--redis needs a PostgreSQL store',
    );
  });

  test('gone while running: writes still answer, and followers catch up when it is back', async () => {
    const db = await pg.createDatabase(`kivo_${++made}`);
    const servers = await Promise.all([instance(db), instance(db)]);
    await until('a leader', () => leaders(servers).length > 0);
    const [leader] = leaders(servers);
    const [follower] = servers.filter((t) => t !== leader);
    await redis.pause();
    try {
      leader.server.tick();
      expect(btc(follower)).not.toBe(btc(leader));
      const added = await query(follower, {
        action: 'alert_add',
        device: 'kivo_2',
        symbol: 'ETH',
        cond_type: 'below',
        cond_value: '1',
      });
      expect(added.code).toBe(200);
      const list = await post(follower, '/api/coin/get_coin_price_list', { page_size: 5 });
      expect(list.code).toBe(200);
      // A change of the market made through a follower goes through Redis.
      const set = await post(follower, '/__test/price', { symbol: 'BTC', price: 1 });
      expect(set).toMatchObject({ status: 500, msg: '服务器内部错误，请稍后再试' });
    } finally {
      await redis.resume();
    }
    await until(
      'the follower back at the leader prices',
      () => {
        // Ticks until one reaches the follower (each tick is also stored for the resync).
        const same = btc(follower) === btc(leader);
        if (!same) leader.server.tick();
        return same;
      },
      15_000,
    );
    expect(await priceList(follower)).toBe(await priceList(leader));
  }, 30_000);
});
