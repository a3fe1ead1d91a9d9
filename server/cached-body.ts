// A response body serialised once and compressed at most once per encoding, for the large lists
// that many clients ask for between two market ticks.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { perTick, type Market } from './market';

export type Encoding = 'br' | 'gzip';

export class CachedBody {
  private readonly encoded = new Map<Encoding, Buffer>();
  readonly raw: Buffer;

  constructor(json: string) {
    this.raw = Buffer.from(json);
  }

  as(encoding: Encoding | undefined): Buffer {
    if (encoding === undefined) return this.raw;
    let body = this.encoded.get(encoding);
    if (body === undefined) {
      body =
        encoding === 'br'
          ? brotliCompressSync(this.raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
          : gzipSync(this.raw, { level: 6 });
      this.encoded.set(encoding, body);
    }
    return body;
  }
}

/** The encoding to answer with for an Accept-Encoding header: brotli, then gzip, else none. */
function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

/** Bodies that stay the same until the market moves, each built on its first request. */
export class TickCache {
  private readonly bodies: () => Map<string, CachedBody>;

  constructor(market: Market) {
    this.bodies = perTick(market, () => new Map());
  }

  get(key: string, json: () => string): CachedBody {
    let body = this.bodies().get(key);
    if (body === undefined) {
      body = new CachedBody(json());
      this.bodies().set(key, body);
    }
    return body;
  }
}

/** Sends a cached JSON body in the best encoding the client accepts. */
export function sendCached(
  req: FastifyRequest,
  reply: FastifyReply,
  body: CachedBody,
): FastifyReply {
  const encoding = preferredEncoding(req.headers['accept-encoding']);
  reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
  if (encoding !== undefined) reply.header('content-encoding', encoding);
  return reply.send(body.as(encoding));
}
