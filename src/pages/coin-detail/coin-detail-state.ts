import { Api } from '../../core/api';
import { requireId } from '../../core/failure';
import { isJsonObject, JsonReal, type Json, type JsonObject } from '../../core/json';
import { liveStreams, pairOf, type LiveSocket } from '../../core/live';
import { LoadState } from '../../core/load-state';
import { Article, Coin, CoinPrice, type PricePoint, tickerOf } from '../../core/models';
import { _d, _s, firstPresent, listOf, records } from '../../core/readers';
import { ScreenWatch } from '../../core/screen-watch';
import { Fmt } from '../../core/ui/fmt';

/** One live trade as the page keeps it. */
export interface TradeEntry {
  /** Text form of the trade's price. */
  readonly price: string;
  /** Text form of the quantity; "" when the trade carries none. */
  readonly qty: string;
  /** The time value as received (milliseconds when the service sends a number), or none. */
  readonly time: Json | null;
  readonly buy: boolean;
}

/** Trades kept; the section shows the first `SHOWN_TRADES`. */
export const KEPT_TRADES = 20;
export const SHOWN_TRADES = 10;

function settled<T>(result: PromiseSettledResult<T>): T {
  if (result.status === 'rejected') throw result.reason;
  return result.value;
}

/** A published object as a trade entry; none when it carries no price (not a trade). */
export function tradeEntry(json: JsonObject): TradeEntry | null {
  const price = firstPresent(json, 'p', 'price');
  const qty = firstPresent(json, 'q', 'quantity', 'qty');
  const time = firstPresent(json, 'T', 'time');
  // Only a side whose text is exactly "false" makes a sell; no side at all is a buy.
  const buy = _s(firstPresent(json, 'm', 'side') ?? 'true') !== 'false';
  if (price === undefined) return null;
  return { price: _s(price), qty: qty === undefined ? '' : _s(qty), time: time ?? null, buy };
}

/** The texts of one trade row; `nowMs` stands in for a time that is not a number. */
export function tradeTexts(entry: TradeEntry, nowMs: number): { qty: string; time: string } {
  const { qty, time } = entry;
  const ms =
    typeof time === 'number' || typeof time === 'bigint' || time instanceof JsonReal
      ? _d(time)
      : nowMs;
  return {
    qty: qty === '' ? '—' : quantityText(qty),
    time: Fmt.clock(Math.trunc(ms / 1000)),
  };
}

const QTY_DECIMALS = 4;
const SMALLEST_QTY = 10 ** -QTY_DECIMALS;

/**
 * A quantity with the digits it has, at most 4 after the point and no trailing zeros, so 0.0123
 * reads 0.0123 and not 0; a positive amount below that reads "<0.0001". Text that is no number
 * is shown as it came.
 */
export function quantityText(qty: string): string {
  const x = Number(qty.trim());
  if (qty.trim() === '' || !Number.isFinite(x)) return qty;
  if (x > 0 && x < SMALLEST_QTY) return `<${SMALLEST_QTY.toFixed(QTY_DECIMALS)}`;
  const text = x.toFixed(QTY_DECIMALS).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

const compactCount = (x: number) => Fmt.compact(x).replaceAll('$', '');

/** The basic data rows of a coin: label and value. */
export function coinStats(coin: Coin): [string, string][] {
  return [
    ['市值', coin.marketValue > 0 ? Fmt.compact(coin.marketValue) : '—'],
    ['市值占比', coin.marketShare > 0 ? `${coin.marketShare.toFixed(2)}%` : '—'],
    ['流通量', coin.circulationVolume > 0 ? compactCount(coin.circulationVolume) : '—'],
    ['总量', coin.totalSupply > 0 ? compactCount(coin.totalSupply) : '—'],
    ['最大供应量', coin.maxSupply > 0 ? compactCount(coin.maxSupply) : '—'],
    ['分类', coin.coinCategory.length > 0 ? coin.coinCategory.join(' / ') : '—'],
  ];
}

/** The price a day ago, from a price and its 24-hour change in percent; 0 when unknown. */
function openOf(price: number, change: number): number {
  return price > 0 && change > -100 ? price / (1 + change / 100) : 0;
}

/**
 * The page's calls to the JSON API: the coin, and the price list that holds its quote (the web
 * page sends them too, when its address opens the coin).
 */
export const coinDetailCalls = (id: number) =>
  [
    ['/coin/get_coin', { id }],
    ['/coin/get_coin_price_list', { page_num: 1, page_size: 600 }],
  ] as const;

/** One coin: its profile, quote and 24-hour series, related reading, and its live trades. */
export class _CoinDetailPageState extends LoadState {
  protected readonly overlap = 'latest';

  coin: Coin | null = null;
  price = 0;
  change = 0;
  convertPrice = '';
  points: readonly PricePoint[] = [];
  related: readonly Article[] = [];
  /** Newest first. */
  trades: readonly TradeEntry[] = [];
  /** The pair's trades and ticker, followed from the first load on while the page is shown. */
  readonly watch: ScreenWatch;
  /** The live feed has lost its connection and waits to reconnect. */
  liveDown = false;
  // The price 24 hours ago, which the live change is measured against.
  private open = 0;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly icon: string,
    live?: LiveSocket,
  ) {
    super();
    this.watch = new ScreenWatch(this.onLive, live, (liveDown) => {
      if (liveDown !== this.liveDown) this.setState({ liveDown });
    });
  }

  async _load(): Promise<void> {
    let loaded = false;
    await this.run(async () => {
      requireId(this.id);
      // All three are awaited before anything changes; related reading may fail.
      const [coin, prices, related] = await Promise.allSettled([
        ...coinDetailCalls(this.id).map(([path, body]) => Api.data(path, body)),
        Api.php('related', { coin_id: String(this.id) }),
      ]);
      const coinJson = settled(coin);
      if (!isJsonObject(coinJson)) throw new TypeError('The coin is not an object');
      const quote = records(listOf(settled(prices)), CoinPrice.fromJson).find(
        (p) => p.id === this.id,
      );
      const articles = related.status === 'fulfilled' ? related.value : null;
      const fields = {
        coin: Coin.fromJson({ ...coinJson }),
        related:
          isJsonObject(articles) && Array.isArray(articles.list)
            ? records(articles.list, Article.fromJson)
            : [],
        // Without a quote the header and chart keep what they show.
        price: quote ? _d(quote.price) : this.price,
        convertPrice: quote ? quote.convertPrice : this.convertPrice,
        change: quote ? quote.priceChangePercent24h : this.change,
        points: quote ? quote.price24h : this.points,
      };
      loaded = true;
      this.open = openOf(fields.price, fields.change);
      return fields;
    });
    // A load that ends after the page closed changed nothing and opens nothing.
    if (loaded && !this.disposed) this._startLive();
  }

  /**
   * The loaded coin's own name once there is one: a link's name could dress one coin as another.
   * Until then the name the page was opened with.
   */
  get coinName(): string {
    return this.coin !== null && this.coin.name !== '' ? this.coin.name : this.name;
  }

  /**
   * The loaded coin's own icon (read loadable already); where it has none, the given one made
   * loadable, but only from the backend's own picture hosts, since a link could name any picture.
   */
  get coinIcon(): string {
    if (this.coin !== null && this.coin.coinImg !== '') return this.coin.coinImg;
    return Api.isOwnPicture(this.icon) ? Api.img(this.icon) : '';
  }

  _startLive(): void {
    // A second successful load (the page shown again) follows the same streams, never adds any.
    const pair = pairOf(this.coinName);
    this.watch.follow([liveStreams.trades(pair), liveStreams.ticker(pair)]);
  }

  /**
   * Trades join the feed and move the header, as a trading screen's does: the price is the last
   * trade's, the change measured against the price a day ago; a ticker sets both as the market has
   * them.
   */
  private readonly onLive = (events: JsonObject[]): void => {
    if (this.disposed) return;
    let { trades, price, change, convertPrice } = this;
    for (const json of events) {
      if (json.e === 'ticker') {
        const ticker = tickerOf(json);
        if (ticker === null) continue;
        price = _d(ticker.price);
        change = ticker.change;
        convertPrice = ticker.convertPrice;
        this.open = openOf(price, change);
        continue;
      }
      const entry = tradeEntry(json);
      if (entry === null) continue;
      trades = [entry, ...trades.slice(0, KEPT_TRADES - 1)];
      const traded = _d(entry.price);
      if (traded > 0) {
        price = traded;
        if (this.open > 0) change = (traded / this.open - 1) * 100;
      }
    }
    const { trades: t, price: p, change: c, convertPrice: cp } = this;
    if (trades !== t || price !== p || change !== c || convertPrice !== cp)
      this.setState({ trades, price, change, convertPrice });
  };

  protected override onDispose(): void {
    this.watch.end();
  }
}
