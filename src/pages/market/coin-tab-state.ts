import { Api } from '../../core/api';
import { isJsonObject } from '../../core/json';
import { Coin, CoinPrice, type CoinRow, joinCoinRows } from '../../core/models';
import { nullableText, listOf, records } from '../../core/readers';
import { compareReals } from './compare-reals';
import { LoadState } from '../../core/load-state';

export const ALL = '全部';
export const FAVOURITES = '自选';
export const SORT_KEYS = ['市值', '涨幅', '跌幅', '价格'] as const;
export type SortKey = (typeof SORT_KEYS)[number];

const PAGE = { page_num: 1, page_size: 250 };
/** The tab's three calls, in the order they are sent. */
const CALLS = [
  ['/coin/get_coin_price_list', PAGE],
  ['/coin/get_coin_list', PAGE],
  ['/coin/get_coin_category', undefined],
] as const;

/** Sends the tab's first calls as the app starts, for the tab's first load to take. */
export function sendCoinTabCallsEarly(): void {
  for (const [path, body] of CALLS) Api.sendEarly(path, body);
}

const ORDERS: Record<SortKey, (a: CoinRow, b: CoinRow) => number> = {
  市值: (a, b) => compareReals(b.marketValue, a.marketValue),
  涨幅: (a, b) => compareReals(b.priceChangePercent24h, a.priceChangePercent24h),
  跌幅: (a, b) => compareReals(a.priceChangePercent24h, b.priceChangePercent24h),
  价格: (a, b) => compareReals(b.price, a.price),
};

function inCategory(category: string): (row: CoinRow) => boolean {
  if (category === ALL) return () => true;
  if (category === FAVOURITES) return (row) => row.isSelf;
  return (row) => row.coinCategory.includes(category);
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

  // The last `_visible`, kept while its inputs stay the same, so rebuilds do not sort again.
  private shown: { from: readonly [readonly CoinRow[], string, SortKey]; rows: CoinRow[] } | null =
    null;

  _load(): Promise<void> {
    return this.run(async () => {
      // All three are awaited before anything changes; a failed category list is left out.
      const [prices, coins, categories] = await Promise.allSettled(
        CALLS.map(([path, body]) => Api.data(path, body)),
      );
      return {
        rows: joinCoinRows(
          records(listOf(settled(prices)), CoinPrice.fromJson),
          records(listOf(settled(coins)), Coin.fromJson),
        ),
        categories: categoryNames(categories.status === 'fulfilled' ? categories.value : null),
      };
    });
  }

  selectCategory(category: string): void {
    if (category !== this.category) this.setState({ category });
  }

  selectSort(sortKey: SortKey): void {
    this.setState({ sortKey });
  }

  /** The rows to show: `rows` in `category`, ordered by `sortKey`; `rows` itself never changes order. */
  get _visible(): readonly CoinRow[] {
    const { rows, category, sortKey, shown } = this;
    if (shown && shown.from[0] === rows && shown.from[1] === category && shown.from[2] === sortKey)
      return shown.rows;
    const visible = rows.filter(inCategory(category)).sort(ORDERS[sortKey]);
    this.shown = { from: [rows, category, sortKey], rows: visible };
    return visible;
  }
}
