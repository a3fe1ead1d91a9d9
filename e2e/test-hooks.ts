import { backendUrl } from './browser';

/** Calls one of the backend's test hooks (POST with a body, GET without) and returns its `data`. */
export async function testHook<T = unknown>(path: string, body?: object): Promise<T> {
  const response = await fetch(`${backendUrl()}/__test/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await response.json()) as { data: T }).data;
}

/** The number of calls the backend has had to `target` since the last reset. */
export async function callCount(target: string): Promise<number> {
  const { counts } = await testHook<{ counts: Record<string, number> }>('requests');
  return counts[target] ?? 0;
}
