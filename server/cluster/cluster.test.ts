// The cluster as `npm run cluster` starts it, with three instances behind nginx: the contract
// holds through nginx, what one instance writes the others read, the market reaches every
// instance's sockets, and an instance that dies takes only its own sockets.
import type { ChildProcess } from 'node:child_process';
import { WebSocket } from 'ws';
import { accountSuite, contractSuite } from '../contract.suite';
import { call, type Frame } from '../test-support';
import { startCluster, type Cluster } from './cluster';

let cluster: Cluster;

beforeAll(async () => {
  cluster = await startCluster({
    instances: 3,
    host: '127.0.0.1',
    port: 0,
    tagInstance: true,
    instanceFlags: ['--test-hooks'],
  });
}, 120_000);

afterAll(() => cluster?.stop(), 30_000);

describe('through nginx', () => {
  contractSuite({ url: () => cluster.url, now: Date.now });
  accountSuite({ url: () => cluster.url, now: Date.now });
});

const q = (base: string, params: Record<string, string>) =>
  call(`${base}/data-api.php?${new URLSearchParams(params)}`);

test('an alert added through one instance is listed and deleted through the others', async () => {
  const [a, b, c] = cluster.instances.map((i) => i.url);
  const device = { device: `kivo_cluster_${Date.now()}` };
  const added = await q(a, {
    action: 'alert_add',
    ...device,
    symbol: 'BTC',
    cond_type: 'below',
    cond_value: '1',
  });
  expect(added.code).toBe(200);
  const { id } = added.data as { id: number };
  const listed = await q(b, { action: 'alerts', ...device });
  expect((listed.data as { list: { id: number }[] }).list.map((l) => l.id)).toEqual([id]);
  expect((await q(c, { action: 'alert_del', ...device, id: String(id) })).code).toBe(200);
  expect((await q(a, { action: 'alerts', ...device })).data).toEqual({ list: [] });
});

interface Socket {
  ws: WebSocket;
  /** host:port of the instance nginx chose, or the one it was opened on. */
  instance: string;
  trades: Frame[];
  closed: Promise<void>;
}

/** A socket on `base` following BTC's trades, and the instance it reached. */
function socket(base: string): Promise<Socket> {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/service`);
  const trades: Frame[] = [];
  let instance = new URL(base).host;
  ws.on('upgrade', (res) => {
    instance = String(res.headers['x-kivo-instance'] ?? instance);
  });
  ws.on('message', (data) => {
    // Trades come as one array per pump.
    const frame = JSON.parse(data.toString()) as Frame | Frame[];
    if (Array.isArray(frame)) trades.push(...frame.filter((f) => f.e === 'aggTrade'));
  });
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => {
      ws.send(JSON.stringify({ method: 'SUBSCRIBE', params: ['btcusdt@aggTrade'], id: 1 }));
      resolve({ ws, instance, trades, closed });
    });
  });
}

const key = (t: Frame) => `${String(t.a)}@${String(t.T)}`;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until a trade has reached every socket; its key. */
async function commonTrade(sockets: Socket[]): Promise<string | undefined> {
  for (let waited = 0; waited < 10_000; waited += 100) {
    const [first, ...rest] = sockets.map((s) => new Set(s.trades.map(key)));
    const common = [...first].find((k) => rest.every((seen) => seen.has(k)));
    if (common !== undefined) return common;
    await wait(100);
  }
  return undefined;
}

test('a trade reaches the socket clients of every instance', async () => {
  const sockets = await Promise.all(cluster.instances.map((i) => socket(i.url)));
  try {
    expect(await commonTrade(sockets)).toBeDefined();
  } finally {
    for (const s of sockets) s.ws.terminate();
  }
});

/** Resolves with what `find` finds, asked every 100 ms for up to `ms`. */
async function until<T>(find: () => T | undefined, ms = 15_000): Promise<T> {
  for (let waited = 0; ; waited += 100) {
    const found = find();
    if (found !== undefined) return found;
    if (waited >= ms) throw new Error(`not found in ${ms} ms`);
    await wait(100);
  }
}

const alive = () =>
  cluster.instances.filter((i) => i.child.exitCode === null && i.child.signalCode === null);
const host = (url: string) => new URL(url).host;

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** A trade that arrives on `s` after now. */
async function nextTrade(s: Socket): Promise<Frame> {
  const from = s.trades.length;
  return until(() => s.trades[from], 10_000);
}

test('killing an instance that does not run the market drops only its own sockets, which reconnect through nginx', async () => {
  const leader = await until(() => alive().find((i) => i.leads));
  const sockets = await Promise.all(Array.from({ length: 12 }, () => socket(cluster.url)));
  try {
    const victim = alive().find(
      (i) => i !== leader && sockets.some((s) => s.instance === host(i.url)),
    )!;
    const own = sockets.filter((s) => s.instance === host(victim.url));
    const others = sockets.filter((s) => !own.includes(s));
    expect(own.length).toBeGreaterThan(0);
    expect(others.length).toBeGreaterThan(0);
    await killed(victim.child);
    await Promise.all(own.map((s) => s.closed));
    await Promise.all(others.map(nextTrade));
    expect(others.every((s) => s.ws.readyState === WebSocket.OPEN)).toBe(true);
    const again = await Promise.all(own.map(() => socket(cluster.url)));
    sockets.push(...again);
    expect(again.map((s) => s.instance)).not.toContain(host(victim.url));
    await Promise.all(again.map(nextTrade));
  } finally {
    for (const s of sockets) s.ws.terminate();
  }
});

test('killing the leader moves the market to another instance, from where it was, and loses no acknowledged write', async () => {
  const leader = await until(() => alive().find((i) => i.leads));
  // An unusual price, stored as the leader goes: the next leader starts from it, not the seed.
  const set = await call(`${leader.url}/__test/price`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ symbol: 'BTC', price: 12_345 }),
  });
  expect(set.code).toBe(200);
  await wait(2 * 1500);
  const watcher = await socket(cluster.url);
  // Writers through nginx, each on a device of its own, before, during and after the kill,
  // paced so that each stays under a device's 100 alerts.
  const acknowledged: { device: string; id: number }[] = [];
  let writing = true;
  const writer = async (device: string) => {
    for (let n = 0; writing && n < 95; n++) {
      const answer = await q(cluster.url, {
        action: 'alert_add',
        device,
        symbol: 'ETH',
        cond_type: 'below',
        cond_value: String(1 + n),
      });
      if (answer.code === 200)
        acknowledged.push({ device, id: (answer.data as { id: number }).id });
      await wait(50);
    }
  };
  const devices = Array.from({ length: 8 }, (_, k) => `kivo_failover_${k}`);
  const writers = Promise.all(devices.map(writer));
  try {
    await wait(500);
    await killed(leader.child);
    const beforeKill = acknowledged.length;
    const next = await until(() => alive().find((i) => i.leads));
    expect(next).not.toBe(leader);
    await wait(500);
    writing = false;
    await writers;
    // Writes went on after the kill, and every one acknowledged, before or after, is there.
    expect(beforeKill).toBeGreaterThan(10);
    expect(acknowledged.length).toBeGreaterThan(beforeKill + 10);
    // Trades go on, from the new leader, on a socket nginx kept or gave to another instance.
    const live = watcher.ws.readyState === WebSocket.OPEN ? watcher : await socket(cluster.url);
    const trade = await nextTrade(live);
    expect(Number(trade.p)).toBeGreaterThan(12_345 * 0.9);
    expect(Number(trade.p)).toBeLessThan(12_345 * 1.1);
    const listed = new Map<string, number[]>();
    for (const device of devices) {
      const answer = await q(cluster.url, { action: 'alerts', device });
      listed.set(
        device,
        (answer.data as { list: { id: number }[] }).list.map((a) => a.id),
      );
    }
    expect(acknowledged.filter((a) => !listed.get(a.device)!.includes(a.id))).toEqual([]);
  } finally {
    writing = false;
    watcher.ws.terminate();
  }
});
