import { Api } from '../../core/api';
import { isJsonObject } from '../../core/json';
import { LoadState } from '../../core/load-state';
import { QuickNews } from '../../core/models';
import { nestedList, records } from '../../core/readers';
import { nearEnd, type PagedState, type ScrollMetrics } from '../../core/paging';
import { ViewState } from '../../core/view-state';

export const PAGE_SIZE = 30;

/** The flash news stream: pinned items on top of the regular ones, paged by offset. */
export class _QuickPageState extends LoadState implements PagedState {
  pinned: readonly QuickNews[] = [];
  items: readonly QuickNews[] = [];
  offset = 0;
  hasMore = true;

  override init(): void {
    void this._load({ reset: true });
  }

  // One load at a time: a call while another runs is dropped, not queued.
  protected readonly overlap = 'single';

  _load({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    return this.run(
      async () => {
        const { offset } = this;
        const answer = await Api.php('quick', { offset: String(offset), limit: String(PAGE_SIZE) });
        if (!isJsonObject(answer)) throw new TypeError('The answer is not an object');
        // Later pages carry the pinned items too; only a reset load takes them.
        const pinned = records(nestedList(answer, 'top'), QuickNews.fromJson);
        const page = records(nestedList(answer, 'list'), QuickNews.fromJson);
        return {
          pinned: reset ? pinned : this.pinned,
          items: [...this.items, ...page],
          offset: offset + page.length,
          hasMore: page.length >= PAGE_SIZE,
        };
      },
      reset ? { items: [], offset: 0, hasMore: true } : undefined,
    );
  }

  /** Every scroll of the list: near its end, the next page while there may be one. */
  onScroll(metrics: ScrollMetrics): void {
    if (nearEnd(metrics) && this.hasMore) void this._load();
  }

  /** The rows to show: pinned items not among the regular ones, then every regular item. */
  rows(): QuickNews[] {
    return quickRows(this.pinned, this.items);
  }
}

export function quickRows(pinned: readonly QuickNews[], items: readonly QuickNews[]): QuickNews[] {
  const regular = new Set(items.map((item) => item.id));
  return [...pinned.filter((item) => !regular.has(item.id)), ...items];
}

/** A flash news row's own state: its text cut to six lines, or shown whole. */
export class _QuickRowState extends ViewState {
  expanded = false;

  toggle(): void {
    this.setState({ expanded: !this.expanded });
  }
}
