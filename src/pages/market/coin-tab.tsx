import { useNavigation } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Text, TouchableRipple } from 'react-native-paper';

import type { CoinRow } from '../../core/models';
import { changeColor, colors, withAlpha } from '../../core/ui/colors';
import { CoinIcon } from '../../core/ui/coin-icon';
import { Fmt } from '../../core/ui/fmt';
import { ChipPill, EmptyView } from '../../core/ui/views';
import type { Navigation } from '../../routes';
import { _CoinTabState, ALL, FAVOURITES, SORT_KEYS } from './coin-tab-state';
import { MarketList } from './market-list';
import { RowMain, RowNumber, rowStyles } from './row-parts';
import { TabBody } from './tab-body';
import { useTabState } from './tab-states';

const ROW_HEIGHT = 60;
const RANK_WIDTH = 28;
const CHANGE_WIDTH = 82;

/** The coin list tab. */
export const _CoinTab = memo(function CoinTab() {
  const state = useTabState(_CoinTabState);
  const navigation = useNavigation<Navigation>();
  const open = useCallback(
    (row: CoinRow) =>
      navigation.navigate('CoinDetail', { id: row.id, name: row.name, icon: row.coinImg }),
    [navigation],
  );
  const renderRow = useCallback(
    (row: CoinRow, index: number) => <_CoinTile row={row} rank={index + 1} onOpen={open} />,
    [open],
  );
  return (
    <TabBody state={state}>
      {() => (
        <MarketList
          testID="coin-list"
          data={state._visible}
          keyOf={coinKey}
          renderRow={renderRow}
          rowHeight={ROW_HEIGHT}
          onRefresh={() => state._load()}
          header={<CoinListHeader state={state} />}
          empty={<EmptyView text="该分类下暂无币种" />}
          endSpace={24}
        />
      )}
    </TabBody>
  );
});

const coinKey = (row: CoinRow) => String(row.id);

function CoinListHeader({ state }: { state: _CoinTabState }) {
  return (
    <View>
      <View style={styles.block}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
        >
          {[ALL, FAVOURITES, ...state.categories].map((label, i) => (
            <View key={`${i}:${label}`} testID={`category-${label}`}>
              <ChipPill
                label={label}
                selected={label === state.category}
                onTap={() => state.selectCategory(label)}
              />
            </View>
          ))}
        </ScrollView>
        <View style={styles.sorts}>
          {SORT_KEYS.map((key) => {
            const selected = key === state.sortKey;
            return (
              <Chip
                key={key}
                testID={`sort-${key}`}
                compact
                selected={selected}
                showSelectedCheck={false}
                onPress={() => state.selectSort(key)}
                style={[styles.sort, selected && styles.sortSelected]}
                textStyle={[styles.sortLabel, selected && styles.sortLabelSelected]}
              >
                {key}
              </Chip>
            );
          })}
          <Text style={styles.count} testID="coin-count">
            {`${state._visible.length} 个币种`}
          </Text>
        </View>
      </View>
      <View style={[rowStyles.row, styles.columns]}>
        <Text style={[styles.column, { width: RANK_WIDTH }]}>#</Text>
        <Text style={[styles.column, styles.free]}>币种 / 市值</Text>
        <Text style={styles.column}>价格</Text>
        <Text style={[styles.column, styles.change]}>24 小时</Text>
      </View>
    </View>
  );
}

export interface CoinTileProps {
  row: CoinRow;
  /** 1-based position in the shown list. */
  rank: number;
  onOpen: (row: CoinRow) => void;
}

/** One coin of the list; rebuilt only when its row or position changes. */
export const _CoinTile = memo(function _CoinTile({ row, rank, onOpen }: CoinTileProps) {
  const change = row.priceChangePercent24h;
  return (
    <TouchableRipple
      testID={`coin-row-${row.id}`}
      onPress={() => onOpen(row)}
      rippleColor={withAlpha(colors.text, 0.08)}
      style={styles.tile}
    >
      <View style={[rowStyles.row, styles.tileContent]}>
        <RowNumber value={rank} width={RANK_WIDTH} />
        <CoinIcon url={row.coinImg} size={30} />
        <View style={rowStyles.gap} />
        <RowMain title={row.name} sub={row.convertMarketValue || Fmt.compact(row.marketValue)} />
        <Text style={rowStyles.value} testID="coin-price">
          {row.convertPrice !== '' ? row.convertPrice.replaceAll('$', '') : Fmt.price(row.price)}
        </Text>
        <Text
          testID="coin-change"
          style={[rowStyles.value, styles.change, { color: changeColor(change) }]}
        >
          {Fmt.pct(change)}
        </Text>
      </View>
    </TouchableRipple>
  );
});

const styles = StyleSheet.create({
  block: { backgroundColor: colors.white, paddingBottom: 10 },
  chips: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 10 },
  sorts: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  sort: { backgroundColor: colors.lightFill, marginRight: 8, borderWidth: 0 },
  sortSelected: { backgroundColor: withAlpha(colors.brand, 0.18) },
  sortLabel: { color: colors.grey, fontSize: 13, marginVertical: 4, marginHorizontal: 8 },
  sortLabelSelected: { color: colors.darkGreen },
  count: { marginLeft: 'auto', color: colors.grey, fontSize: 12 },
  columns: { backgroundColor: colors.background, paddingVertical: 8 },
  column: { color: colors.grey, fontSize: 12 },
  free: { flex: 1, marginLeft: 0 },
  change: { width: CHANGE_WIDTH, textAlign: 'right' },
  tile: { backgroundColor: colors.white },
  tileContent: { height: ROW_HEIGHT },
});
