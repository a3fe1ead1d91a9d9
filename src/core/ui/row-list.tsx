import { type ReactElement, useCallback, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  StyleSheet,
  View,
} from 'react-native';

import { colors } from './colors';
import { RefreshControl } from './refresh-control';

export interface RowListProps<T> {
  data: readonly T[];
  keyOf: (item: T, index: number) => string;
  renderRow: (item: T, index: number) => ReactElement;
  /** Height of every row, when all rows have the same: rows are then placed without measuring. */
  rowHeight?: number;
  /** Dividers between rows, indented from the left. */
  divided?: boolean;
  /** Pull-to-refresh; the tab shows its loading view meanwhile, so the spinner never stays. */
  onRefresh?: () => void;
  header?: ReactElement;
  empty?: ReactElement;
  /** Free space below the last row. */
  endSpace?: number;
  testID?: string;
}

const DIVIDER = 1;

/** Key for rows without an id of their own, whose order is fixed by the answer. */
export const positionKey = (_: unknown, index: number): string => String(index);

// On white, so the indent reads as part of the rows.
function Divider() {
  return (
    <View style={styles.dividerBand}>
      <View style={styles.divider} />
    </View>
  );
}

/** A lazily built list of rows, with dividers and pull-to-refresh. */
export function RowList<T>({
  data,
  keyOf,
  renderRow,
  rowHeight,
  divided = true,
  onRefresh,
  header,
  empty,
  endSpace = 0,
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
  return (
    <FlatList
      testID={testID}
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={rowHeight === undefined ? undefined : getItemLayout}
      ItemSeparatorComponent={divided ? Divider : undefined}
      ListHeaderComponent={header && <View onLayout={onHeaderLayout}>{header}</View>}
      ListEmptyComponent={empty && <View style={styles.empty}>{empty}</View>}
      ListFooterComponent={<View style={{ height: endSpace }} />}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      // A screenful first, then half a screen either side: a re-sorted list mounts few rows.
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={2}
      refreshControl={
        onRefresh && (
          <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[colors.brand]} />
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  empty: { flex: 1 },
  dividerBand: { backgroundColor: colors.white },
  divider: { height: DIVIDER, marginLeft: 16, backgroundColor: colors.divider },
});
