// What users write survives a kill -9: a real server process is killed right after its answers.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnServer } from '../process';
import { call, STORES, testStores, type StoreKind } from '../test-support';

const stores = testStores();
let dir: string;
const running: ChildProcess[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-durable-'));
});

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function startProcess(db: string) {
  return spawnServer(['--db', db, '--port', '0', '--test-hooks']).then((started) => {
    running.push(started.child);
    return started;
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

const json = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

test.each(STORES)(
  '%s store: sessions, sign-outs, alerts and triggers are kept across a SIGKILL',
  async (kind: StoreKind) => {
    const db = await stores.db(kind, join(dir, 'kivo.sqlite'));
    const first = await startProcess(db);
    const login = () =>
      call(`${first.url}/api/user/login`, json({ userName: 'demo', password: 'kivo1234' }));
    const kept = ((await login()).data as { token: string }).token;
    const revoked = ((await login()).data as { token: string }).token;
    expect(
      (await call(`${first.url}/api/user/logout`, json({ Authorization: revoked }))).code,
    ).toBe(200);
    const q = (params: Record<string, string>) =>
      call(`${first.url}/data-api.php?${new URLSearchParams(params)}`);
    const price = Number(
      ((await call(`${first.url}/api/coin/get_coin`, json({ id: 1 }))).data as { price: string })
        .price,
    );
    const up = (
      await q({
        action: 'alert_add',
        device: 'kivo_1',
        symbol: 'BTC',
        cond_type: 'above',
        cond_value: String(price * 1.2),
      })
    ).data as { id: number };
    const down = (
      await q({
        action: 'alert_add',
        device: 'kivo_1',
        symbol: 'ETH',
        cond_type: 'below',
        cond_value: '1.0',
      })
    ).data as { id: number };
    expect(
      (await call(`${first.url}/__test/price`, json({ symbol: 'BTC', price: price * 1.3 }))).code,
    ).toBe(200);
    await killed(first.child);

    const second = await startProcess(db);
    const info = (token: string) =>
      call(`${second.url}/api/user/get_user_info`, json({ Authorization: token }));
    expect((await info(kept)).code).toBe(200);
    expect((await info(revoked)).code).toBe(401);
    const alerts = await call(`${second.url}/data-api.php?action=alerts&device=kivo_1`);
    expect((alerts.data as { list: unknown[] }).list).toEqual([
      expect.objectContaining({ id: down.id, symbol: 'ETH', push_state: 0 }),
      expect.objectContaining({ id: up.id, symbol: 'BTC', push_state: 1 }),
    ]);
    await killed(second.child);
  },
);
