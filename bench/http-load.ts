// A small HTTP/1.1 load client over raw sockets: each keep-alive connection sends one request,
// reads the answer's length (Content-Length or chunks) and skips its body without keeping it,
// then sends the next. It measures the server, not the client's handling of large bodies.
import { connect, type Socket } from 'node:net';

import { median } from './stats';

export interface Request {
  method?: 'GET' | 'POST';
  body?: unknown;
  acceptEncoding?: string;
}

export interface LoadResult {
  perSecond: number;
  p99: number;
  median: number;
  /** Body bytes of the last answer (as sent, compressed or not). */
  bytes: number;
}

/** Reads one answer after another from a socket, calling `done` with each answer's body size. */
class AnswerReader {
  private head = '';
  private left = 0;
  private chunked = false;
  private line = '';
  private state: 'head' | 'body' | 'size' | 'data' | 'dataEnd' | 'trailer' = 'head';
  private size = 0;
  private status = 0;

  constructor(private readonly done: (bytes: number, status: number) => void) {}

  feed(data: Buffer): void {
    let i = 0;
    while (i < data.length) {
      switch (this.state) {
        case 'head': {
          const end = data.indexOf('\r\n\r\n', i, 'latin1');
          const upto = end < 0 ? data.length : end + 4;
          this.head += data.toString('latin1', i, upto);
          i = upto;
          const at = this.head.indexOf('\r\n\r\n');
          if (at < 0) break;
          const head = this.head.slice(0, at).toLowerCase();
          this.head = '';
          this.status = Number(head.slice(9, 12));
          this.chunked = /\r\ntransfer-encoding: *chunked/.test(head);
          this.size = 0;
          if (this.chunked) this.state = 'size';
          else {
            this.left = Number(/\r\ncontent-length: *(\d+)/.exec(head)?.[1] ?? 0);
            this.size = this.left;
            this.state = 'body';
            if (this.left === 0) this.finish();
          }
          break;
        }
        case 'body': {
          const take = Math.min(this.left, data.length - i);
          this.left -= take;
          i += take;
          if (this.left === 0) this.finish();
          break;
        }
        case 'size':
        case 'dataEnd':
        case 'trailer': {
          const nl = data.indexOf(10, i);
          const upto = nl < 0 ? data.length : nl + 1;
          this.line += data.toString('latin1', i, upto);
          i = upto;
          if (nl < 0) break;
          const line = this.line.trim();
          this.line = '';
          if (this.state === 'size') {
            this.left = parseInt(line, 16);
            this.size += this.left;
            this.state = this.left === 0 ? 'trailer' : 'data';
          } else if (this.state === 'dataEnd') this.state = 'size';
          else if (line === '') this.finish();
          break;
        }
        case 'data': {
          const take = Math.min(this.left, data.length - i);
          this.left -= take;
          i += take;
          if (this.left === 0) this.state = 'dataEnd';
          break;
        }
      }
    }
  }

  private finish(): void {
    this.state = 'head';
    this.done(this.size, this.status);
  }
}

function requestBytes(url: URL, r: Request): Buffer {
  const body = r.body === undefined ? '' : JSON.stringify(r.body);
  const lines = [
    `${r.method ?? 'GET'} ${url.pathname}${url.search} HTTP/1.1`,
    `Host: ${url.host}`,
    'Connection: keep-alive',
    ...(r.acceptEncoding ? [`Accept-Encoding: ${r.acceptEncoding}`] : []),
    ...(r.body === undefined
      ? []
      : ['Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`]),
  ];
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n${body}`);
}

/** Runs `connections` connections for `seconds` (after `warmSeconds` not counted). */
export async function load(
  target: string,
  r: Request,
  { connections = 8, seconds = 3, warmSeconds = 1 } = {},
): Promise<LoadResult> {
  const url = new URL(target);
  const bytes = requestBytes(url, r);
  const latencies: number[] = [];
  let counting = false;
  let stopped = false;
  let last = 0;
  let failure: Error | undefined;
  const sockets: Socket[] = [];
  await Promise.all(
    Array.from(
      { length: connections },
      () =>
        new Promise<void>((resolve, reject) => {
          const socket = connect(Number(url.port), url.hostname, () => {
            socket.setNoDelay(true);
            socket.write(bytes);
            resolve();
          });
          let sent = performance.now();
          const reader = new AnswerReader((size, status) => {
            if (status !== 200) failure ??= new Error(`${target}: status ${status}`);
            if (counting) latencies.push(performance.now() - sent);
            last = size;
            if (stopped) return;
            sent = performance.now();
            socket.write(bytes);
          });
          socket.on('data', (d) => reader.feed(d));
          socket.on('error', reject);
          sockets.push(socket);
        }),
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, warmSeconds * 1000));
  counting = true;
  const start = performance.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  counting = false;
  const elapsed = (performance.now() - start) / 1000;
  stopped = true;
  for (const s of sockets) s.destroy();
  if (failure) throw failure;
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    perSecond: latencies.length / elapsed,
    p99: sorted[Math.floor(sorted.length * 0.99)] ?? NaN,
    median: median(latencies),
    bytes: last,
  };
}
