import { useNavigation } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CoinRow } from '../../core/models';
import { RemoteIcon } from '../../core/ui/remote-icon';
import { TappableRow } from '../../core/ui/pressed';
import { Fmt } from '../../core/ui/fmt';
import { EmptyView } from '../../core/ui/views';
import { linkTo, type Navigation, openCoin } from '../../routes';
import { useViewState } from '../../core/view-state';
import { CoinListHeader } from './coin-list-header';
import { _CoinTabState, type SortKey } from './coin-tab-state';
import { RowList } from '../../core/ui/row-list';
import { CHANGE_WIDTH, changeStyle, RANK_WIDTH, RowMain, RowNumber, rowStyles } from './row-parts';
import { LoadBody } from '../../core/ui/load-body';

const ROW_HEIGHT = 60;

/** The coin list tab. */
export const _CoinTab = memo(function CoinTab() {
  const state = useViewState(() => new _CoinTabState());
  const navigation = useNavigation<Navigation>();
  const open = useCallback(
    (row: CoinRow) => openCoin(navigation, { id: row.id, name: row.name, icon: row.coinImg }),
    [navigation],
  );
  const selectCategory = useCallback((c: string) => state.selectCategory(c), [state]);
  const selectSort = useCallback((key: SortKey) => state.selectSort(key), [state]);
  const renderRow = useCallback(
    (row: CoinRow, index: number) => <_CoinTile row={row} rank={index + 1} onOpen={open} />,
    [open],
  );
  return (
    <LoadBody state={state}>
      {() => (
        <RowList
          testID="coin-list"
          data={state._visible}
          keyOf={coinKey}
          renderRow={renderRow}
          rowHeight={ROW_HEIGHT}
          onRefresh={() => state._load()}
          header={
            <CoinListHeader
              categories={state.categories}
              category={state.category}
              sortKey={state.sortKey}
              count={state._visible.length}
              onCategory={selectCategory}
              onSort={selectSort}
            />
          }
          empty={<EmptyView text="该分类下暂无币种" />}
          endSpace={24}
        />
      )}
    </LoadBody>
  );
});

const coinKey = (row: CoinRow) => String(row.id);

export interface CoinTileProps {
  row: CoinRow;
  /** 1-based position in the shown list. */
  rank: number;
  onOpen: (row: CoinRow) => void;
}

/** One coin of the list; rebuilt only when its row or position changes. */
export const _CoinTile = memo(function _CoinTile({ row, rank, onOpen }: CoinTileProps) {
  const change = row.priceChangePercent24h;
  const marketValue = row.convertMarketValue || Fmt.compact(row.marketValue);
  const price =
    row.convertPrice !== '' ? row.convertPrice.replaceAll('$', '') : Fmt.price(row.price);
  return (
    <TappableRow
      testID={`coin-row-${row.id}`}
      onPress={() => onOpen(row)}
      link={linkTo.coin(row.id)}
      accessibilityLabel={`${row.name}，价格 ${price}，24 小时 ${Fmt.pct(change)}，市值 ${marketValue}`}
    >
      <View style={[rowStyles.columns, styles.tileContent]}>
        <RowNumber value={rank} width={RANK_WIDTH} />
        <RemoteIcon url={row.coinImg} size={30} />
        <View style={rowStyles.gap} />
        <RowMain title={row.name} sub={marketValue} />
        <Text style={rowStyles.value} testID="coin-price">
          {price}
        </Text>
        <Text testID="coin-change" style={[rowStyles.value, styles.change, changeStyle(change)]}>
          {Fmt.pct(change)}
        </Text>
      </View>
    </TappableRow>
  );
});

const styles = StyleSheet.create({
  change: { width: CHANGE_WIDTH, textAlign: 'right' },
  tileContent: { height: ROW_HEIGHT },
});
