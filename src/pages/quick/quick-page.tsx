import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { QuickNews } from '../../core/models';
import { themed, withAlpha } from '../../core/ui/colors';
import { Fmt } from '../../core/ui/fmt';
import { PagedList } from '../../core/ui/paged-list';
import { rowRipple } from '../../core/ui/pressed';
import { ImportanceBadge } from '../../core/ui/views';
import { useViewState } from '../../core/view-state';
import { _QuickPageState, _QuickRowState, type QuickEntry, quickEntries } from './quick-state';

const DOT = 7;
const TEXT_INDENT = 34;

/** The flash news destination: pinned items, then the stream, paged as the user scrolls. */
export function QuickPage() {
  const styles = useStyles();
  const state = useViewState(() => new _QuickPageState());
  const { pinned, items } = state;
  const rows = useMemo(() => quickEntries(pinned, items), [pinned, items]);
  const keyOf = useMemo(() => keysByEntry(rows), [rows]);
  return (
    <View style={styles.page}>
      <PagedList
        testID="quick-list"
        state={state}
        rows={rows}
        keyOf={keyOf}
        // Pinned rows kept from an earlier load do not hide a failed reset load.
        shown={state.items.length > 0}
        renderRow={renderQuickRow}
        indent={TEXT_INDENT}
      />
    </View>
  );
}

const renderQuickRow = (entry: QuickEntry) =>
  entry.item !== undefined ? <_QuickRow item={entry.item} /> : <DayHeading day={entry.day} />;

/**
 * Keys that follow the items: a pinned item leaves the top once a page holds it, and every row
 * below moves up with its own state (expanded or not). An id (or a day) the stream repeats gets
 * a count.
 */
function keysByEntry(rows: readonly QuickEntry[]): (entry: QuickEntry, index: number) => string {
  const seen = new Map<string, number>();
  const keys = rows.map(({ item, day }) => {
    const key = item !== undefined ? String(item.id) : `day:${day}`;
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    return n === 0 ? key : `${key}#${n}`;
  });
  return (_, index) => keys[index];
}

/** The day the items below it are from. */
const DayHeading = memo(function DayHeading({ day }: { day: string }) {
  const styles = useStyles();
  return (
    <Text style={styles.day} testID="quick-day" role="heading">
      {day}
    </Text>
  );
});

const useDotStyles = themed((c) =>
  StyleSheet.create({
    urgent: { backgroundColor: c.urgent },
    important: { backgroundColor: c.important },
    normal: { backgroundColor: c.brand },
  }),
);

/** Red from level 2 up, amber at 1, green below. */
function dotKind(importance: number) {
  return importance >= 2 ? 'urgent' : importance === 1 ? 'important' : 'normal';
}

/** One flash news item: importance dot, header line, and its text cut to six lines until tapped. */
export const _QuickRow = memo(function QuickRow({ item }: { item: QuickNews }) {
  const styles = useStyles();
  const dotStyles = useDotStyles();
  const row = useViewState(() => new _QuickRowState());
  // The whole row takes the tap that cuts or shows the text: the text alone can be one line. A
  // button, since only a control may say whether it is expanded.
  return (
    <Pressable
      style={styles.row}
      testID="quick-row"
      onPress={() => row.toggle()}
      android_ripple={rowRipple}
      role="button"
      aria-expanded={row.expanded}
    >
      <View style={[styles.dot, dotStyles[dotKind(item.importance)]]} testID="quick-dot" />
      <View style={styles.body}>
        <View style={styles.header}>
          {item.top && <Text style={styles.pinned}>置顶</Text>}
          <ImportanceBadge level={item.importance} />
          <Text style={styles.grey}>{Fmt.clock(item.time)}</Text>
          <View style={styles.free} />
          {item.source !== '' && (
            <Text style={styles.grey} numberOfLines={1}>
              {item.source}
            </Text>
          )}
        </View>
        <Text style={styles.text} numberOfLines={row.expanded ? undefined : 6} testID="quick-text">
          {item.content || item.title}
        </Text>
      </View>
    </Pressable>
  );
});

const useStyles = themed((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.background },
    row: {
      flexDirection: 'row',
      paddingLeft: 16,
      paddingRight: 16,
      paddingVertical: 12,
      backgroundColor: c.white,
    },
    dot: { width: DOT, height: DOT, borderRadius: DOT / 2, marginTop: 6 },
    body: { flex: 1, marginLeft: TEXT_INDENT - 16 - DOT },
    header: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
    pinned: {
      color: c.darkGreen,
      backgroundColor: withAlpha(c.brand, 0.18),
      borderRadius: 4,
      overflow: 'hidden',
      fontSize: 11,
      paddingHorizontal: 6,
      paddingVertical: 1,
      marginRight: 6,
    },
    grey: { color: c.grey, fontSize: 12 },
    free: { flex: 1 },
    text: { color: c.text, fontSize: 14, lineHeight: 22 },
    day: {
      color: c.text,
      backgroundColor: c.background,
      fontSize: 13,
      fontWeight: '700',
      lineHeight: 18,
      paddingHorizontal: 16,
      paddingVertical: 8,
    },
  }),
);
