import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Article } from '../../core/models';
import { themed } from '../../core/ui/colors';
import { Picture } from '../../core/ui/picture';
import { TappableRow } from '../../core/ui/pressed';
import { LoadBody } from '../../core/ui/load-body';
import { SectionTitle } from '../../core/ui/views';
import { useViewState } from '../../core/view-state';
import { linkTo, type Navigation, openArticle, type RootStackParamList } from '../../routes';
import { type CoinCard, _NewsDetailPageState } from './news-detail-state';

/** One article in full; its related reading opens further articles on top of it. */
export function NewsDetailPage({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'NewsDetail'>) {
  const styles = useStyles();
  const { id, title } = route.params;
  const state = useViewState(() => new _NewsDetailPageState(id, title));
  // While the body loads, the title it was opened with already stands above the spinner.
  const known = state.loading && title !== '';
  return (
    <View style={styles.page}>
      {known && (
        <Text style={[styles.headline, styles.known]} testID="news-headline">
          {title}
        </Text>
      )}
      <LoadBody state={state} onBack={navigation.goBack}>
        {() => <Detail state={state} />}
      </LoadBody>
    </View>
  );
}

function Detail({ state }: { state: _NewsDetailPageState }) {
  const styles = useStyles();
  const cover = state.cover();
  const source = state.sourceLine();
  return (
    <ScrollView contentContainerStyle={styles.column} testID="news-detail">
      <Text style={styles.headline} testID="news-headline">
        {state.headline()}
      </Text>
      <Text style={styles.info}>{state.infoLine()}</Text>
      {cover !== null && <Cover url={cover} />}
      <CoinCards cards={state._coinCards()} />
      {state.paragraphs().map((p, i) => (
        <Text key={i} style={styles.paragraph} testID="news-paragraph">
          {p}
        </Text>
      ))}
      {source !== null && <Text style={styles.source}>{source}</Text>}
      {state.related.length > 0 && <Related articles={state.related} />}
    </ScrollView>
  );
}

// The box of a cover still loading: a zero-height box may never be given a picture to fill
// on a phone, whose picture loader waits for a real size.
const LOADING_RATIO = 16 / 9;

/** The cover at the column's width, in its own proportions once they are known. */
function Cover({ url }: { url: string }) {
  const styles = useStyles();
  const [aspectRatio, setAspectRatio] = useState(LOADING_RATIO);
  const onLoad = ({ source }: ImageLoadEventData) => {
    if (source.width > 0 && source.height > 0) setAspectRatio(source.width / source.height);
  };
  // One that fails leaves nothing in its place.
  return (
    <Picture
      url={url}
      style={[styles.cover, { aspectRatio }]}
      onLoad={onLoad}
      testID="news-cover"
    />
  );
}

function CoinCards({ cards }: { cards: readonly CoinCard[] }) {
  const styles = useStyles();
  if (cards.length === 0) return null;
  return (
    <View style={styles.cards}>
      {cards.map((card, i) => (
        <View key={i} style={styles.card} testID="coin-card">
          <Text style={styles.cardName}>{card.name}</Text>
          <Text style={styles.cardPrice}>{card.price}</Text>
          <Text style={[styles.cardChange, card.rise ? styles.rise : styles.fall]}>
            {card.change}
          </Text>
        </View>
      ))}
    </View>
  );
}

function Related({ articles }: { articles: readonly Article[] }) {
  const styles = useStyles();
  const navigation = useNavigation<Navigation>();
  return (
    // Out to the page's edges, where the heading brings its own margin.
    <View style={styles.relatedBlock}>
      <SectionTitle title="相关阅读" />
      {articles.map((article, i) => (
        <TappableRow
          key={i}
          testID={`related-${article.id}`}
          onPress={() => openArticle(navigation, article.id)}
          link={linkTo.article(article.id)}
        >
          <Text style={styles.related} numberOfLines={2}>
            {`· ${article.title}`}
          </Text>
        </TappableRow>
      ))}
    </View>
  );
}

const useStyles = themed((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.white },
    column: { padding: 16, paddingBottom: 32 },
    headline: { color: c.text, fontSize: 21, lineHeight: 30, fontWeight: '700' },
    known: { paddingHorizontal: 16, paddingTop: 16 },
    info: { color: c.grey, fontSize: 12, marginTop: 8, marginBottom: 14 },
    cover: { width: '100%', borderRadius: 8, marginBottom: 14 },
    cards: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 14 },
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      backgroundColor: c.background,
      borderRadius: 10,
      paddingHorizontal: 12,
      paddingVertical: 8,
    },
    cardName: { color: c.text, fontSize: 13, fontWeight: '700' },
    cardPrice: { color: c.text, fontSize: 13 },
    cardChange: { fontSize: 13, fontWeight: '600' },
    rise: { color: c.rise },
    fall: { color: c.fall },
    paragraph: { color: c.text, fontSize: 15, lineHeight: 25, marginBottom: 12 },
    source: { color: c.grey, fontSize: 12, marginTop: 4 },
    relatedBlock: { marginHorizontal: -16 },
    related: {
      color: c.link,
      fontSize: 14,
      lineHeight: 22,
      paddingHorizontal: 16,
      paddingVertical: 13,
    },
  }),
);
