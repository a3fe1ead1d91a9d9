// Time formatting cases shared by the test files that run them in different time zones.
import { Fmt } from './fmt';

const minute = 60;
const hour = 60 * minute;
const day = 24 * hour;

/** A fixed "now": 2024-03-12 02:30 UTC, two days after the US clocks moved forward. */
export const now = Date.UTC(2024, 2, 12, 2, 30);
const nowSeconds = now / 1000;

export interface LocalExpectations {
  zone: string;
  /** Local date of the moment exactly seven days before `now`. */
  sevenDaysAgo: string;
  /** Local clock times of fixed UTC moments, as [seconds or their text, expected]. */
  clocks: [unknown, string][];
  /** Day headings of fixed UTC moments, seen at `now`, as [UTC moment, expected]. */
  days: [Date, string][];
}

export function describeTimeFormatting(local: LocalExpectations): void {
  test('runs in the intended zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(local.zone);
  });

  describe('Fmt.time', () => {
    test.each<[string, number, string]>([
      ['30 seconds ago', 30, '刚刚'],
      ['59 seconds ago', 59, '刚刚'],
      ['one minute ago', minute, '1 分钟前'],
      ['59 minutes 59 seconds ago', 59 * minute + 59, '59 分钟前'],
      ['exactly 60 minutes ago', hour, '1 小时前'],
      ['23 hours 59 minutes ago', 23 * hour + 59 * minute, '23 小时前'],
      ['24 hours ago', day, '1 天前'],
      ['6 days 23 hours ago', 6 * day + 23 * hour, '6 天前'],
      ['exactly 7 days ago', 7 * day, local.sevenDaysAgo],
      ['one hour in the future', -hour, '刚刚'],
    ])('%s', (_name, ago, text) => {
      expect(Fmt.time(nowSeconds - ago, now)).toBe(text);
    });

    test.each<[string, unknown, string]>([
      ['zero', 0, ''],
      ['a negative value', -5, ''],
      ['null', null, ''],
      ['an unreadable text', 'abc', ''],
      ['seconds as text', String(nowSeconds - 5 * minute), '5 分钟前'],
      ['a fractional number, truncated', nowSeconds - minute + 0.5, '1 分钟前'],
      ['milliseconds taken for seconds', now, '刚刚'],
    ])('%s', (_name, value, text) => {
      expect(Fmt.time(value, now)).toBe(text);
    });

    test('measures against the system clock by default', () => {
      jest.useFakeTimers({ now });
      try {
        expect(Fmt.time(nowSeconds - 3 * hour)).toBe('3 小时前');
      } finally {
        jest.useRealTimers();
      }
    });
  });

  describe('Fmt.day', () => {
    test.each<[Date, string]>([[new Date(now), '今天'], ...local.days])('%p is %p', (t, text) => {
      expect(Fmt.day(t.getTime() / 1000, now)).toBe(text);
    });

    test.each([0, -1, null, 9e12])('%p has no day', (value) => {
      expect(Fmt.day(value, now)).toBe('');
    });
  });

  describe('Fmt.clock', () => {
    test.each<[unknown, string]>([
      ...local.clocks,
      [0, ''],
      [-60, ''],
      [null, ''],
      // Past the last representable date.
      [9e12, ''],
    ])('%p gives %p', (value, text) => {
      expect(Fmt.clock(value)).toBe(text);
    });
  });
}

/** Seconds of a UTC moment on 2024-03-05. */
export function utcSeconds(hours: number, minutes: number): number {
  return Date.UTC(2024, 2, 5, hours, minutes) / 1000;
}
