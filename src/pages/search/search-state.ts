import { Api } from '../../core/api';
import { type Failure, failureOf } from '../../core/failure';
import { isJsonObject, type Json, type JsonObject } from '../../core/json';
import { Article, firstPresent, nestedList, records } from '../../core/models';
import { ViewState } from '../../core/view-state';

export const SEARCH_DELAY_MS = 350;

/** The first of `keys` that holds a value; absent and null give none, anything else must be a list. */
function resultList(answer: JsonObject, ...keys: string[]): Json[] {
  const key = keys.find((k) => firstPresent(answer, k) !== undefined);
  return key === undefined ? [] : nestedList(answer, key);
}

const maps = (list: Json[]): JsonObject[] => list.filter(isJsonObject);

/** The search page: one query over coins, exchanges and articles, run shortly after typing stops. */
export class _SearchPageState extends ViewState {
  debounce: ReturnType<typeof setTimeout> | null = null;
  loading = false;
  error: Failure | null = null;
  query = '';
  coins: readonly JsonObject[] = [];
  exchanges: readonly JsonObject[] = [];
  articles: readonly Article[] = [];

  // Searches overlap; only the newest may change what the page shows.
  private searches = 0;

  /** Called with the field's whole text after every change. */
  _onChanged(text: string): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this._search(text.trim());
    }, SEARCH_DELAY_MS);
  }

  async _search(q: string): Promise<void> {
    const search = ++this.searches;
    if (q === '') {
      // An older search still on its way is dropped, so nothing is loading any more.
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
    this.setState({ loading: true, error: null, query: q });
    try {
      const answer = await Api.php('search', { q, limit: '20' });
      if (!isJsonObject(answer)) throw new TypeError('The search answer is not an object');
      const coins = maps(resultList(answer, 'coins'));
      const exchanges = maps(resultList(answer, 'exchangeList', 'exchanges'));
      const articles = records(resultList(answer, 'articles', 'articleList'), Article.fromJson);
      if (search === this.searches) this.setState({ coins, exchanges, articles, loading: false });
    } catch (e) {
      if (search === this.searches) this.setState({ error: failureOf(e), loading: false });
    }
  }

  protected override onDispose(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }
}
