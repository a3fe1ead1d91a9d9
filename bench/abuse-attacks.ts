// The tools of the abuse benchmark: a probe that times one normal call on a fresh connection, the
// server's memory, and a bare WebSocket client that costs the attacker almost nothing to run.
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

/** The server's resident memory in MB. */
export function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/** A raw connection from `localAddress` (any 127.x.y.z reaches the loopback server). */
export function tcp(base: string, localAddress = '127.0.0.1'): Promise<Socket> {
  const { port } = new URL(base);
  return new Promise((resolve) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress }, () =>
      resolve(socket),
    );
    // A refused or reset connection is part of what is measured, not a failure of the bench.
    socket.on('error', () => resolve(socket));
  });
}

/** Milliseconds until `path` is answered on a new connection; `limitMs` when it is not. */
async function probeOnce(base: string, path: string, limitMs: number): Promise<number> {
  const start = performance.now();
  const socket = await tcp(base);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(performance.now() - start);
    };
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(limitMs);
    }, limitMs);
    socket.on('data', () => undefined);
    socket.once('close', done);
    socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
  });
}

export interface Probe {
  /** Stops probing; resolves with the latencies' p50 and p99 in ms. */
  stop(): Promise<{ p50: number; p99: number; count: number }>;
}

/** Times `path` every 20 ms on a new connection until stopped. */
export function probe(
  base: string,
  path = '/data-api.php?action=sectors',
  limitMs = 15_000,
): Probe {
  const times: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      times.push(await probeOnce(base, path, limitMs));
      await sleep(20);
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      const sorted = [...times].sort((a, b) => a - b);
      return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), count: times.length };
    },
  };
}

/** A client frame: text, masked with a zero key (allowed, and free to compute). */
export function wsFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const n = payload.length;
  const head =
    n < 126 ? Buffer.from([0x81, 0x80 | n]) : Buffer.from([0x81, 0x80 | 126, n >> 8, n & 255]);
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}

/** A WebSocket to /service from `localAddress`, or null when the handshake is refused. */
export async function rawSocket(base: string, localAddress: string): Promise<Socket | null> {
  const socket = await tcp(base, localAddress);
  socket.write(
    'GET /service HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  return new Promise((resolve) => {
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      if (head.startsWith('HTTP/1.1 101')) resolve(socket);
      else {
        socket.destroy();
        resolve(null);
      }
    };
    socket.on('data', onData);
    socket.once('close', () => resolve(null));
  });
}

/** The server's close code in what a raw socket received, if a close frame is among it. */
export function closeCode(received: Buffer): number | undefined {
  for (let i = received.indexOf(0x88); i >= 0; i = received.indexOf(0x88, i + 1)) {
    if (i + 3 < received.length && (received[i + 1] & 0x7f) >= 2) {
      const code = received.readUInt16BE(i + 2);
      if (code >= 1000 && code < 5000) return code;
    }
  }
  return undefined;
}
