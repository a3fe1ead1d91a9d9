import {
  type ComponentType,
  type ReactElement,
  type RefObject,
  useCallback,
  useRef,
  useState,
} from 'react';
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
  /**
   * Told of every scroll, for paged lists to ask for their next page, and of a list that shows
   * its end without a scroll (shorter than its window).
   */
  onScrollPosition?: (metrics: ScrollMetrics) => void;
  /** Free space below the last row. */
  endSpace?: number;
  /**
   * The row the list opens at, at the top of the window; the rows above it are built with it,
   * so scrolling up to them moves nothing.
   */
  startAt?: number;
  /** "list" when the rows are list items (rows that open something are controls instead). */
  role?: 'list';
  testID?: string;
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
  startAt = 0,
  role,
  testID,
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
  // Scrolls alone never come to a list that does not fill its window: once it has built its last
  // row with the end in view (once per content length, a page at a time), it is at its end.
  const onEnd = useCallback(
    () => onScrollPosition?.({ pixels: 0, maxExtent: 0 }),
    [onScrollPosition],
  );
  const list = useRef<FlatList<T>>(null);
  const opened = useOpenAt(list, startAt);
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
      onEndReached={onScrollPosition && onEnd}
      onEndReachedThreshold={0}
      scrollEventThrottle={16}
      // Only an empty list's content fills the window (its empty view is centred there): rows
      // keep their own height, so the list hears when the last of them is built.
      contentContainerStyle={data.length === 0 ? styles.content : undefined}
      alwaysBounceVertical
      // A screenful first, then by default half a screen either side: a re-sorted list mounts
      // few rows.
      initialNumToRender={startAt + 10}
      onContentSizeChange={opened.onContentSizeChange}
      onScrollToIndexFailed={opened.onScrollToIndexFailed}
      maxToRenderPerBatch={10}
      windowSize={windowSize}
      refreshControl={pull.refreshControl}
      // On the web a keyboard scrolls a list it can focus, also one whose rows take no focus.
      focusable={Platform.OS === 'web'}
    />,
  );
}

// Frames to wait for the rows above the start to be measured before giving up.
const OPEN_TRIES = 60;

/**
 * Scrolls the list once to its row `startAt` as soon as the rows up to it have been measured
 * (the list reports an index it cannot reach yet as a failure: it is tried again a frame later).
 */
function useOpenAt<T>(list: RefObject<FlatList<T> | null>, startAt: number) {
  const done = useRef(startAt <= 0);
  const tries = useRef(0);
  const failed = useRef(false);
  const open = useCallback(() => {
    if (done.current || list.current === null) return;
    failed.current = false;
    list.current.scrollToIndex({ index: startAt, animated: false });
    done.current = !failed.current || ++tries.current >= OPEN_TRIES;
  }, [list, startAt]);
  return {
    onContentSizeChange: startAt > 0 ? open : undefined,
    onScrollToIndexFailed: useCallback(() => {
      failed.current = true;
      requestAnimationFrame(open);
    }, [open]),
  };
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  empty: { flex: 1 },
  dividerBand: { backgroundColor: colors.white },
  divider: { height: DIVIDER, backgroundColor: colors.divider },
});
