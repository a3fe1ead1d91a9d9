// The head of the coin list: category chips, sort chips with the count, and the column titles.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ChipBar } from '../../core/ui/chip-bar';
import { themed, withAlpha } from '../../core/ui/colors';
import { chipPressed, TOUCH_TARGET, withPressed } from '../../core/ui/pressed';
import { ALL, FAVOURITES, SORT_KEYS, type SortKey } from './coin-tab-state';
import { CHANGE_WIDTH, RANK_WIDTH, rowStyles } from './row-parts';

export interface CoinListHeaderProps {
  categories: readonly string[];
  category: string;
  /** None: the list is in the order the coins were starred, and the sort chips are off. */
  sortKey: SortKey | null;
  /** How many rows the list shows. */
  count: number;
  onCategory: (category: string) => void;
  onSort: (sortKey: SortKey) => void;
}

export function CoinListHeader({
  categories,
  category,
  sortKey,
  count,
  onCategory,
  onSort,
}: CoinListHeaderProps) {
  const styles = useStyles();
  return (
    <View>
      <View style={styles.block}>
        <CategoryChips categories={categories} category={category} onCategory={onCategory} />
        <SortChips sortKey={sortKey} count={count} onSort={onSort} />
      </View>
      <ColumnTitles />
    </View>
  );
}

// Each part rebuilds only when its own inputs change: a sort leaves the category chips alone.
const CategoryChips = memo(function CategoryChips({
  categories,
  category,
  onCategory,
}: Pick<CoinListHeaderProps, 'categories' | 'category' | 'onCategory'>) {
  const labels = [ALL, FAVOURITES, ...categories];
  return (
    <ChipBar
      chips={labels.map((label) => ({
        label,
        selected: label === category,
        testID: `category-${label}`,
      }))}
      onTap={(i) => onCategory(labels[i])}
    />
  );
});

const SortChips = memo(function SortChips({
  sortKey,
  count,
  onSort,
}: Pick<CoinListHeaderProps, 'sortKey' | 'count' | 'onSort'>) {
  const styles = useStyles();
  return (
    <View style={styles.sorts}>
      <View style={styles.sortTabs} role="tablist" accessibilityLabel="排序">
        {SORT_KEYS.map((key) => {
          const selected = key === sortKey;
          return (
            <Pressable
              key={key}
              testID={`sort-${key}`}
              role="tab"
              accessibilityLabel={key}
              aria-selected={selected}
              disabled={sortKey === null}
              onPress={() => onSort(key)}
              // The chip is drawn inside a touch area of the full 48.
              style={withPressed(styles.sortTarget, chipPressed)}
            >
              <View
                style={[
                  styles.sort,
                  selected && styles.sortSelected,
                  sortKey === null && styles.sortOff,
                ]}
              >
                <Text style={[styles.sortLabel, selected && styles.sortLabelSelected]}>{key}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.count} testID="coin-count">
        {`${count} 个币种`}
      </Text>
    </View>
  );
});

const ColumnTitles = memo(function ColumnTitles() {
  const styles = useStyles();
  return (
    <View style={[rowStyles.row, styles.columns]}>
      <Text style={[styles.column, { width: RANK_WIDTH }]}>#</Text>
      <Text style={[styles.column, styles.free]}>币种 / 市值</Text>
      <Text style={styles.column}>价格</Text>
      <Text style={[styles.column, styles.change]}>24 小时</Text>
    </View>
  );
});

const useStyles = themed((c) =>
  StyleSheet.create({
    block: { backgroundColor: c.white, paddingBottom: 2 },
    sorts: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
    sortTabs: { flexDirection: 'row' },
    sortTarget: {
      minHeight: TOUCH_TARGET,
      minWidth: TOUCH_TARGET,
      justifyContent: 'center',
      marginRight: 8,
    },
    sort: {
      backgroundColor: c.lightFill,
      borderRadius: 8,
      paddingHorizontal: 12,
      paddingVertical: 6,
    },
    sortSelected: { backgroundColor: withAlpha(c.brand, 0.18) },
    sortOff: { opacity: 0.5 },
    sortLabel: { color: c.grey, fontSize: 13 },
    sortLabelSelected: { color: c.darkGreen },
    count: { marginLeft: 'auto', color: c.grey, fontSize: 12, fontVariant: ['tabular-nums'] },
    columns: { backgroundColor: c.background, paddingVertical: 8 },
    column: { color: c.grey, fontSize: 12 },
    free: { flex: 1 },
    change: { width: CHANGE_WIDTH, textAlign: 'right' },
  }),
);
