import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LiveRows } from '../../core/live-rows';
import type { RankItem } from '../../core/models';
import { colors } from '../../core/ui/colors';
import { RemoteIcon } from '../../core/ui/remote-icon';
import { Fmt } from '../../core/ui/fmt';
import { ChipPill } from '../../core/ui/views';
import { useViewState } from '../../core/view-state';
import { FlashCell } from '../../core/ui/flash';
import { useScreenWatch } from '../../core/ui/shown';
import { useLiveRow } from '../../core/ui/live-row';
import { RowList, positionKey } from '../../core/ui/row-list';
import { _RankTabState, type Ranking } from './rank-tab-state';
import { RowEnd, RowMain, RowNumber, rowStyles, useChangeStyle } from './row-parts';
import { LoadBody } from '../../core/ui/load-body';

const ROW_HEIGHT = 60;

const RANKINGS: readonly (readonly [Ranking, string])[] = [
  ['gainers', '涨幅榜'],
  ['losers', '跌幅榜'],
];

/** The gainers and losers tab. */
export const _RankTab = memo(function RankTab() {
  const state = useViewState(() => new _RankTabState());
  useScreenWatch(state.watch);
  const renderRankRow = useCallback(
    (item: RankItem) => <RankRow item={item} live={state.live} />,
    [state],
  );
  return (
    <View style={styles.tab}>
      <View style={styles.pills} role="tablist">
        {RANKINGS.map(([type, label]) => (
          <View key={type} testID={`ranking-${type}`}>
            <ChipPill
              label={label}
              selected={state.type === type}
              onTap={() => state.select(type)}
            />
          </View>
        ))}
      </View>
      <LoadBody state={state}>
        {() => (
          <RowList
            testID="rank-list"
            role="list"
            data={state.items}
            keyOf={positionKey}
            renderRow={renderRankRow}
            rowHeight={ROW_HEIGHT}
          />
        )}
      </LoadBody>
    </View>
  );
});

// Not tappable, so read as one item of the list rather than as a button.
const RankRow = memo(function RankRow({
  item: listed,
  live,
}: {
  item: RankItem;
  live: LiveRows<RankItem>;
}) {
  const { row: item, flash } = useLiveRow(live, listed);
  const volume = Fmt.compact(item.volumeUsd);
  const changeStyle = useChangeStyle();
  return (
    <View
      style={[rowStyles.row, styles.row]}
      testID="rank-row"
      accessible
      role="listitem"
      accessibilityLabel={`第 ${item.rank} 名，${item.name}，24 小时 ${Fmt.pct(item.changePercent)}，成交额 ${volume}`}
    >
      <RowNumber value={item.rank} width={28} />
      <RemoteIcon url={item.icon} size={28} />
      <View style={rowStyles.gap} />
      <RowMain title={item.name} sub={item.symbol} />
      <RowEnd
        top={
          <FlashCell flash={flash}>
            <Text style={[rowStyles.value, changeStyle(item.changePercent)]}>
              {Fmt.pct(item.changePercent)}
            </Text>
          </FlashCell>
        }
        sub={volume}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  tab: { flex: 1 },
  pills: {
    flexDirection: 'row',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.white,
  },
  row: { height: ROW_HEIGHT },
});
