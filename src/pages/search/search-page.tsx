import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Api } from '../../core/api';
import type { JsonObject } from '../../core/json';
import type { LiveRows } from '../../core/live-rows';
import { type Article } from '../../core/models';
import { _d, _i, _s, nullableText } from '../../core/readers';
import { AppBar } from '../../core/ui/app-bar';
import { RemoteIcon } from '../../core/ui/remote-icon';
import { themed, useColors } from '../../core/ui/colors';
import { Fmt } from '../../core/ui/fmt';
import { TappableRow } from '../../core/ui/pressed';
import { positionKey, RowList } from '../../core/ui/row-list';
import { EmptyView, ErrorView, Loading, SectionTitle } from '../../core/ui/views';
import { useViewState } from '../../core/view-state';
import { FlashCell } from '../../core/ui/flash';
import { useScreenWatch } from '../../core/ui/shown';
import { useLiveRow } from '../../core/ui/live-row';
import { linkTo, type Navigation, openArticle, openCoin } from '../../routes';
import { _SearchPageState } from './search-state';

type Item =
  | { kind: 'title'; title: string }
  | { kind: 'coin'; coin: JsonObject }
  | { kind: 'exchange'; exchange: JsonObject }
  | { kind: 'article'; article: Article };

/** The results as one list: each non-empty section under its title, in a fixed order. */
function resultItems(state: Pick<_SearchPageState, 'coins' | 'exchanges' | 'articles'>): Item[] {
  const items: Item[] = [];
  const section = <T,>(title: string, list: readonly T[], item: (x: T) => Item) => {
    if (list.length === 0) return;
    items.push({ kind: 'title', title });
    items.push(...list.map(item));
  };
  section('币种', state.coins, (coin) => ({ kind: 'coin', coin }));
  section('交易所', state.exchanges, (exchange) => ({ kind: 'exchange', exchange }));
  section('资讯', state.articles, (article) => ({ kind: 'article', article }));
  return items;
}

/** Search over coins, exchanges and articles, from a field in the page's own app bar. */
export function SearchPage() {
  const palette = useColors();
  const styles = useStyles();
  const state = useViewState(() => new _SearchPageState());
  useScreenWatch(state.watch);
  const navigation = useNavigation<Navigation>();
  return (
    <View style={styles.page}>
      <AppBar onBack={navigation.goBack}>
        <View style={styles.field}>
          <MaterialCommunityIcons name="magnify" size={20} color={palette.grey} />
          <TextInput
            testID="search-field"
            style={styles.input}
            placeholder="搜索币种 / 交易所 / 资讯"
            placeholderTextColor={palette.grey}
            onChangeText={(text) => state._onChanged(text)}
            autoFocus
            numberOfLines={1}
            returnKeyType="search"
            clearButtonMode="never"
            underlineColorAndroid="transparent"
          />
        </View>
      </AppBar>
      <SearchBody state={state} />
    </View>
  );
}

function SearchBody({ state }: { state: _SearchPageState }) {
  const navigation = useNavigation<Navigation>();
  const { query, loading, error, coins, exchanges, articles } = state;
  const items = useMemo(
    () => resultItems({ coins, exchanges, articles }),
    [coins, exchanges, articles],
  );
  const openCoinResult = useCallback(
    (coin: JsonObject) =>
      openCoin(navigation, {
        id: _i(_s(coin.id)),
        name: nullableText(coin.name),
        icon: _s(coin.icon),
      }),
    [navigation],
  );
  const openArticleResult = useCallback(
    (article: Article) => openArticle(navigation, article.id),
    [navigation],
  );
  const renderRow = useCallback(
    (item: Item) => {
      switch (item.kind) {
        case 'title':
          return <SectionTitle title={item.title} />;
        case 'coin':
          return <CoinResult coin={item.coin} live={state.live} onOpen={openCoinResult} />;
        case 'exchange':
          return <ExchangeResult exchange={item.exchange} />;
        case 'article':
          return <ArticleResult article={item.article} onOpen={openArticleResult} />;
      }
    },
    [openCoinResult, openArticleResult, state],
  );
  if (query === '') return <EmptyView text="输入关键词开始搜索" />;
  if (loading) return <Loading />;
  if (error !== null) return <ErrorView failure={error} onRetry={() => state._load()} />;
  if (items.length === 0) return <EmptyView text="没有找到相关内容" />;
  return (
    <RowList
      testID="search-results"
      data={items}
      keyOf={positionKey}
      renderRow={renderRow}
      divided={false}
    />
  );
}

const CoinResult = memo(function CoinResult({
  coin: listed,
  live,
  onOpen,
}: {
  coin: JsonObject;
  live: LiveRows<JsonObject>;
  onOpen: (coin: JsonObject) => void;
}) {
  const styles = useStyles();
  const { row: coin, flash } = useLiveRow(live, listed);
  const link = useMemo(() => linkTo.coin(_i(_s(coin.id))), [coin.id]);
  // A change reads as negative only when its text parses as a negative real.
  const falling = _d(nullableText(coin.change)) < 0;
  return (
    <TappableRow testID="search-coin" onPress={() => onOpen(coin)} link={link} style={styles.row}>
      <RemoteIcon url={Api.img(_s(coin.icon))} size={28} glyph={false} />
      <View style={styles.main}>
        <Text style={styles.title} numberOfLines={1}>
          {nullableText(coin.name)}
        </Text>
        <Text style={styles.sub} numberOfLines={1}>
          {nullableText(coin.symbol)}
        </Text>
      </View>
      <View style={styles.end}>
        <FlashCell flash={flash}>
          <Text style={styles.price} testID="search-coin-price">{`$${Fmt.price(coin.price)}`}</Text>
        </FlashCell>
        <Text style={[styles.change, falling ? styles.fall : styles.rise]}>
          {Fmt.pct(coin.change)}
        </Text>
      </View>
    </TappableRow>
  );
});

function ExchangeResult({ exchange }: { exchange: JsonObject }) {
  const styles = useStyles();
  const score = exchange.score;
  return (
    <View testID="search-exchange" style={styles.row}>
      <RemoteIcon url={Api.img(_s(exchange.exchangeImg))} size={28} radius={6} glyph={false} />
      <View style={styles.main}>
        <Text style={styles.title} numberOfLines={1}>
          {nullableText(exchange.name)}
        </Text>
        <Text style={styles.sub} numberOfLines={1}>
          {`评分 ${score === null || score === undefined ? '—' : _s(score)}`}
        </Text>
      </View>
    </View>
  );
}

const ArticleResult = memo(function ArticleResult({
  article,
  onOpen,
}: {
  article: Article;
  onOpen: (article: Article) => void;
}) {
  const styles = useStyles();
  return (
    <TappableRow
      testID="search-article"
      onPress={() => onOpen(article)}
      link={linkTo.article(article.id)}
      style={styles.row}
    >
      <View style={styles.articleMain}>
        <Text style={styles.articleTitle} numberOfLines={2}>
          {article.title}
        </Text>
        <Text style={styles.sub} numberOfLines={1}>
          {Fmt.joined(article.catgoryName, Fmt.time(article.releaseTime))}
        </Text>
      </View>
    </TappableRow>
  );
});

const useStyles = themed((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.background },
    field: {
      flex: 1,
      height: 36,
      marginRight: 12,
      borderRadius: 18,
      backgroundColor: c.lightFill,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 10,
    },
    // No outline: the rounded box is the field's only frame.
    input: {
      flex: 1,
      height: 36,
      marginLeft: 6,
      fontSize: 15,
      color: c.text,
      padding: 0,
      borderWidth: 0,
      outlineStyle: 'none',
    } as object,
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 60,
      paddingHorizontal: 16,
      paddingVertical: 10,
      backgroundColor: c.white,
    },
    main: { flex: 1, marginLeft: 12, marginRight: 8 },
    articleMain: { flex: 1 },
    title: { color: c.text, fontSize: 15, fontWeight: '700' },
    articleTitle: { color: c.text, fontSize: 15 },
    sub: { color: c.grey, fontSize: 12, marginTop: 3 },
    end: { alignItems: 'flex-end' },
    price: { color: c.text, fontSize: 14, fontWeight: '600' },
    change: { fontSize: 12, marginTop: 3 },
    rise: { color: c.rise },
    fall: { color: c.fall },
  }),
);
