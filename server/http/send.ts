// Writing a success answer: every call's answer goes out through here, whether the framework's
// route or the raw path (raw-path.ts) took its request, so that the two answer byte for byte alike.
// A body kept for the tick is sent as it is; other data is serialised here, and compressed like
// the kept bodies once it is large enough to gain from it.
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { ANY_ORIGIN, okText } from './envelope';
import { CachedBody, preferredEncoding, type Encoding } from './tick-cache';

/** Below this, compression saves less than the time it takes. */
const COMPRESS_FROM = 1024;

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Headers built once: an answer too small to compress is the same for every encoding asked. */
const PLAIN_HEADERS = { ...ANY_ORIGIN, 'content-type': JSON_TYPE };
const IDENTITY_HEADERS = { ...ANY_ORIGIN, vary: 'accept-encoding', 'content-type': JSON_TYPE };
const ENCODED_HEADERS: Record<Encoding | 'identity', OutgoingHttpHeaders> = {
  identity: IDENTITY_HEADERS,
  br: { ...IDENTITY_HEADERS, 'content-encoding': 'br' },
  gzip: { ...IDENTITY_HEADERS, 'content-encoding': 'gzip' },
};

/** An answer ready to be written; `headers` are shared, never changed. */
export interface Answer {
  status: number;
  headers: OutgoingHttpHeaders;
  bytes: Buffer;
}

/**
 * The success answer for a call's data, in the best encoding `acceptEncoding` allows. A
 * compression that fails rejects, before anything is written, so that it is answered as any
 * other failure.
 */
export async function success(data: unknown, acceptEncoding: string | undefined): Promise<Answer> {
  let body: CachedBody;
  if (data instanceof CachedBody) {
    body = data;
  } else {
    // ASCII only, so its length is its size in bytes.
    const text = okText(data);
    if (text.length < COMPRESS_FROM) {
      return { status: 200, headers: PLAIN_HEADERS, bytes: Buffer.from(text) };
    }
    body = new CachedBody(text);
  }
  const encoding = preferredEncoding(acceptEncoding);
  return {
    status: 200,
    headers: ENCODED_HEADERS[encoding ?? 'identity'],
    bytes: await body.as(encoding),
  };
}

export function write(res: ServerResponse, { status, headers, bytes }: Answer): void {
  res.writeHead(status, { ...headers, 'content-length': bytes.length }).end(bytes);
}
