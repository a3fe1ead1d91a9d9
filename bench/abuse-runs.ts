// The attacks that tried to stall the backend, one after another, each bounded in count and time:
// what it did, a probe's p99 meanwhile against its p99 when idle, and the server's memory before
// and after.
import { WebSocket } from 'ws';
import { load } from './http-load';
import { closeCode, probe, rawSocket, rssMb, sleep, tcp, wsFrame } from './abuse-attacks';

const ATTACK_MS = 5000;

const SECTORS = '/data-api.php?action=sectors';

interface Run {
  base: string;
  pid: number;
  /** A session of the demo account. */
  token: string;
}

const idle = new Map<string, { p50: number; p99: number }>();

/** The probe's figures for `path` with nothing else going on, measured once. */
async function idleFigures(base: string, path: string) {
  let figures = idle.get(path);
  if (figures === undefined) {
    const p = probe(base, path);
    await sleep(2000);
    figures = await p.stop();
    idle.set(path, figures);
  }
  return figures;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

/** Runs `attack` while probing `path`; prints its outcome, the probe's figures and the memory. */
async function measured(run: Run, name: string, attack: () => Promise<string>, path = SECTORS) {
  const quiet = await idleFigures(run.base, path);
  const before = rssMb(run.pid);
  const p = probe(run.base, path);
  const outcome = await attack();
  const { p50, p99 } = await p.stop();
  const after = rssMb(run.pid);
  console.log(
    `${name}: ${outcome}; probe ${path === SECTORS ? '' : `${path} `}p50 ${ms(p50)}, ` +
      `p99 ${ms(p99)} (idle ${ms(quiet.p50)}, ${ms(quiet.p99)}); ` +
      `RSS ${before.toFixed(0)} → ${after.toFixed(0)} MB`,
  );
}

/** Until `durationMs` have passed, calls `step` as often as it returns. */
async function forMs(durationMs: number, step: () => Promise<unknown>): Promise<void> {
  const end = performance.now() + durationMs;
  while (performance.now() < end) await step();
}

/** heartbeats, as fast as they go, from a client that never reads. */
async function heartbeatFlood(run: Run, id: unknown): Promise<string> {
  const socket = await rawSocket(run.base, '127.0.2.1');
  if (socket === null) return 'handshake refused';
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  socket.on('error', () => undefined);
  socket.pause();
  const one = wsFrame(JSON.stringify({ method: 'HEARTBEAT', params: [], id }));
  // About 64 KB a write.
  const batch = Math.max(1, Math.floor(65_536 / one.length));
  const frames = Buffer.concat(Array(batch).fill(one));
  let sent = 0;
  await forMs(ATTACK_MS, async () => {
    if (socket.destroyed) return sleep(50);
    if (socket.writableLength < 1 << 20) {
      socket.write(frames);
      sent += batch;
    }
    await new Promise((resolve) => setImmediate(resolve));
  });
  socket.resume();
  const closed = await new Promise<boolean>((resolve) => {
    if (socket.destroyed) return resolve(true);
    socket.once('close', () => resolve(true));
    setTimeout(() => resolve(false), 3000);
  });
  // The close frame is seen only when the server's 1 MB ahead of it was read before it let go.
  const code = closeCode(Buffer.concat(received));
  socket.destroy();
  const end = code === undefined ? 'closed by the server' : `closed by the server with ${code}`;
  return `${sent} sent, ${closed ? end : 'still open'}`;
}

/** 250 sockets, each asking for every pair, then for as many as it may have. */
async function manyStreams(run: Run): Promise<string> {
  const pairs = (
    (await (
      await fetch(`${run.base}/api/coin/get_coin_list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ page_num: 1, page_size: 1000 }),
      })
    ).json()) as { data: { list: { symbol: string }[] } }
  ).data.list.map((c) => `${c.symbol.toLowerCase()}usdt@aggTrade`);
  const sockets = (
    await Promise.all(
      Array.from({ length: 250 }, (_, i) => rawSocket(run.base, `127.0.3.${1 + (i % 13)}`)),
    )
  ).filter((s): s is NonNullable<typeof s> => s !== null);
  let refused = 0;
  for (const s of sockets) {
    s.on('data', (chunk: Buffer) => {
      if (chunk.includes('"code":400')) refused++;
    });
    s.write(wsFrame(JSON.stringify({ method: 'SUBSCRIBE', params: pairs, id: 1 })));
    s.write(wsFrame(JSON.stringify({ method: 'SUBSCRIBE', params: pairs.slice(0, 50), id: 2 })));
  }
  // The delay of a BTC trade to a client of its own, meanwhile.
  const delays: number[] = [];
  const watcher = new WebSocket(`${run.base.replace('http', 'ws')}/service`);
  watcher.on('message', (data) => {
    // A batch of trades comes as one array.
    for (const trade of ([] as { E?: number }[]).concat(JSON.parse(String(data)))) {
      if (trade.E !== undefined) delays.push(Date.now() - trade.E);
    }
  });
  watcher.on('open', () =>
    watcher.send(JSON.stringify({ method: 'SUBSCRIBE', params: ['btcusdt@aggTrade'], id: 1 })),
  );
  await sleep(ATTACK_MS);
  watcher.close();
  for (const s of sockets) s.destroy();
  delays.sort((a, b) => a - b);
  const p99 = delays[Math.floor(delays.length * 0.99)] ?? NaN;
  return (
    `${sockets.length} of 250 sockets opened, ${refused} asks for all ${pairs.length} pairs ` +
    `refused, 50 pairs each then; trade delay p99 ${p99} ms`
  );
}

/** price lists of 1,000 as fast as four connections go, signed in and signed out. */
async function priceLists(run: Run, signedIn: boolean): Promise<string> {
  const body = { page_num: 1, page_size: 1000, ...(signedIn ? { Authorization: run.token } : {}) };
  const r = await load(
    `${run.base}/api/coin/get_coin_price_list`,
    { method: 'POST', body, acceptEncoding: 'gzip, deflate, br' },
    { connections: 4, seconds: ATTACK_MS / 1000, warmSeconds: 0.5 },
  );
  return `${r.perSecond.toFixed(0)} calls/s, p99 ${r.p99.toFixed(0)} ms`;
}

/** 256 page sizes, asked once each, while the market ticks. */
async function pageSizes(run: Run): Promise<string> {
  const ask = (size: number) =>
    fetch(`${run.base}/api/coin/get_coin_price_list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br' },
      body: JSON.stringify({ page_num: 1, page_size: 300 + size }),
    }).then((res) => res.arrayBuffer());
  for (let size = 0; size < 256; size += 8) {
    await Promise.all(Array.from({ length: 8 }, (_, i) => ask(size + i)));
  }
  await sleep(2 * ATTACK_MS);
  return '256 page sizes asked, then 10 s of ticks';
}

/** 130 cover pictures a second, each with a new name. */
async function newCovers(run: Run): Promise<string> {
  let n = 0;
  await forMs(ATTACK_MS, async () => {
    await Promise.all(
      Array.from({ length: 13 }, () =>
        fetch(`${run.base}/storage/covers/new-${n++}.png`).then((res) => res.arrayBuffer()),
      ),
    );
    await sleep(100);
  });
  return `${n} new names`;
}

/** 1,100 clients that pipeline price lists and never read. */
async function pipelined(run: Run): Promise<string> {
  const body = JSON.stringify({ page_num: 1, page_size: 1000 });
  const call =
    'POST /api/coin/get_coin_price_list HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
    `Content-Length: ${body.length}\r\n\r\n${body}`;
  const sockets = await Promise.all(Array.from({ length: 1100 }, () => tcp(run.base, '127.0.4.1')));
  for (const s of sockets) {
    s.pause();
    if (!s.destroyed) s.write(call.repeat(20));
  }
  await sleep(ATTACK_MS);
  const openAtFive = sockets.filter((s) => !s.destroyed).length;
  // Past the time limit on sending, a byte on a connection the server closed meets a reset.
  await sleep(30_000);
  for (let i = 0; i < 2; i++) {
    for (const s of sockets) if (!s.destroyed) s.write('\r\n');
    await sleep(500);
  }
  const closed = sockets.filter((s) => s.destroyed).length;
  for (const s of sockets) s.destroy();
  return `${openAtFive} of 1,100 connected after 5 s; ${closed} closed by the server within 36 s`;
}

/** 2,000 wrong sign-ins from 100 addresses while a file of the build is read. */
async function signInsAndFiles(run: Run): Promise<string> {
  const codes = new Map<number, number>();
  await Promise.all(
    Array.from({ length: 100 }, async (_, a) => {
      for (let i = 0; i < 20; i++) {
        const socket = await tcp(run.base, `127.0.5.${1 + a}`);
        const body = JSON.stringify({ userName: `nobody${a}-${i}`, password: 'wrong' });
        const code = await new Promise<number>((resolve) => {
          let answer = '';
          socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
          socket.once('close', () => resolve(Number(answer.slice(9, 12)) || -1));
          socket.write(
            'POST /api/user/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
              `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
          );
        });
        codes.set(code, (codes.get(code) ?? 0) + 1);
      }
    }),
  );
  return [...codes].map(([code, n]) => `${n} x ${code}`).join(', ');
}

export async function runAttacks(base: string, pid: number, token: string): Promise<void> {
  const run: Run = { base, pid, token };
  await measured(run, 'heartbeats, never read', () => heartbeatFlood(run, 1));
  await measured(run, 'heartbeats with a 60 KB id, never read', () =>
    heartbeatFlood(run, 'x'.repeat(60_000)),
  );
  await measured(run, '250 sockets asking for every pair', () => manyStreams(run));
  await measured(run, 'signed-out price lists of 1,000', () => priceLists(run, false));
  await measured(run, 'signed-in price lists of 1,000 (demo account)', () => priceLists(run, true));
  await measured(run, '256 page sizes', () => pageSizes(run));
  await measured(run, '130 new cover names a second', () => newCovers(run));
  const web = await fetch(`${base}/index.html`);
  if (web.headers.get('content-type')?.startsWith('text/html')) {
    await measured(
      run,
      '2,000 wrong sign-ins from 100 addresses, probing /index.html',
      () => signInsAndFiles(run),
      '/index.html',
    );
  } else {
    console.log('sign-ins against file reads: skipped, no web build (npm run export:web)');
  }
  await measured(run, '1,100 clients pipelining price lists, never reading', () => pipelined(run));
}
