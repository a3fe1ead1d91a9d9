import { backendUrl } from './browser';

/** Calls one of the backend's test hooks and returns the answer's `data`. */
export async function testHook<T = unknown>(path: string, body?: object): Promise<T> {
  const response = await fetch(`${backendUrl()}/__test/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { code: number; msg: string; data: T };
  if (answer.code !== 200) throw new Error(`test hook ${path}: ${answer.msg}`);
  return answer.data;
}

type LiveConnections = {
  open: number;
  connections: { subscribes: unknown[]; streams: string[]; open: boolean }[];
};

export const liveConnections = () => testHook<LiveConnections>('live');

/** Polls the live connections until `done` holds for them, for at most `timeoutMs`. */
export async function liveUntil(
  done: (live: LiveConnections) => boolean,
  timeoutMs = 10_000,
): Promise<LiveConnections> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const live = await liveConnections();
    if (done(live)) return live;
    if (Date.now() > end) throw new Error(`live connections: ${JSON.stringify(live)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The backend's count of calls per target (a query action or an API path) since the last reset. */
export async function callCounts(): Promise<Record<string, number>> {
  return (await testHook<{ counts: Record<string, number> }>('requests')).counts;
}

/** The number of calls the backend has had to `target` since the last reset. */
export async function callCount(target: string): Promise<number> {
  return (await callCounts())[target] ?? 0;
}
