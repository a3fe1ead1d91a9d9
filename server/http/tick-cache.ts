// Response bodies serialised once and compressed once per encoding, for the large lists that many
// clients ask for between two market ticks. After each tick they are built again off the request
// path, a little at a time; a request that comes first builds its own, never served an older tick
// than the live tickers have already sent.
import Negotiator from 'negotiator';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Market } from '../domain/market';
import { okText } from './envelope';

export type Encoding = 'br' | 'gzip';
/** In the order they are chosen, whatever weights the client gives them. */
const ENCODINGS: Encoding[] = ['br', 'gzip'];
const ANY = /\*/g;

/** Brotli 5 is the lowest quality smaller than gzip 6 on the price and coin lists (measured). */
export const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
const GZIP_OPTIONS = { level: 6 };
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export class CachedBody {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  readonly raw: Buffer;

  /**
   * `ids`: the coins the body lists, for callers whose favourites must be flagged; `flagAt`: the
   * offset of each one's flag digit in `raw`.
   */
  constructor(
    json: string | Buffer,
    readonly ids: readonly number[] = [],
    readonly flagAt: readonly number[] = [],
  ) {
    this.raw = typeof json === 'string' ? Buffer.from(json) : json;
  }

  /** The body in `encoding`, compressed once, in the thread pool: this thread answers meanwhile. */
  as(encoding: Encoding | undefined): Promise<Buffer> {
    if (encoding === undefined) return Promise.resolve(this.raw);
    let body = this.encoded.get(encoding);
    if (body === undefined) {
      body =
        encoding === 'br'
          ? brotliAsync(this.raw, BROTLI_OPTIONS)
          : gzipAsync(this.raw, GZIP_OPTIONS);
      // A failure is not kept: the next request tries again.
      body.catch(() => this.encoded.delete(encoding));
      this.encoded.set(encoding, body);
    }
    return body;
  }

  /** Makes both compressed forms. */
  async compress(): Promise<void> {
    await Promise.all([this.as('br'), this.as('gzip')]);
  }
}

/**
 * The encoding to answer with for an Accept-Encoding header: brotli when accepted, then gzip,
 * else none. "*" counts as gzip, as for every other answer (@fastify/compress).
 */
function negotiate(header: string): Encoding | undefined {
  const accepted = new Negotiator({
    headers: { 'accept-encoding': header.replace(ANY, 'gzip') },
  }).encodings(ENCODINGS);
  return ENCODINGS.find((e) => accepted.includes(e));
}

/** Clients send one of a few headers, so each is negotiated once; a few dozen are kept. */
const negotiated = new Map<string, Encoding | undefined>();
const NEGOTIATED_MAX = 64;

export function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  if (negotiated.has(header)) return negotiated.get(header);
  const encoding = negotiate(header);
  if (negotiated.size >= NEGOTIATED_MAX) negotiated.clear();
  negotiated.set(header, encoding);
  return encoding;
}

/** A page's body as built, or the data of an answer that the cache wraps and serialises. */
type Build = () => unknown;
/** A bounded piece of the work a tick brings; true while more remains. */
type Step = () => boolean;

/** Ticks a body is kept and rebuilt for after its last request. */
const KEEP_TICKS = 20;
/**
 * Bodies the app does not ask for (page sizes are the client's choice) kept at most: built on
 * their request, never rebuilt ahead, so that a client asking many cannot make every tick cost.
 */
export const MAX_OCCASIONAL = 16;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Entry {
  build: Build;
  body: CachedBody;
  /** The market version the body was built at. */
  builtAt: number;
  /** The market version at the key's last request. */
  askedAt: number;
}

/**
 * Bodies that stay the same until the market moves, always those of the current tick: one is
 * built on the first request in a tick that finds none. The bodies the app asks for (`get`, keys
 * from a fixed set) are built ahead after every tick while asked for lately, in turns of the
 * event loop (their compression in the thread pool). Others (`occasional`) are built on a request
 * only, the few asked for last kept.
 */
export class TickCache {
  /** In the order of their last request, least recent first. */
  private readonly entries = new Map<string, Entry>();
  private readonly occasionals = new Map<string, Entry>();
  private readonly preparations: Step[] = [];
  private moved = false;
  private running: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly market: Market) {
    market.onMove(() => {
      if (this.closed) return;
      this.moved = true;
      this.running ??= this.rebuildWhileMoving();
    });
  }

  get(key: string, build: Build): CachedBody {
    return this.take(this.entries, key, build);
  }

  occasional(key: string, build: Build): CachedBody {
    const body = this.take(this.occasionals, key, build);
    const { occasionals } = this;
    if (occasionals.size > MAX_OCCASIONAL) occasionals.delete(occasionals.keys().next().value!);
    return body;
  }

  /** Bodies held now. */
  get size(): number {
    return this.entries.size + this.occasionals.size;
  }

  /** The body of `key` in `entries`, built anew when an older tick's; kept as asked last. */
  private take(entries: Map<string, Entry>, key: string, build: Build): CachedBody {
    const { version } = this.market;
    let entry = entries.get(key);
    if (entry === undefined || entry.builtAt < version) {
      entry = { build, body: bodyOf(build), builtAt: version, askedAt: version };
    } else {
      entry.askedAt = version;
    }
    entries.delete(key);
    entries.set(key, entry);
    return entry.body;
  }

  /** Work the rebuilt bodies share (per-coin pieces), done in steps before they are built. */
  prepareWith(step: Step): void {
    this.preparations.push(step);
  }

  /** Resolves once the bodies are built for the market as it is now. */
  async settled(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  /** Ends the pass under way at its next turn and starts no other; resolves once it has ended. */
  async close(): Promise<void> {
    this.closed = true;
    await this.settled();
  }

  /** A new tick or the close ends a pass early (a closed cache is never moved again). */
  private get cutShort(): boolean {
    return this.moved || this.closed;
  }

  private async rebuildWhileMoving(): Promise<void> {
    try {
      while (this.moved) {
        this.moved = false;
        await this.rebuild();
      }
    } finally {
      this.running = null;
    }
  }

  /** One pass; a new tick ends it early, and the next pass starts over. */
  private async rebuild(): Promise<void> {
    const { version } = this.market;
    // Before any await: a pass cut short must not leave old keys behind.
    for (const [key, entry] of this.entries) {
      if (version - entry.askedAt <= KEEP_TICKS) break;
      this.entries.delete(key);
    }
    // The shared pieces are only worth building ahead for bodies that are rebuilt.
    if (this.entries.size === 0) return;
    for (const step of this.preparations) {
      do {
        await nextTurn();
        if (this.cutShort) return;
      } while (step());
    }
    for (const [key, entry] of [...this.entries]) {
      if (entry.builtAt === version) continue;
      await nextTurn();
      if (this.cutShort) return;
      // Forgotten, or built on a request, in the meantime.
      if (this.entries.get(key) !== entry) continue;
      let body: CachedBody;
      try {
        body = bodyOf(entry.build);
        await body.compress();
      } catch {
        // Left to the next request, which builds it and answers with the failure.
        if (this.entries.get(key) === entry) this.entries.delete(key);
        continue;
      }
      // A tick meanwhile leaves it behind: the next request builds that tick's own.
      if (this.entries.get(key) === entry) {
        entry.body = body;
        entry.builtAt = version;
      }
      if (this.cutShort) return;
    }
  }
}

function bodyOf(build: Build): CachedBody {
  const body = build();
  return body instanceof CachedBody ? body : new CachedBody(okText(body));
}
