import { Api } from '../../core/api';
import { MarketEvent } from '../../core/models';
import { listOf, records } from '../../core/readers';
import { LoadState } from '../../core/load-state';

/** The event calendar tab: the backend's market events, earliest first. */
export class _EventTabState extends LoadState {
  protected readonly overlap = 'latest';

  items: readonly MarketEvent[] = [];

  _load(): Promise<void> {
    return this.run(async () => {
      const items = records(listOf(await Api.php('events')), MarketEvent.fromJson);
      return { items: items.sort((a, b) => a.eventTime - b.eventTime) };
    });
  }
}

/** A row of the calendar: an event, or the marker of where today begins. */
export type CalendarRow = { event: MarketEvent } | { today: true };

/**
 * The events with the "今天" marker before the first one of today or later (at the end when
 * all are past), and the marker's place: the calendar opens there.
 */
export function calendarRows(
  items: readonly MarketEvent[],
  now: number = Date.now(),
): { rows: CalendarRow[]; today: number } {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const start = midnight.getTime() / 1000;
  const found = items.findIndex((e) => e.eventTime >= start);
  const today = found === -1 ? items.length : found;
  const rows: CalendarRow[] = items.map((event) => ({ event }));
  rows.splice(today, 0, { today: true });
  return { rows, today };
}
