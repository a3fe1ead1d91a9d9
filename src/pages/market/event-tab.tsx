import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { EventScenario, MarketEvent } from '../../core/models';
import { colors, type Palette, themed, useColors, withAlpha } from '../../core/ui/colors';
import { Fmt } from '../../core/ui/fmt';
import { EmptyView } from '../../core/ui/views';
import { useViewState } from '../../core/view-state';
import { _EventTabState, type CalendarRow, calendarRows } from './event-tab-state';
import { RowList, positionKey } from '../../core/ui/row-list';
import { LoadBody } from '../../core/ui/load-body';

/** The event calendar tab: it opens at today, the past above. */
export const _EventTab = memo(function EventTab() {
  const state = useViewState(() => new _EventTabState());
  const { items } = state;
  const calendar = useMemo(() => calendarRows(items), [items]);
  return (
    <LoadBody state={state}>
      {() =>
        items.length === 0 ? (
          <EmptyView text="暂无数据" />
        ) : (
          <RowList
            testID="event-list"
            data={calendar.rows}
            keyOf={positionKey}
            renderRow={renderCalendarRow}
            divided={false}
            onRefresh={() => state._load()}
            endSpace={24}
            startAt={calendar.today}
          />
        )
      }
    </LoadBody>
  );
});

const renderCalendarRow = (row: CalendarRow) =>
  'event' in row ? <_EventCard event={row.event} /> : <TodayMarker />;

/** Where today begins: the events below it are today's and those to come. */
function TodayMarker() {
  const styles = useStyles();
  return (
    <View style={styles.today} testID="event-today">
      <Text style={styles.todayText} role="heading">
        今天
      </Text>
      <View style={styles.todayLine} />
    </View>
  );
}

/** Local month/day (with the year outside the current one) and clock time; a time of 0 shows
 * the epoch's date and no clock. */
function eventDate(seconds: number, now = new Date()): string {
  const date = new Date(seconds * 1000);
  const year = date.getFullYear() === now.getFullYear() ? '' : `${date.getFullYear()}/`;
  return `${year}${date.getMonth() + 1}/${date.getDate()} ${Fmt.clock(seconds)}`.trim();
}

function stanceColor(palette: Palette, stance: number): string {
  return stance === 1 ? palette.rise : stance === 2 ? palette.fall : palette.grey;
}

function segmentColor(palette: Palette, stance: number): string {
  return stance === 1 || stance === 2
    ? withAlpha(stanceColor(palette, stance), 0.75)
    : colors.neutralBar;
}

/** One event: scope, impact and time, the title, and the outcomes with their chances. */
export const _EventCard = memo(function EventCard({ event }: { event: MarketEvent }) {
  const styles = useStyles();
  return (
    <View style={styles.card} testID="event-card">
      <View style={styles.header}>
        <Text style={[styles.tag, styles.scope]}>{event.scope}</Text>
        {event.level >= 3 && <Text style={[styles.tag, styles.impact]}>高影响</Text>}
        <Text style={styles.date}>{eventDate(event.eventTime)}</Text>
      </View>
      <Text style={styles.title}>{event.title}</Text>
      {event.scenarios.length > 0 && <Scenarios scenarios={event.scenarios} />}
    </View>
  );
});

function Scenarios({ scenarios }: { scenarios: readonly EventScenario[] }) {
  const styles = useStyles();
  const palette = useColors();
  return (
    <>
      <View style={styles.bar} testID="event-bar">
        {scenarios.map((s, i) => (
          <View
            key={i}
            testID="event-segment"
            // A chance of 0 or less still gets a sliver.
            style={{ flex: s.p > 0 ? s.p : 1, backgroundColor: segmentColor(palette, s.stance) }}
          />
        ))}
      </View>
      <View style={styles.scenarios}>
        {scenarios.map((s, i) => (
          <View key={i} style={styles.scenario}>
            <Text
              style={[styles.chance, { color: stanceColor(palette, s.stance) }]}
            >{`${s.p}%`}</Text>
            <Text style={styles.case}>{s.caseText}</Text>
            <Text style={styles.stance}>{s.stanceText}</Text>
          </View>
        ))}
      </View>
    </>
  );
}

const useStyles = themed((c) =>
  StyleSheet.create({
    card: {
      backgroundColor: c.white,
      borderRadius: 12,
      marginHorizontal: 12,
      marginTop: 10,
      padding: 14,
    },
    header: { flexDirection: 'row', alignItems: 'center' },
    tag: {
      borderRadius: 4,
      overflow: 'hidden',
      paddingHorizontal: 6,
      paddingVertical: 2,
      fontSize: 11,
    },
    scope: { color: c.darkGreen, backgroundColor: withAlpha(c.brand, 0.16) },
    impact: { marginLeft: 6, color: c.urgent, backgroundColor: withAlpha(c.urgent, 0.12) },
    date: { marginLeft: 'auto', color: c.grey, fontSize: 12 },
    title: { marginTop: 8, color: c.text, fontSize: 15, fontWeight: '600' },
    bar: { marginTop: 10, height: 6, borderRadius: 4, overflow: 'hidden', flexDirection: 'row' },
    scenarios: { marginTop: 8 },
    scenario: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
    chance: { fontSize: 13, fontWeight: '700', marginRight: 8 },
    case: { flex: 1, color: c.text, fontSize: 13 },
    stance: { marginLeft: 8, color: c.grey, fontSize: 12 },
    today: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginTop: 14 },
    todayText: { color: c.darkGreen, fontSize: 13, fontWeight: '700', marginRight: 8 },
    todayLine: { flex: 1, height: 1, backgroundColor: c.brand },
  }),
);
