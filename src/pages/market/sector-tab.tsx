import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Sector } from '../../core/models';
import { Fmt } from '../../core/ui/fmt';
import { useViewState } from '../../core/view-state';
import { RowList, positionKey } from '../../core/ui/row-list';
import { RowEnd, RowMain, rowStyles, useChangeStyle } from './row-parts';
import { _SectorTabState } from './sector-tab-state';
import { LoadBody } from '../../core/ui/load-body';

const ROW_HEIGHT = 62;

/** The sector tab. */
export const _SectorTab = memo(function SectorTab() {
  const state = useViewState(() => new _SectorTabState());
  return (
    <LoadBody state={state}>
      {() => (
        <RowList
          testID="sector-list"
          data={state.items}
          keyOf={positionKey}
          renderRow={renderSectorRow}
          rowHeight={ROW_HEIGHT}
          onRefresh={() => state._load()}
        />
      )}
    </LoadBody>
  );
});

const renderSectorRow = (sector: Sector) => <SectorRow sector={sector} />;

const SectorRow = memo(function SectorRow({ sector }: { sector: Sector }) {
  const changeStyle = useChangeStyle();
  return (
    <View style={[rowStyles.row, styles.row]} testID="sector-row">
      <RowMain
        title={sector.name}
        sub={`${sector.coins} 个币 · 涨 ${sector.up} / 跌 ${sector.down}`}
      />
      <RowEnd
        top={<Text style={[rowStyles.value, changeStyle(sector.pct)]}>{Fmt.pct(sector.pct)}</Text>}
        sub={Fmt.compact(sector.volumeUsd)}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT },
});
