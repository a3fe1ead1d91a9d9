import { useNavigation } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Article } from '../../core/models';
import { ChipBar } from '../../core/ui/chip-bar';
import { themed, withAlpha } from '../../core/ui/colors';
import { Fmt } from '../../core/ui/fmt';
import { Picture } from '../../core/ui/picture';
import { PagedList } from '../../core/ui/paged-list';
import { TappableRow } from '../../core/ui/pressed';
import { useViewState } from '../../core/view-state';
import { linkTo, type Navigation, openArticle } from '../../routes';
import { type NewsCategory, _NewsPageState } from './news-state';

/** The news destination: the category bar above the paged article list. */
export function NewsPage() {
  const styles = useStyles();
  const state = useViewState(() => new _NewsPageState());
  const navigation = useNavigation<Navigation>();
  const open = useCallback(
    (article: Article) => openArticle(navigation, article.id, article.title),
    [navigation],
  );
  const renderRow = useCallback(
    (article: Article) => <_NewsTile article={article} onOpen={open} />,
    [open],
  );
  const select = useCallback((id: number) => state.selectCategory(id), [state]);
  return (
    <View style={styles.page}>
      <CategoryBar categories={state.categories} selected={state.categoryId} onSelect={select} />
      <PagedList
        testID="news-list"
        state={state}
        rows={state.articles}
        shown={state.articles.length > 0}
        renderRow={renderRow}
      />
    </View>
  );
}

// Its own part, so appending a page leaves the chips alone.
const CategoryBar = memo(function CategoryBar({
  categories,
  selected,
  onSelect,
}: {
  categories: readonly NewsCategory[];
  selected: number;
  onSelect: (id: number) => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.bar}>
      <ChipBar
        chips={categories.map((c) => ({
          label: c.name,
          selected: c.id === selected,
          testID: `news-category-${c.id}`,
        }))}
        onTap={(i) => onSelect(categories[i].id)}
      />
    </View>
  );
});

export interface NewsTileProps {
  article: Article;
  onOpen: (article: Article) => void;
}

/** One article: tag and title over the grey line, with its picture at the right. */
export const _NewsTile = memo(function NewsTile({ article, onOpen }: NewsTileProps) {
  const styles = useStyles();
  return (
    <TappableRow
      testID={`news-row-${article.id}`}
      onPress={() => onOpen(article)}
      link={linkTo.article(article.id)}
      style={styles.tile}
    >
      <View style={styles.text}>
        <View style={styles.headline}>
          {article.tag !== '' && (
            <Text style={styles.tag} testID="news-tag">
              {article.tag}
            </Text>
          )}
          <Text style={styles.title} numberOfLines={3}>
            {article.title}
          </Text>
        </View>
        <Text style={styles.info} numberOfLines={1}>
          {Fmt.joined(article.catgoryName, article.author, Fmt.time(article.releaseTime))}
        </Text>
      </View>
      {article.indexImage !== '' && (
        <Picture
          url={article.indexImage}
          style={styles.picture}
          fallback={
            <View style={[styles.picture, styles.standIn]} testID="news-picture-stand-in" />
          }
          testID="news-picture"
        />
      )}
    </TappableRow>
  );
});

const useStyles = themed((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.background },
    bar: { backgroundColor: c.white },
    tile: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 16,
      paddingVertical: 14,
    },
    text: { flex: 1 },
    headline: { flexDirection: 'row', alignItems: 'flex-start' },
    tag: {
      color: c.darkGreen,
      backgroundColor: withAlpha(c.brand, 0.16),
      borderRadius: 4,
      overflow: 'hidden',
      fontSize: 11,
      lineHeight: 16,
      paddingHorizontal: 5,
      marginTop: 2,
      marginRight: 6,
    },
    title: { flex: 1, color: c.text, fontSize: 15, lineHeight: 21, fontWeight: '700' },
    info: { color: c.grey, fontSize: 12, marginTop: 8 },
    picture: { width: 96, height: 68, borderRadius: 6, marginLeft: 12 },
    standIn: { backgroundColor: c.lightFill },
  }),
);
