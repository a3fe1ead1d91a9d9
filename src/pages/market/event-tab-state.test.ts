import type { MarketEvent } from '../../core/models';
import { _EventTabState, calendarRows } from './event-tab-state';
import { fakeApiForEachTest } from '../../../test/fake-api';

const api = fakeApiForEachTest();

describe('_EventTabState', () => {
  it('asks for the events and puts them earliest first', async () => {
    const state = new _EventTabState();
    state.init();
    expect(api.calls).toEqual([{ routine: 'php', target: 'events', args: undefined }]);
    await api.reply('events', {
      list: [
        { title: 'c', event_time: 1700000300 },
        { title: 'a', event_time: '1700000100' },
        { title: 'none' },
        { title: 'b', event_time: 1700000200, scenarios: null },
      ],
    });
    expect(state.items.map((e) => e.title)).toEqual(['none', 'a', 'b', 'c']);
  });

  it('fails on scenarios that are not a list', async () => {
    const state = new _EventTabState();
    state.init();
    await api.reply('events', { list: [{ title: 'a', scenarios: '60% 上涨' }] });
    expect(state).toMatchObject({
      loading: false,
      error: { kind: 'unreadable', detail: 'TypeError: "scenarios" is not a list' },
    });
  });
});

describe('calendarRows', () => {
  const now = new Date(2026, 11, 19, 15, 0).getTime();
  const at = (day: number, hour: number) => ({
    eventTime: new Date(2026, 11, day, hour).getTime() / 1000,
  });
  const shown = (events: { eventTime: number }[]) => {
    const { rows, today } = calendarRows(events as MarketEvent[], now);
    return { rows: rows.map((r) => ('event' in r ? r.event.eventTime : 'today')), today };
  };

  it.each([
    [
      'before the first event of today, also one already past',
      [at(18, 9), at(19, 8), at(20, 9)],
      1,
    ],
    ['before the next one when today has none', [at(17, 9), at(21, 9)], 1],
    ['at the end when every event is past', [at(17, 9), at(18, 9)], 2],
    ['at the top when every event is to come', [at(19, 0), at(22, 9)], 0],
    ['alone for no events', [], 0],
  ])('puts the marker %s', (_, events, place) => {
    const { rows, today } = shown(events);
    expect(today).toBe(place);
    expect(rows[place]).toBe('today');
    expect(rows.filter((r) => r !== 'today')).toEqual(events.map((e) => e.eventTime));
  });
});
