import { type RouteProp, useNavigation } from '@react-navigation/native';
import { StyleSheet, Text } from 'react-native';

import type { Exchange } from '../../core/models';
import { RemoteIcon } from '../../core/ui/remote-icon';
import { colors, themed, useColors, withAlpha } from '../../core/ui/colors';
import { DetailHeader, DetailScroll, DetailSection, KvRow } from '../../core/ui/detail-parts';
import { Fmt } from '../../core/ui/fmt';
import { useLoadedTitle } from '../../core/ui/loaded-title';
import { LoadBody } from '../../core/ui/load-body';
import { useViewState } from '../../core/view-state';
import type { RootStackParamList } from '../../routes';
import { _ExchangeDetailPageState, tradingData } from './exchange-detail-state';

/** One exchange: logo, name, lines of business and score, trading data, introduction. */
export function ExchangeDetailPage({
  route,
}: {
  route: RouteProp<RootStackParamList, 'ExchangeDetail'>;
}) {
  const styles = useStyles();
  const { id, name } = route.params;
  const state = useViewState(() => new _ExchangeDetailPageState(id, name));
  const navigation = useNavigation();
  useLoadedTitle(name, state.exchange?.name);
  return (
    <LoadBody state={state} onBack={navigation.goBack}>
      {() => {
        const exchange = state.exchange!;
        return (
          <DetailScroll testID="exchange-detail">
            <Header exchange={exchange} />
            <DetailSection title="交易数据" testID="exchange-trading">
              {tradingData(exchange, state.rank).map(([label, value]) => (
                <KvRow key={label} label={label} value={value} />
              ))}
            </DetailSection>
            {exchange.introduction !== '' && (
              <DetailSection title="简介" testID="exchange-intro">
                <Text style={styles.body}>{Fmt.plain(exchange.introduction)}</Text>
              </DetailSection>
            )}
          </DetailScroll>
        );
      }}
    </LoadBody>
  );
}

function Header({ exchange }: { exchange: Exchange }) {
  const palette = useColors();
  const styles = useStyles();
  const business = exchange.businessList.length > 0 ? exchange.businessList.join(' · ') : '—';
  return (
    <DetailHeader
      testID="exchange-header"
      picture={<RemoteIcon url={exchange.exchangeImg} size={46} radius={10} glyph={false} />}
      badge={{
        text: `评分 ${exchange.score.toFixed(1)}`,
        color: palette.darkGreen,
        background: withAlpha(colors.brand, 0.16),
        testID: 'exchange-score',
      }}
    >
      <Text style={styles.name} numberOfLines={1}>
        {exchange.name}
      </Text>
      <Text style={styles.business} numberOfLines={2}>
        {business}
      </Text>
    </DetailHeader>
  );
}

const useStyles = themed((c) =>
  StyleSheet.create({
    name: { color: c.text, fontSize: 18, fontWeight: '700' },
    business: { color: c.grey, fontSize: 13, marginTop: 4 },
    body: { color: c.text, fontSize: 14, lineHeight: 22, paddingHorizontal: 16 },
  }),
);
