import { type RouteProp, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Article } from '../../core/models';
import { DetailScroll } from '../../core/ui/detail-parts';
import { useLoadedTitle } from '../../core/ui/loaded-title';
import { StarAction, useStarToggle } from '../../core/ui/star';
import { LoadBody } from '../../core/ui/load-body';
import { useViewState } from '../../core/view-state';
import { useScreenWatch } from '../../core/ui/shown';
import { type Navigation, openArticle, type RootStackParamList } from '../../routes';
import { _CoinDetailPageState } from './coin-detail-state';
import * as sections from './coin-detail-sections';

// Each section rebuilds only when its own inputs change: a live trade replaces `trades` alone.
const Header = memo(sections._header);
const Chart = memo(sections._chart);
const Stats = memo(sections._stats);
const LiveTrades = memo(sections._liveTrades);
const Intro = memo(sections._intro);
const RelatedList = memo(sections._relatedList);

/** One coin: price, 24-hour chart, basic data, live trades, introduction, related reading. */
export function CoinDetailPage({ route }: { route: RouteProp<RootStackParamList, 'CoinDetail'> }) {
  const { id, name, icon } = route.params;
  const state = useViewState(() => new _CoinDetailPageState(id, name, icon));
  useScreenWatch(state.watch);
  const navigation = useNavigation<Navigation>();
  useLoadedTitle(name, state.coin?.name);
  const openRelated = useCallback(
    (article: Article) => openArticle(navigation, article.id),
    [navigation],
  );
  const star = useStarToggle();
  // The star comes once the coin is known, so a link to no coin has nothing to star.
  const coinId = state.coin?.id;
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight:
        coinId === undefined
          ? undefined
          : () => <StarAction coinId={coinId} onToggle={star.toggle} />,
    });
  }, [navigation, coinId, star.toggle]);
  return (
    <View style={styles.page}>
      <LoadBody state={state} onBack={navigation.goBack}>
        {() => {
          const { coin, trades, related } = state;
          return (
            <DetailScroll testID="coin-detail">
              <Header
                name={state.coinName}
                icon={state.coinIcon}
                price={state.price}
                convertPrice={state.convertPrice}
                change={state.change}
              />
              {/* Only the sign colours the chart: a trade that keeps it leaves the chart alone. */}
              <Chart points={state.points} change={state.change >= 0 ? 0 : -1} />
              {coin !== null && <Stats coin={coin} />}
              {coin !== null && <LiveTrades trades={trades} down={state.liveDown} />}
              {coin !== null && coin.introduction !== '' && <Intro text={coin.introduction} />}
              {related.length > 0 && <RelatedList related={related} onOpen={openRelated} />}
            </DetailScroll>
          );
        }}
      </LoadBody>
      {star.notice}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
