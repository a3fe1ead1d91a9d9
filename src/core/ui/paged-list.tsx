// A list that pages as the user scrolls: loading and error views while it has no rows, then the
// rows with pull-to-refresh and a footer saying whether more are coming.
import { type ReactElement, useCallback } from 'react';
import { StyleSheet, Text } from 'react-native';

import { themed } from './colors';
import { RowList, positionKey } from './row-list';
import { LoadBody } from './load-body';
import type { PagedState, ScrollMetrics } from '../paging';

// Two screens built either side: rows of unknown height are only laid out as far as the window
// reaches, and with less a fast flick on the web stops at the last row built.
const WINDOW = 5;

export interface PagedListProps<T> {
  state: PagedState;
  rows: readonly T[];
  /** Loaded rows to show: a running or failed load then stays behind them. */
  shown: boolean;
  renderRow: (item: T, index: number) => ReactElement;
  /** Row keys; by position when left out, since pages only ever append. */
  keyOf?: (item: T, index: number) => string;
  indent?: number;
  testID: string;
}

export function PagedList<T>({
  state,
  rows,
  shown,
  renderRow,
  keyOf = positionKey,
  indent,
  testID,
}: PagedListProps<T>) {
  const reload = useCallback(() => void state._load({ reset: true }), [state]);
  const onScroll = useCallback((m: ScrollMetrics) => state.onScroll(m), [state]);
  return (
    <LoadBody state={state} shown={shown} onRetry={reload}>
      {() => (
        <RowList
          testID={testID}
          data={rows}
          keyOf={keyOf}
          renderRow={renderRow}
          indent={indent}
          onRefresh={reload}
          onScrollPosition={onScroll}
          windowSize={WINDOW}
          footer={<PageFooter hasMore={state.hasMore} />}
        />
      )}
    </LoadBody>
  );
}

/** The last row of a paged list: more is coming, or the list is complete. */
function PageFooter({ hasMore }: { hasMore: boolean }) {
  const styles = useStyles();
  return (
    <Text style={styles.footer} testID="page-footer">
      {hasMore ? '加载中…' : '没有更多了'}
    </Text>
  );
}

const useStyles = themed((c) =>
  StyleSheet.create({
    footer: { color: c.grey, fontSize: 13, textAlign: 'center', paddingVertical: 16 },
  }),
);
