import { Api } from '../../core/api';
import { isJsonObject } from '../../core/json';
import { Coin, CoinPrice, CoinRow, joinCoinRows } from '../../core/models';
import { _d, nullableText, listOf, records } from '../../core/readers';
import { compareReals } from './compare-reals';
import type { JsonObject } from '../../core/json';
import { liveStreams, pairOf, type LiveSocket } from '../../core/live';
import { LiveRows, type Flashes, type RowRules } from '../../core/live-rows';
import { LoadState } from '../../core/load-state';
import { ScreenWatch } from '../../core/screen-watch';
import { watchlist } from '../../core/watchlist';

export const ALL = '全部';
export const FAVOURITES = '自选';
export const SORT_KEYS = ['市值', '涨幅', '跌幅', '价格'] as const;
export type SortKey = (typeof SORT_KEYS)[number];

const PAGE = { page_num: 1, page_size: 250 };
/** The tab's three calls, in the order they are sent (the web page sends them too). */
export const COIN_TAB_CALLS = [
  ['/coin/get_coin_price_list', PAGE],
  ['/coin/get_coin_list', PAGE],
  ['/coin/get_coin_category', undefined],
] as const;

/** Sends the tab's first calls as the app starts, for the tab's first load to take. */
export function sendCoinTabCallsEarly(): void {
  for (const [path, body] of COIN_TAB_CALLS) Api.sendEarly(path, body);
}

const ORDERS: Record<SortKey, (a: CoinRow, b: CoinRow) => number> = {
  市值: (a, b) => compareReals(b.marketValue, a.marketValue),
  涨幅: (a, b) => compareReals(b.priceChangePercent24h, a.priceChangePercent24h),
  跌幅: (a, b) => compareReals(a.priceChangePercent24h, b.priceChangePercent24h),
  价格: (a, b) => compareReals(b.price, a.price),
};

function inCategory(category: string): (row: CoinRow) => boolean {
  if (category === ALL) return () => true;
  return (row) => row.coinCategory.includes(category);
}

/** A coin row follows its pair's ticker: price, change and market value with their texts. */
const COIN_ROW_RULES: RowRules<CoinRow> = {
  pair: (row) => pairOf(row.name),
  update(row, t) {
    const price = _d(t.price);
    if (
      price === row.price &&
      t.change === row.priceChangePercent24h &&
      t.marketValue === row.marketValue &&
      t.convertPrice === row.convertPrice &&
      t.convertMarketValue === row.convertMarketValue
    )
      return row;
    return new CoinRow({
      ...row,
      price,
      convertPrice: t.convertPrice,
      priceChangePercent24h: t.change,
      marketValue: t.marketValue,
      convertMarketValue: t.convertMarketValue,
    });
  },
  value: (row) => row.price,
};

/** The starred coins the list holds, in the watchlist's order (newest first). */
function starredRows(rows: readonly CoinRow[], starred: readonly number[]): CoinRow[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  return starred.flatMap((id) => byId.get(id) ?? []);
}

function settled<T>(result: PromiseSettledResult<T>): T {
  if (result.status === 'rejected') throw result.reason;
  return result.value;
}

/** Category names in order; an element that is not an object fails the load. */
function categoryNames(answer: unknown): string[] {
  if (!isJsonObject(answer) || !Array.isArray(answer.list)) return [];
  return answer.list
    .map((item) => {
      if (!isJsonObject(item)) throw new TypeError('a coin category is not an object');
      return nullableText(item.name);
    })
    .filter((name) => name !== '');
}

/** The coin list tab: every listed coin, filtered by a category and ordered by a sort chip. */
export class _CoinTabState extends LoadState {
  protected readonly overlap = 'latest';

  rows: readonly CoinRow[] = [];
  categories: readonly string[] = [];
  category = ALL;
  sortKey: SortKey = '市值';
  /** The rows' live values, which their own cells show: a tick does not rebuild the tab. */
  readonly live = new LiveRows(COIN_ROW_RULES);
  readonly watch: ScreenWatch;

  // The last `_visible`, kept while its inputs stay the same, so rebuilds do not sort again.
  private shown: {
    from: readonly [readonly CoinRow[], string, SortKey, readonly number[]];
    rows: CoinRow[];
  } | null = null;
  private unwatch = () => {};

  override init(): void {
    // The "自选" list and the rows' star menu follow the watchlist.
    this.unwatch = watchlist.subscribe(() => this.setState({}));
    super.init();
  }

  /**
   * `shellPainted`: the answers wait for it, so that on a cold start, where the page's early calls
   * have answered before the first render, the shell is painted a frame ahead of the rows.
   */
  constructor(
    live?: LiveSocket,
    private readonly shellPainted: Promise<void> = Promise.resolve(),
  ) {
    super();
    this.watch = new ScreenWatch((events) => this.onTickers(events), live);
  }

  async _load(): Promise<void> {
    // A watchlist that could not be loaded at start is asked again with the list.
    if (watchlist.failed) void watchlist.open();
    await this.run(async () => {
      // All three are awaited before anything changes; a failed category list is left out.
      const [[prices, coins, categories]] = await Promise.all([
        Promise.allSettled(COIN_TAB_CALLS.map(([path, body]) => Api.data(path, body))),
        this.shellPainted,
      ]);
      return {
        rows: joinCoinRows(
          records(listOf(settled(prices)), CoinPrice.fromJson),
          records(listOf(settled(coins)), Coin.fromJson),
        ),
        categories: categoryNames(categories.status === 'fulfilled' ? categories.value : null),
      };
    });
    this.live.load(this.rows);
    const named = this.rows.filter((row) => row.name !== '');
    this.watch.follow(named.map((row) => liveStreams.ticker(pairOf(row.name))));
  }

  get flashes(): Flashes {
    return this.live.flashes;
  }

  /**
   * Live tickers change the rows' values where they stand; the shown order stays. The rows' own
   * cells rebuild, so the tab takes the new values without a change of its own.
   */
  private onTickers(events: JsonObject[]): void {
    if (this.disposed || !this.live.follow(events)) return;
    const rows = this.live.rows;
    const byId = new Map(rows.map((row) => [row.id, row]));
    const { shown } = this;
    if (shown !== null) {
      this.shown = {
        from: [rows, shown.from[1], shown.from[2], shown.from[3]],
        rows: shown.rows.map((row) => byId.get(row.id) ?? row),
      };
    }
    this.rows = rows;
  }

  protected override onDispose(): void {
    this.unwatch();
    this.watch.end();
  }

  selectCategory(category: string): void {
    if (category !== this.category) this.setState({ category });
  }

  selectSort(sortKey: SortKey): void {
    this.setState({ sortKey });
  }

  /**
   * The rows to show: `rows` in `category`, ordered by `sortKey`, or the starred ones in the order
   * they were starred; `rows` itself never changes order.
   */
  get _visible(): readonly CoinRow[] {
    const { rows, category, sortKey, shown } = this;
    const starred = watchlist.ids;
    const from = [rows, category, sortKey, starred] as const;
    if (shown && shown.from.every((input, i) => input === from[i])) return shown.rows;
    const visible =
      category === FAVOURITES
        ? starredRows(rows, starred)
        : rows.filter(inCategory(category)).sort(ORDERS[sortKey]);
    this.shown = { from, rows: visible };
    return visible;
  }
}
