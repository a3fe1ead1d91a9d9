import { Api } from '../../core/api';
import { isJsonObject } from '../../core/json';
import { LoadState } from '../../core/load-state';
import { QuickNews } from '../../core/models';
import { nestedList, records } from '../../core/readers';
import { nearEnd, type PagedState, type ScrollMetrics } from '../../core/paging';
import { Fmt } from '../../core/ui/fmt';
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
  return [...pinnedOnTop(pinned, items), ...items];
}

function pinnedOnTop(pinned: readonly QuickNews[], items: readonly QuickNews[]): QuickNews[] {
  const regular = new Set(items.map((item) => item.id));
  return pinned.filter((item) => !regular.has(item.id));
}

/** A row of the flash news list: an item, or the heading of the day the items below it are from. */
export type QuickEntry = { item: QuickNews; day?: undefined } | { day: string; item?: undefined };

/**
 * The rows with day headings: the pinned items on top, then the stream under a heading each
 * time its day changes ("今天", "昨天", "12月18日 周五"), so yesterday's 09:30 does not read as
 * today's. An item without a time stays under the heading above it.
 */
export function quickEntries(
  pinned: readonly QuickNews[],
  items: readonly QuickNews[],
  now: number = Date.now(),
): QuickEntry[] {
  const entries: QuickEntry[] = pinnedOnTop(pinned, items).map((item) => ({ item }));
  let last = '';
  for (const item of items) {
    const day = Fmt.day(item.time, now);
    if (day !== '' && day !== last) entries.push({ day });
    if (day !== '') last = day;
    entries.push({ item });
  }
  return entries;
}

/** A flash news row's own state: its text cut to six lines, or shown whole. */
export class _QuickRowState extends ViewState {
  expanded = false;

  toggle(): void {
    this.setState({ expanded: !this.expanded });
  }
}
