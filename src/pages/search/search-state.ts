import { Api } from '../../core/api';
import { isJsonObject, type Json, type JsonObject } from '../../core/json';
import { liveStreams, pairOf, type LiveSocket } from '../../core/live';
import { LiveRows, type Flashes, type RowRules } from '../../core/live-rows';
import { LoadState } from '../../core/load-state';
import { Article } from '../../core/models';
import { _d, _s, firstPresent, nestedList, records } from '../../core/readers';
import { ScreenWatch } from '../../core/screen-watch';

export const SEARCH_DELAY_MS = 350;

/** The first of `keys` that holds a value; absent and null give none, anything else must be a list. */
function resultList(answer: JsonObject, ...keys: string[]): Json[] {
  const key = keys.find((k) => firstPresent(answer, k) !== undefined);
  return key === undefined ? [] : nestedList(answer, key);
}

const maps = (list: Json[]): JsonObject[] => list.filter(isJsonObject);

/** A coin found follows its pair's price and change, kept as the answer's keys. */
export const COIN_RESULT_RULES: RowRules<JsonObject> = {
  pair: (coin) => pairOf(_s(coin.name)),
  update: (coin, t) =>
    t.price === _s(coin.price) && t.change === _d(coin.change)
      ? coin
      : { ...coin, price: t.price, change: t.change },
  value: (coin) => _d(coin.price),
};

/** The search page: one query over coins, exchanges and articles, run shortly after typing stops. */
export class _SearchPageState extends LoadState {
  // Searches overlap; only the newest may change what the page shows.
  protected readonly overlap = 'latest';

  debounce: ReturnType<typeof setTimeout> | null = null;
  override loading = false;
  query = '';
  coins: readonly JsonObject[] = [];
  exchanges: readonly JsonObject[] = [];
  articles: readonly Article[] = [];
  /** The coins' live values, which their own cells show: a tick does not rebuild the page. */
  readonly live = new LiveRows(COIN_RESULT_RULES);
  readonly watch: ScreenWatch;

  /** Nothing is asked before the first query. */
  override init(): void {}

  constructor(live?: LiveSocket) {
    super();
    this.watch = new ScreenWatch((events) => this.onTickers(events), live);
  }

  /** Called with the field's whole text after every change. */
  _onChanged(text: string): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this._search(text.trim());
    }, SEARCH_DELAY_MS);
  }

  /** The query shown, asked again (the error view's retry). */
  _load(): Promise<void> {
    return this._search(this.query);
  }

  async _search(q: string): Promise<void> {
    if (q === '') {
      // An older search still on its way is dropped, so nothing is loading any more.
      this.voidLoads();
      this.setState({
        query: '',
        coins: [],
        exchanges: [],
        articles: [],
        error: null,
        loading: false,
      });
      this.watch.follow([]);
      return;
    }
    await this.run(
      async () => {
        const answer = await Api.php('search', { q, limit: '20' });
        if (!isJsonObject(answer)) throw new TypeError('The search answer is not an object');
        return {
          coins: maps(resultList(answer, 'coins')),
          exchanges: maps(resultList(answer, 'exchangeList', 'exchanges')),
          articles: records(resultList(answer, 'articles', 'articleList'), Article.fromJson),
        };
      },
      { query: q },
    );
    // After any search, also one overtaken: the coins shown are the newest search's.
    this.live.load(this.coins);
    const named = this.coins.filter((coin) => _s(coin.name) !== '');
    this.watch.follow(named.map((coin) => liveStreams.ticker(pairOf(_s(coin.name)))));
  }

  get flashes(): Flashes {
    return this.live.flashes;
  }

  private onTickers(events: JsonObject[]): void {
    if (!this.disposed && this.live.follow(events)) this.coins = this.live.rows;
  }

  protected override onDispose(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    this.watch.end();
  }
}
