import { type ComponentType, type ReactElement, useCallback, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  View,
} from 'react-native';

import { colors } from './colors';
import { usePullRefresh } from './pull-refresh';
import type { ScrollMetrics } from '../paging';

export interface RowListProps<T> {
  data: readonly T[];
  keyOf: (item: T, index: number) => string;
  renderRow: (item: T, index: number) => ReactElement;
  /** Height of every row, when all rows have the same: rows are then placed without measuring. */
  rowHeight?: number;
  /** Dividers between rows, indented from the left. */
  divided?: boolean;
  /** How far the dividers are indented. */
  indent?: number;
  /** Pull-to-refresh (a touch drag on the web); the tab shows its loading view meanwhile. */
  onRefresh?: () => void;
  header?: ReactElement;
  empty?: ReactElement;
  /** A last row after all the others, such as a paged list's footer. */
  footer?: ReactElement;
  /**
   * Screens' worth of rows kept built around the visible one. Rows of unknown height are only
   * built ahead as far as this reaches, so a long flick through a paged list wants more.
   */
  windowSize?: number;
  /** Told of every scroll, for paged lists to ask for their next page. */
  onScrollPosition?: (metrics: ScrollMetrics) => void;
  /** Free space below the last row. */
  endSpace?: number;
  testID?: string;
  /** "list" where the rows are list items (rows that open nothing). */
  role?: 'list';
}

const DIVIDER = 1;

/** Key for rows without an id of their own, whose order is fixed by the answer. */
export const positionKey = (_: unknown, index: number): string => String(index);

const DEFAULT_INDENT = 16;

// One divider component per indent, so the list's separators keep their identity across renders.
const dividers = new Map<number, ComponentType>();

function dividerFor(indent: number): ComponentType {
  let divider = dividers.get(indent);
  if (divider === undefined) {
    const line = [styles.divider, { marginLeft: indent }];
    // On white, so the indent reads as part of the rows.
    divider = function Divider() {
      return (
        <View style={styles.dividerBand}>
          <View style={line} />
        </View>
      );
    };
    dividers.set(indent, divider);
  }
  return divider;
}

/** A lazily built list of rows, with dividers and pull-to-refresh. */
export function RowList<T>({
  data,
  keyOf,
  renderRow,
  rowHeight,
  divided = true,
  indent = DEFAULT_INDENT,
  onRefresh,
  header,
  empty,
  footer,
  onScrollPosition,
  windowSize = 2,
  endSpace = 0,
  testID,
  role,
}: RowListProps<T>) {
  // Row offsets count from the top of the content, the header included.
  const [headerHeight, setHeaderHeight] = useState(0);
  const onHeaderLayout = useCallback(
    (e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height),
    [],
  );
  const step = rowHeight === undefined ? 0 : rowHeight + (divided ? DIVIDER : 0);
  const getItemLayout = useCallback(
    (_: ArrayLike<T> | null | undefined, index: number) => ({
      length: step,
      offset: headerHeight + step * index,
      index,
    }),
    [headerHeight, step],
  );
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => renderRow(item, index),
    [renderRow],
  );
  const onScroll = useCallback(
    ({ nativeEvent: e }: NativeSyntheticEvent<NativeScrollEvent>) => {
      // A list under a pushed page has no size on the web: that is no scroll to its end.
      if (e.contentSize.height === 0 || e.layoutMeasurement.height === 0) return;
      onScrollPosition?.({
        pixels: e.contentOffset.y,
        maxExtent: Math.max(0, e.contentSize.height - e.layoutMeasurement.height),
      });
    },
    [onScrollPosition],
  );
  const list = useRef<FlatList<T>>(null);
  const pull = usePullRefresh(onRefresh, list);
  return pull.wrap(
    <FlatList
      ref={list}
      {...pull.listProps}
      testID={testID}
      role={role}
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={rowHeight === undefined ? undefined : getItemLayout}
      ItemSeparatorComponent={divided ? dividerFor(indent) : undefined}
      ListHeaderComponent={header && <View onLayout={onHeaderLayout}>{header}</View>}
      ListEmptyComponent={empty && <View style={styles.empty}>{empty}</View>}
      ListFooterComponent={
        <>
          {footer}
          <View style={{ height: endSpace }} />
        </>
      }
      onScroll={onScrollPosition && onScroll}
      scrollEventThrottle={16}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      // A screenful first, then by default half a screen either side: a re-sorted list mounts
      // few rows.
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={windowSize}
      refreshControl={pull.refreshControl}
      // On the web a keyboard scrolls a list it can focus, also one whose rows take no focus.
      focusable={Platform.OS === 'web'}
    />,
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  empty: { flex: 1 },
  dividerBand: { backgroundColor: colors.white },
  divider: { height: DIVIDER, backgroundColor: colors.divider },
});
