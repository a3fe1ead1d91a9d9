// For the server's tests: a server on a free loopback port over an in-memory store, with its
// timers off and a clock (and, when asked, a random source) that the test moves by hand.
import { WebSocket } from 'ws';
import { createServer, type KivoServer, type ServerOptions } from './app';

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
