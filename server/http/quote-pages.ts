// The coin price list and the coin list, serialised once per market tick. A page is cached as a
// whole (with its compressed forms) when no entry on it is a favourite of the caller; otherwise it
// is joined from the per-coin pieces with the caller's favourite flags.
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
const NONE: ReadonlySet<number> = new Set();

/** Each coin's entry for the market's current tick, built all at once or a few at a time. */
class TickPieces {
  private version = -1;
  private built = 0;
  private map = new Map<number, string>();

  constructor(
    private readonly market: Market,
    private readonly entry: (coin: MarketCoin) => string,
  ) {}

  all(): Map<number, string> {
    this.build(Infinity);
    return this.map;
  }

  /** Builds up to `count` more entries; true while some are still missing. */
  build(count: number): boolean {
    const { coins, version } = this.market;
    if (this.version !== version) {
      this.version = version;
      this.built = 0;
      this.map = new Map();
    }
    const end = Math.min(coins.length, this.built + count);
    for (; this.built < end; this.built++) {
      const coin = coins[this.built];
      this.map.set(coin.id, `${this.entry(coin)},"isSelf":`);
    }
    return this.built < coins.length;
  }
}

export class QuotePages {
  /** Each coin's entry without its closing favourite flag: `{..., "isSelf":`. */
  private readonly pieces: Record<Kind, TickPieces>;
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
      cache.prepareWith(() => pieces.build(PIECES_PER_STEP));
  }

  /**
   * The page's body: shared between callers when none of the coins it lists is the caller's
   * favourite (the shared body may still be the previous tick's while the next is built).
   */
  page(kind: Kind, page: Page, favourites: ReadonlySet<number>): CachedBody {
    const shared = this.cache.get(`${kind}:${page.pageNum}:${page.pageSize}`, () =>
      this.pageBody(kind, page, NONE),
    );
    return shared.ids.some((id) => favourites.has(id))
      ? this.pageBody(kind, page, favourites)
      : shared;
  }

  private pageBody(kind: Kind, page: Page, favourites: ReadonlySet<number>): CachedBody {
    const start = (page.pageNum - 1) * page.pageSize;
    const coins = this.market.ranked().slice(start, start + page.pageSize);
    const pieces = this.pieces[kind].all();
    const list = coins.map((c) => pieces.get(c.id) + (favourites.has(c.id) ? '1}' : '0}'));
    return new CachedBody(
      okJson(
        `{"list":[${list.join(',')}],"total":${this.market.coins.length},` +
          `"page_num":${page.pageNum},"page_size":${page.pageSize}}`,
      ),
      coins.map((c) => c.id),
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
