// The pieces that the market rows share, so the tabs line up alike.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, themed } from '../../core/ui/colors';

export const RANK_WIDTH = 28;
export const CHANGE_WIDTH = 82;

/** A row's position number, grey, in a column of `width`. */
export function RowNumber({ value, width }: { value: number; width: number }) {
  const styles = useStyles();
  return <Text style={[styles.number, { width }]}>{value}</Text>;
}

/** The column that takes the free width: a semi-bold title over a grey line. */
export function RowMain({ title, sub }: { title: string; sub: string }) {
  const styles = useStyles();
  return (
    <View style={styles.main}>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <Text style={styles.sub} numberOfLines={1}>
        {sub}
      </Text>
    </View>
  );
}

/** The right-aligned column: a value over a grey line. */
export function RowEnd({ top, sub }: { top: ReactNode; sub: string }) {
  const styles = useStyles();
  return (
    <View style={styles.end}>
      {top}
      <Text style={styles.sub} numberOfLines={1}>
        {sub}
      </Text>
    </View>
  );
}

/**
 * The text colour of a change: rise green from 0 up, fall red below. One registered style per
 * colour: cheaper for a list than a style object per row.
 */
export const useChangeStyle = themed((c) => {
  const styles = StyleSheet.create({ rise: { color: c.rise }, fall: { color: c.fall } });
  return (change: number) => (change >= 0 ? styles.rise : styles.fall);
});

// Fixed line heights: a line with Chinese units ("万亿") would otherwise stand taller than a
// Latin one and shift its row. Figures are tabular, so digits stand under each other.
const columns = { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 } as const;

export const rowStyles = StyleSheet.create({
  /** A row that is not tappable: the columns on white. */
  row: { ...columns, backgroundColor: colors.white },
  /** The columns inside a tappable row, clear so its pressed look shows through. */
  columns,
  value: {
    color: colors.text,
    fontSize: 14,
    lineHeight: 20,
    fontWeight: '600',
    fontVariant: ['tabular-nums'],
  },
  gap: { width: 10 },
});

const useStyles = themed((c) =>
  StyleSheet.create({
    number: { color: c.grey, fontSize: 13, lineHeight: 18, fontVariant: ['tabular-nums'] },
    main: { flex: 1, marginRight: 8 },
    title: { color: c.text, fontSize: 15, lineHeight: 20, fontWeight: '600' },
    sub: {
      color: c.grey,
      fontSize: 12,
      lineHeight: 16,
      marginTop: 3,
      fontVariant: ['tabular-nums'],
    },
    end: { alignItems: 'flex-end' },
  }),
);
