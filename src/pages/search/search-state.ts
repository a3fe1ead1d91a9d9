import { Api } from '../../core/api';
import { isJsonObject, type Json, type JsonObject } from '../../core/json';
import { Article } from '../../core/models';
import { firstPresent, nestedList, records } from '../../core/readers';
import { LoadState } from '../../core/load-state';

export const SEARCH_DELAY_MS = 350;

/** The first of `keys` that holds a value; absent and null give none, anything else must be a list. */
function resultList(answer: JsonObject, ...keys: string[]): Json[] {
  const key = keys.find((k) => firstPresent(answer, k) !== undefined);
  return key === undefined ? [] : nestedList(answer, key);
}

const maps = (list: Json[]): JsonObject[] => list.filter(isJsonObject);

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

  /** Nothing is asked before the first query. */
  override init(): void {}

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
      return;
    }
    return this.run(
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
  }

  protected override onDispose(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }
}
