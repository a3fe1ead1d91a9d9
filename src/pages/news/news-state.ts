import { Api } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { LoadState } from '../../core/load-state';
import { Article } from '../../core/models';
import { _i, _s, listOf, records } from '../../core/readers';
import { nearEnd, type PagedState, type ScrollMetrics } from '../../core/paging';

export interface NewsCategory {
  readonly id: number;
  readonly name: string;
}

export const PAGE_SIZE = 20;

const ALL: NewsCategory = { id: 0, name: '全部' };

/** The news list: categories above the articles of the selected one, paged as the user scrolls. */
export class _NewsPageState extends LoadState implements PagedState {
  // A reset load voids the loads before it, so only the selected category's pages arrive.
  protected readonly overlap = 'latest';

  categories: readonly NewsCategory[] = [ALL];
  categoryId = 0;
  articles: readonly Article[] = [];
  pageNum = 1;
  hasMore = true;

  override init(): void {
    void this._loadCats();
    void this._load({ reset: true });
  }

  async _loadCats(): Promise<void> {
    try {
      const data = await Api.data('/article/article_catgory');
      if (!Array.isArray(data)) throw new TypeError('The categories are not a list');
      const categories = records(data, (c) => ({ id: _i(_s(c.id)), name: _s(c.name) }));
      this.setState({ categories: [ALL, ...categories] });
    } catch {
      // Without its categories the bar offers only "全部".
    }
  }

  _load({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    return this.run(
      async () => {
        const { pageNum, categoryId } = this;
        const body: JsonObject = { page_num: pageNum, page_size: PAGE_SIZE };
        if (categoryId !== 0) body.catgory_id = categoryId;
        const page = records(listOf(await Api.data('/article/list', body)), Article.fromJson);
        return {
          articles: [...this.articles, ...page],
          hasMore: page.length >= PAGE_SIZE,
          pageNum: pageNum + 1,
        };
      },
      reset ? { pageNum: 1, hasMore: true, articles: [] } : undefined,
    );
  }

  /** Selects a category and loads it from its first page; the selected one stays as it is. */
  selectCategory(id: number): void {
    if (id === this.categoryId) return;
    this.setState({ categoryId: id });
    void this._load({ reset: true });
  }

  /** Every scroll of the list: near its end, the next page, unless one is loading or none is left. */
  onScroll(metrics: ScrollMetrics): void {
    if (nearEnd(metrics) && !this.loading && this.hasMore) void this._load();
  }
}
