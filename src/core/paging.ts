// The rules that paged lists (news, flash news) share.
import type { LoadState } from './load-state';

/** Where a list stands: its scroll position and the largest position it can scroll to. */
export interface ScrollMetrics {
  pixels: number;
  maxExtent: number;
}

/** How close to the end of a list the next page is asked for, in logical pixels. */
export const PAGING_DISTANCE = 300;

/** Whether the list is within paging distance of its end; a list shorter than its view always is. */
export function nearEnd({ pixels, maxExtent }: ScrollMetrics): boolean {
  return pixels > maxExtent - PAGING_DISTANCE;
}

/** The view state of a paged list: reset loads start again, others append the next page. */
export interface PagedState extends LoadState {
  /** The last page was full, so another may exist. */
  hasMore: boolean;
  _load(options?: { reset?: boolean }): Promise<void>;
  /** Every scroll of the list; near its end it may ask for the next page. */
  onScroll(metrics: ScrollMetrics): void;
}
