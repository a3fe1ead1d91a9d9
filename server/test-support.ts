// For the server's tests: a server on a free loopback port over an in-memory store, with its
// timers off and a clock (and, when asked, a random source) that the test moves by hand.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { WebSocket } from 'ws';
import { createServer, type KivoServer, type ServerOptions } from './app';
import { startPostgres, type Postgres } from './cluster/postgres';
import { PgStore } from './store/pg-store';
import type { SqliteStore } from './store/sqlite-store';
import type { Store } from './store/store';

const START = Date.UTC(2025, 5, 1, 8, 0, 0);

export interface TestServer {
  server: KivoServer;
  url: string;
  clock: { now: number };
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const clock = { now: START };
  const server = await createServer({
    db: ':memory:',
    tickMs: 0,
    tradeMs: 0,
    clock: () => clock.now,
    ...options,
  });
  const url = await server.listen(0);
  return { server, url, clock };
}

/** An answer's body as text, decompressed as its Content-Encoding says. */
export function decodedText(bytes: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(bytes).toString();
  if (encoding === 'gzip') return gunzipSync(bytes).toString();
  return bytes.toString();
}

/** The stores a test that writes runs against, each in turn. */
export const STORES = ['sqlite', 'postgres'] as const;
export type StoreKind = (typeof STORES)[number];

/**
 * For one test file: a new empty store of a kind, as `--db` names it. PostgreSQL's is a new
 * database on one throw-away server per file, stopped after the file's tests; when PostgreSQL is
 * not installed, its cases fail saying so.
 */
export function testStores(): { db(kind: StoreKind, sqliteFile?: string): Promise<string> } {
  let postgres: Promise<Postgres> | undefined;
  let made = 0;
  afterAll(async () => {
    await (await postgres?.catch(() => undefined))?.stop();
  });
  return {
    async db(kind, sqliteFile = ':memory:') {
      if (kind === 'sqlite') return sqliteFile;
      postgres ??= startPostgres();
      return (await postgres).createDatabase(`kivo_${++made}`);
    },
  };
}

/** The rows a query finds in the store, for the tests that look at what was written. */
export async function storedRows<T>(store: Store, sql: string): Promise<T[]> {
  if (store instanceof PgStore) return (await store.pool.query(sql)).rows as T[];
  return (store as SqliteStore).db.prepare(sql).all() as T[];
}

/** Parses an answer's body and checks that it is an envelope. */
function envelopeOf(body: string): { code: number; msg: string; data: unknown } {
  const parsed = JSON.parse(body) as { code: number; msg: string; data: unknown };
  expect(Object.keys(parsed).sort()).toEqual(['code', 'data', 'msg']);
  return parsed;
}

export interface Answer {
  status: number;
  code: number;
  msg: string;
  data: unknown;
}

/** One HTTP call; the answer must be an envelope. */
export async function call(url: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(url, init);
  const { code, msg, data } = envelopeOf(await res.text());
  return { status: res.status, code, msg, data };
}

export function post(t: TestServer, path: string, body: unknown): Promise<Answer> {
  return call(`${t.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export function query(t: TestServer, params: Record<string, string>): Promise<Answer> {
  return call(`${t.url}/data-api.php?${new URLSearchParams(params)}`);
}

export type Frame = Record<string, unknown>;

export interface LiveClient {
  ws: WebSocket;
  frames: Frame[];
  /** The next answer (not a trade) to this id. */
  answer: (id: number) => Promise<Frame>;
}

/** A live socket client that keeps every frame it receives; `localAddress` picks its address. */
export async function liveClient(url: string, localAddress?: string): Promise<LiveClient> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/service`, { localAddress });
  const frames: Frame[] = [];
  const waiting = new Map<number, (f: Frame) => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame;
    frames.push(frame);
    if (typeof frame.id === 'number' && !('p' in frame)) waiting.get(frame.id)?.(frame);
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const answer = (id: number) => new Promise<Frame>((resolve) => waiting.set(id, resolve));
  return { ws, frames, answer };
}
