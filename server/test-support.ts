// For the server's tests: a server on a free loopback port over an in-memory store, with its
// timers off and a clock (and, when asked, a random source) that the test moves by hand.
import { createServer, type KivoServer, type ServerOptions } from './app';

export const START = Date.UTC(2025, 5, 1, 8, 0, 0);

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

/** Parses an answer of app.inject and checks that it is an envelope. */
export function envelopeOf(body: string): { code: number; msg: string; data: unknown } {
  const parsed = JSON.parse(body) as { code: number; msg: string; data: unknown };
  expect(Object.keys(parsed).sort()).toEqual(['code', 'data', 'msg']);
  return parsed;
}
