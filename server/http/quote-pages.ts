// The coin price list and the coin list, serialised once per market tick. A page is cached as a
// whole with its compressed forms; a caller with favourites on it gets a copy with their flags
// set, made and compressed once per tick for all who share those favourites.
import { sig6 } from '../domain/formatting';
import { SERIES_POINTS, type Market, type MarketCoin } from '../domain/market';
import type { Page } from '../domain/paging';
import type { Quotes } from '../domain/quotes';
import { okJson } from './envelope';
import { asciiJson } from './json';
import { CachedBody, type TickCache } from './tick-cache';

type Kind = 'prices' | 'coins';

/** Coins whose pieces are built in one turn of the event loop when a tick is prepared. */
const PIECES_PER_STEP = 40;
/**
 * The pages the app asks for (the coin list tab, the coin detail's price list): kept built for
 * every tick. Any other page is built when asked for. The backend cannot import the app's own
 * requests; app-pages.test.ts holds this list to them.
 */
export const APP_PAGES: ReadonlySet<string> = new Set([
  'prices:1:250',
  'prices:1:600',
  'coins:1:250',
]);
/** Flagged copies kept per page and tick: one per set of favourites found on the page. */
const MAX_FLAGGED = 32;
const FLAG_SET = '1'.charCodeAt(0);
/** A page's bytes up to its first entry, and what closes and separates its entries. */
const LIST_HEAD = Buffer.from(okJson('{"list":[').slice(0, -1));
const UNFLAGGED = Buffer.from('0}');
const NEXT_ENTRY = Buffer.from(',');

/**
 * Each coin's entry for the market's current tick as bytes, built a few at a time after a tick or
 * on a request that comes first: a page is then one copy of its entries, never a turn spent
 * joining and encoding text.
 */
class TickPieces {
  private version = -1;
  /** How far the steps have gone through the coins, in catalog order. */
  private stepped = 0;
  private map = new Map<number, Buffer>();

  constructor(
    private readonly market: Market,
    private readonly entry: (coin: MarketCoin) => string,
  ) {}

  /** The entries of `coins`: a page asked for before the steps reach them builds only its own. */
  of(coins: readonly MarketCoin[]): Buffer[] {
    this.renew();
    return coins.map((c) => this.map.get(c.id) ?? this.add(c));
  }

  /** Goes through up to `count` more coins, building what is missing; true while some remain. */
  step(count: number): boolean {
    this.renew();
    const { coins } = this.market;
    const end = Math.min(coins.length, this.stepped + count);
    for (; this.stepped < end; this.stepped++) {
      const coin = coins[this.stepped];
      if (!this.map.has(coin.id)) this.add(coin);
    }
    return this.stepped < coins.length;
  }

  private renew(): void {
    if (this.version === this.market.version) return;
    this.version = this.market.version;
    this.stepped = 0;
    this.map = new Map();
  }

  private add(coin: MarketCoin): Buffer {
    const piece = Buffer.from(`${this.entry(coin)},"isSelf":`);
    this.map.set(coin.id, piece);
    return piece;
  }
}

export class QuotePages {
  /** Each coin's entry without its closing favourite flag: `{..., "isSelf":`. */
  private readonly pieces: Record<Kind, TickPieces>;
  /** A shared page's copies with flags set, by the positions flagged; gone with the page. */
  private readonly flagged = new WeakMap<CachedBody, Map<string, CachedBody>>();
  private readonly closedSeries = new Map<number, { slot: number; json: string }>();

  constructor(
    private readonly market: Market,
    quotes: Quotes,
    private readonly cache: TickCache,
  ) {
    this.pieces = {
      prices: new TickPieces(market, (c) => this.priceEntry(quotes, c)),
      coins: new TickPieces(market, (c) => asciiJson(quotes.coinEntry(c)).slice(0, -1)),
    };
    for (const pieces of Object.values(this.pieces))
      cache.prepareWith(() => pieces.step(PIECES_PER_STEP));
  }

  /**
   * The page's body: shared between callers with none of its coins among their favourites, and
   * between those with the same ones.
   */
  page(kind: Kind, page: Page, favourites: ReadonlySet<number>): CachedBody {
    const key = `${kind}:${page.pageNum}:${page.pageSize}`;
    const build = () => this.pageBody(kind, page);
    const shared = APP_PAGES.has(key)
      ? this.cache.get(key, build)
      : this.cache.occasional(key, build);
    // Most callers have no favourites: they take the shared bytes without a look at its entries.
    if (favourites.size === 0) return shared;
    const positions = shared.ids.flatMap((id, i) => (favourites.has(id) ? [i] : []));
    return positions.length === 0 ? shared : this.withFlags(shared, positions);
  }

  /** A copy of `shared` with the entries at `positions` flagged: a copy of bytes, no building. */
  private withFlags(shared: CachedBody, positions: number[]): CachedBody {
    let copies = this.flagged.get(shared);
    if (copies === undefined) {
      copies = new Map();
      this.flagged.set(shared, copies);
    }
    const key = positions.join(',');
    let copy = copies.get(key);
    if (copy === undefined) {
      const raw = Buffer.from(shared.raw);
      for (const i of positions) raw[shared.flagAt[i]] = FLAG_SET;
      copy = new CachedBody(raw, shared.ids, shared.flagAt);
      if (copies.size >= MAX_FLAGGED) copies.delete(copies.keys().next().value!);
    }
    copies.delete(key);
    copies.set(key, copy);
    return copy;
  }

  private pageBody(kind: Kind, page: Page): CachedBody {
    const start = (page.pageNum - 1) * page.pageSize;
    const coins = this.market.ranked().slice(start, start + page.pageSize);
    // The pieces are ASCII, so text offsets are byte offsets.
    const flagAt: number[] = [];
    const parts: Buffer[] = [LIST_HEAD];
    let at = LIST_HEAD.length;
    this.pieces[kind].of(coins).forEach((piece, i) => {
      if (i > 0) {
        parts.push(NEXT_ENTRY);
        at += NEXT_ENTRY.length;
      }
      parts.push(piece, UNFLAGGED);
      flagAt.push(at + piece.length);
      at += piece.length + UNFLAGGED.length;
    });
    parts.push(
      Buffer.from(
        `],"total":${this.market.coins.length},"page_num":${page.pageNum},"page_size":${page.pageSize}}}`,
      ),
    );
    return new CachedBody(
      Buffer.concat(parts),
      coins.map((c) => c.id),
      flagAt,
    );
  }

  /** The entry's JSON without its closing brace. */
  private priceEntry(quotes: Quotes, coin: MarketCoin): string {
    return `${asciiJson(quotes.priceEntry(coin)).slice(0, -1)},"price24h":${this.seriesJson(coin)}`;
  }

  /** The day series as JSON; its closed part only changes when a 15-minute slot closes. */
  private seriesJson(coin: MarketCoin): string {
    const { series } = this.market.quote(coin);
    let closed = this.closedSeries.get(coin.id);
    if (closed?.slot !== this.market.slot) {
      const points = Array.from(
        series.subarray(0, SERIES_POINTS - 1),
        (p) => `{"price":${sig6(p)}}`,
      );
      closed = { slot: this.market.slot, json: points.join(',') };
      this.closedSeries.set(coin.id, closed);
    }
    return `[${closed.json},{"price":${sig6(series[SERIES_POINTS - 1])}}]`;
  }
}
