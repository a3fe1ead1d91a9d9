import { useNavigation } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Exchange } from '../../core/models';
import { RemoteIcon } from '../../core/ui/remote-icon';
import { TappableRow } from '../../core/ui/pressed';
import { Fmt } from '../../core/ui/fmt';
import { linkTo, type Navigation, openExchange } from '../../routes';
import { useViewState } from '../../core/view-state';
import { _ExchangeTabState } from './exchange-tab-state';
import { RowList } from '../../core/ui/row-list';
import { RowEnd, RowMain, RowNumber, rowStyles } from './row-parts';
import { LoadBody } from '../../core/ui/load-body';

const ROW_HEIGHT = 64;

/** The exchange tab. */
export const _ExchangeTab = memo(function ExchangeTab() {
  const state = useViewState(() => new _ExchangeTabState());
  const navigation = useNavigation<Navigation>();
  const open = useCallback(
    (exchange: Exchange) => openExchange(navigation, { id: exchange.id, name: exchange.name }),
    [navigation],
  );
  const renderRow = useCallback(
    (exchange: Exchange, index: number) => (
      <ExchangeRow exchange={exchange} position={index + 1} onOpen={open} />
    ),
    [open],
  );
  return (
    <LoadBody state={state}>
      {() => (
        <RowList
          testID="exchange-list"
          data={state.items}
          keyOf={exchangeKey}
          renderRow={renderRow}
          rowHeight={ROW_HEIGHT}
          onRefresh={() => state._load()}
        />
      )}
    </LoadBody>
  );
});

const exchangeKey = (exchange: Exchange) => String(exchange.id);

interface ExchangeRowProps {
  exchange: Exchange;
  position: number;
  onOpen: (exchange: Exchange) => void;
}

const ExchangeRow = memo(function ExchangeRow({ exchange, position, onOpen }: ExchangeRowProps) {
  const business = exchange.businessList.length > 0 ? exchange.businessList.join(' · ') : '—';
  const volume = exchange.convertVolumeUsd || Fmt.compact(exchange.volumeUsd);
  const score = `评分 ${exchange.score.toFixed(1)}`;
  return (
    <TappableRow
      testID={`exchange-row-${exchange.id}`}
      onPress={() => onOpen(exchange)}
      link={linkTo.exchange(exchange.id)}
    >
      <View style={[rowStyles.columns, styles.content]}>
        <RowNumber value={position} width={30} />
        <RemoteIcon url={exchange.exchangeImg} size={30} />
        <View style={rowStyles.gap} />
        <RowMain title={exchange.name} sub={business} />
        <RowEnd top={<Text style={rowStyles.value}>{volume}</Text>} sub={score} />
      </View>
    </TappableRow>
  );
});

const styles = StyleSheet.create({
  content: { height: ROW_HEIGHT },
});
