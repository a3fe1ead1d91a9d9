import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { post, query, startTestServer, STORES, testStores, type TestServer } from '../test-support';

const HOUR = 3600_000;

const stores = testStores();

describe.each(STORES)('%s store', (kind) => {
  let t: TestServer;
  /** The market's random source: above 0.5 prices rise, below they fall, at 0.5 they hold. */
  let drift = 0.5;

  beforeAll(async () => {
    t = await startTestServer({ db: await stores.db(kind), random: () => drift });
  });

  afterAll(() => t.server.close());

  const add = (device: string, symbol: string, condType: string, value: number | string) =>
    query(t, {
      action: 'alert_add',
      device,
      symbol,
      cond_type: condType,
      cond_value: String(value),
    });
  const list = async (device: string) =>
    ((await query(t, { action: 'alerts', device })).data as { list: Record<string, unknown>[] })
      .list;
  const state = async (device: string) =>
    Object.fromEntries((await list(device)).map((a) => [a.id, a.push_state]));

  const market = () => t.server.services.market;
  const btcPrice = () => market().quote(market().coinBySymbol('BTC')!).price;

  /** Ticks an hour at a time in the set direction until `reached` holds. */
  function driveUntil(direction: number, reached: () => boolean): void {
    drift = direction;
    for (let i = 0; i < 50 && !reached(); i++) {
      t.clock.now += HOUR;
      t.server.tick();
    }
    drift = 0.5;
    expect(reached()).toBe(true);
  }

  test('adding, listing and deleting', async () => {
    const added = await add('phone-1', 'eth', 'above', '4000.5');
    expect(added.data).toMatchObject({
      symbol: 'ETH',
      coin_name: '以太坊',
      target_price: 4000.5,
      expected_increase: 1,
      push_state: 0,
    });
    await add('phone-1', 'SOL', 'below', 100);
    expect((await list('phone-1')).map((a) => [a.symbol, a.expected_increase])).toEqual([
      ['SOL', 0],
      ['ETH', 1],
    ]);
    const id = (added.data as { id: number }).id;
    expect((await query(t, { action: 'alert_del', device: 'phone-1', id: String(id) })).code).toBe(
      200,
    );
    expect((await list('phone-1')).map((a) => a.symbol)).toEqual(['SOL']);
    expect((await query(t, { action: 'alert_del', device: 'phone-1', id: String(id) })).code).toBe(
      404,
    );
  });

  test("another device's alerts can be neither listed nor deleted", async () => {
    const mine = (await add('kivo_1000', 'BTC', 'above', 90000)).data as { id: number };
    expect(await list('kivo_2000')).toEqual([]);
    const theirs = await query(t, {
      action: 'alert_del',
      device: 'kivo_2000',
      id: String(mine.id),
    });
    expect(theirs).toMatchObject({ code: 404, msg: '提醒不存在或已删除' });
    expect((await list('kivo_1000')).map((a) => a.id)).toEqual([mine.id]);
  });

  test.each([
    ['the old form', 'kivo_1700000000000'],
    ['the form with 128 random bits', 'kivo_1700000000000_0f1e2d3c4b5a69788796a5b4c3d2e1f0'],
  ])('a device identifier of %s owns its alerts', async (_, device) => {
    const added = (await add(device, 'ETH', 'below', 10)).data as { id: number };
    expect((await list(device)).map((a) => a.id)).toEqual([added.id]);
    expect((await query(t, { action: 'alert_del', device, id: String(added.id) })).code).toBe(200);
  });

  test('an alert triggers when the price crosses its target in its direction, and stays triggered', async () => {
    const p0 = btcPrice();
    const up = (await add('crossing', 'BTC', 'above', p0 * 1.02)).data as { id: number };
    const down = (await add('crossing', 'BTC', 'below', p0 * 0.98)).data as { id: number };
    // Already above its target when added: only a crossing from below counts.
    const held = (await add('crossing', 'BTC', 'above', p0 * 0.99)).data as { id: number };

    driveUntil(0.55, () => btcPrice() >= p0 * 1.01);
    expect(await state('crossing')).toEqual({ [up.id]: 0, [down.id]: 0, [held.id]: 0 });
    driveUntil(0.95, () => btcPrice() >= p0 * 1.02);
    expect(await state('crossing')).toEqual({ [up.id]: 1, [down.id]: 0, [held.id]: 0 });

    driveUntil(0.05, () => btcPrice() <= p0 * 0.98);
    expect(await state('crossing')).toEqual({ [up.id]: 1, [down.id]: 1, [held.id]: 0 });

    driveUntil(0.95, () => btcPrice() >= p0 * 0.99);
    expect(await state('crossing')).toEqual({ [up.id]: 1, [down.id]: 1, [held.id]: 1 });
    const triggered = (await list('crossing')).find((a) => a.id === up.id);
    expect(triggered?.triggered_at).toEqual(expect.any(Number));
  });

  test.each([
    ['no device', { symbol: 'BTC', cond_type: 'above', cond_value: '1' }, '缺少参数 device'],
    [
      'a device with blanks',
      { device: 'my phone', symbol: 'BTC', cond_type: 'above', cond_value: '1' },
      '参数 device 格式不正确',
    ],
    [
      'an injection as device',
      { device: "x' OR '1'='1", symbol: 'BTC', cond_type: 'above', cond_value: '1' },
      '参数 device 格式不正确',
    ],
    [
      'a very long device',
      { device: 'k'.repeat(65), symbol: 'BTC', cond_type: 'above', cond_value: '1' },
      '参数 device 过长',
    ],
    ['no symbol', { device: 'd', cond_type: 'above', cond_value: '1' }, '缺少参数 symbol'],
    [
      'an unknown coin',
      { device: 'd', symbol: 'NOPE', cond_type: 'above', cond_value: '1' },
      '不支持的币种 NOPE',
    ],
    [
      'an injection as symbol',
      { device: 'd', symbol: "BTC';--", cond_type: 'above', cond_value: '1' },
      '参数 symbol 格式不正确',
    ],
    [
      'another condition',
      { device: 'd', symbol: 'BTC', cond_type: 'sideways', cond_value: '1' },
      '参数 cond_type 只能是 above 或 below',
    ],
    [
      'a zero target',
      { device: 'd', symbol: 'BTC', cond_type: 'above', cond_value: '0' },
      '参数 cond_value 必须大于 0',
    ],
    [
      'a negative target',
      { device: 'd', symbol: 'BTC', cond_type: 'below', cond_value: '-5' },
      '参数 cond_value 必须大于 0',
    ],
    [
      'a target in letters',
      { device: 'd', symbol: 'BTC', cond_type: 'above', cond_value: 'abc' },
      '参数 cond_value 必须是数字',
    ],
    [
      'a huge target',
      { device: 'd', symbol: 'BTC', cond_type: 'above', cond_value: '1e400' },
      '参数 cond_value 超出范围',
    ],
    ['no target', { device: 'd', symbol: 'BTC', cond_type: 'above' }, '缺少参数 cond_value'],
  ])('alert_add refuses %s', async (label, params, msg) => {
    const answer = await query(t, { action: 'alert_add', ...params });
    expect(answer).toMatchObject({ status: 400, code: 400, msg, data: null });
  });

  test.each([
    ['a text id', { device: 'd', id: 'x' }, '参数 id 必须是整数'],
    ['id 0', { device: 'd', id: '0' }, '参数 id 超出范围（1 到 9007199254740991）'],
    ['no id', { device: 'd' }, '缺少参数 id'],
  ])('alert_del refuses %s', async (label, params, msg) => {
    expect(await query(t, { action: 'alert_del', ...params })).toMatchObject({ code: 400, msg });
  });

  test('a trigger the store could not write waits for the next crossing', async () => {
    const p0 = btcPrice();
    const alert = (await add('failing-disk', 'BTC', 'below', p0 * 0.99)).data as { id: number };
    const store = t.server.store;
    const write = jest.spyOn(store, 'triggerAlerts').mockRejectedValueOnce(new Error('disk full'));
    try {
      driveUntil(0.05, () => btcPrice() <= p0 * 0.99);
      await new Promise((resolve) => setImmediate(resolve));
      expect(await state('failing-disk')).toEqual({ [alert.id]: 0 });
      driveUntil(0.95, () => btcPrice() > p0);
      driveUntil(0.05, () => btcPrice() <= p0 * 0.99);
      expect(await state('failing-disk')).toEqual({ [alert.id]: 1 });
      expect(write.mock.calls.filter(([ids]) => ids.includes(alert.id))).toHaveLength(2);
    } finally {
      write.mockRestore();
    }
  });

  test('a repeated parameter is refused', async () => {
    const answer = await fetch(`${t.url}/data-api.php?action=alerts&device=a&device=b`);
    expect(await answer.json()).toMatchObject({ code: 400, msg: '参数 device 只能出现一次' });
  });

  test('alerts need no account: the same device sees its alerts signed in or not', async () => {
    await add('shared-device', 'DOGE', 'above', 1);
    const login = await post(t, '/api/user/login', { userName: 'demo', password: 'kivo1234' });
    expect(login.code).toBe(200);
    expect((await list('shared-device')).map((a) => a.symbol)).toEqual(['DOGE']);
  });

  test('a device keeps at most 100 alerts; the next is refused until one is deleted', async () => {
    const added = [];
    for (let i = 0; i < 100; i++)
      added.push((await add('full-device', 'BTC', 'above', 1000 + i)).code);
    expect(added.every((code) => code === 200)).toBe(true);
    expect(await add('full-device', 'ETH', 'below', 5)).toMatchObject({
      status: 400,
      code: 400,
      msg: '每台设备最多设置 100 个提醒，请先删除不需要的提醒',
      data: null,
    });
    expect(await list('full-device')).toHaveLength(100);
    expect((await add('other-device', 'ETH', 'below', 5)).code).toBe(200);
    const [newest] = await list('full-device');
    await query(t, { action: 'alert_del', device: 'full-device', id: String(newest.id) });
    expect((await add('full-device', 'ETH', 'below', 5)).code).toBe(200);
  });

  test('an address may use 200 device identifiers in 10 minutes, each as often as it likes', async () => {
    // Loopback answers on all of 127.0.0.0/8, so each of these is a client address of its own.
    const from = (localAddress: string, device: string) =>
      new Promise<{ status?: number; code: number; msg: string }>((resolve, reject) => {
        const url = `${t.url}/data-api.php?action=alerts&device=${device}`;
        get(url, { localAddress }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode, ...JSON.parse(body) }));
        }).once('error', reject);
      });
    const scanned = [];
    for (let i = 0; i < 200; i++) scanned.push((await from('127.0.0.9', `kivo_${i}`)).code);
    expect(scanned.every((code) => code === 200)).toBe(true);
    expect(await from('127.0.0.9', 'kivo_200')).toMatchObject({
      status: 429,
      code: 429,
      msg: '提醒操作过于频繁，请 10 分钟后再试',
    });
    const own = [];
    for (let i = 0; i < 200; i++) own.push((await from('127.0.0.9', 'kivo_7')).code);
    expect(own.every((code) => code === 200)).toBe(true);
    expect((await from('127.0.0.10', 'kivo_200')).code).toBe(200);
    t.clock.now += 10 * 60_000;
    expect((await from('127.0.0.9', 'kivo_200')).code).toBe(200);
  });
});

test('a long stream of alert writes leaves the WAL small', async () => {
  // A store on tmpfs where there is one: syncing costs nothing there, and the WAL behaves the same.
  const dir = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'kivo-wal-'));
  const s = await startTestServer({ db: join(dir, 'kivo.sqlite') });
  try {
    const alerts = s.server.services.alerts;
    for (let i = 0; i < 20_000; i++) {
      const { id } = (await alerts.add(`wal_${Math.floor(i / 50)}`, 'BTC', 'above', 1000 + i)) as {
        id: number;
      };
      if (i % 2 === 1) await alerts.remove(`wal_${Math.floor(i / 50)}`, id);
    }
    expect(statSync(join(dir, 'kivo.sqlite-wal')).size).toBeLessThan(16 * 2 ** 20);
    expect(await alerts.list('wal_0')).toHaveLength(25);
  } finally {
    await s.server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
