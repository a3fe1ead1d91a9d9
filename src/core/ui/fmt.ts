// The texts the screens show for numbers, times and article bodies.
//
// Decimals come from toFixed: it rounds the exact value of the double with
// exact halves away from zero, keeps the sign of tiny negatives (-0.00) and
// switches to exponent form from 1e21 up, which is the rendering we want.
import { _d, _i } from '../readers';

const thousands = /\B(?=(\d{3})+(?!\d))/g;
const lineBreakTag = /<br\s*\/?>/gi;
const paragraphEnd = /<\/p>/gi;
const anyTag = /<[^>]+>/g;
const blankLines = /\n{3,}/g;

// Order matters: "&amp;" first, so "&amp;lt;" ends as "<".
const entities: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
];

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

const units: readonly (readonly [number, string])[] = [
  [1e12, 'T'],
  [1e9, 'B'],
  [1e6, 'M'],
  [1e3, 'K'],
];

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pct(value: unknown): string {
  const x = _d(value);
  const s = x.toFixed(2);
  return x > 0 ? `+${s}%` : `${s}%`;
}

function price(value: unknown): string {
  const x = _d(value);
  if (x === 0) return '0';
  if (x >= 1000) return x.toFixed(2).replace(thousands, ',');
  return x.toFixed(x >= 1 ? 2 : x >= 0.01 ? 4 : 6);
}

function compact(x: number): string {
  const a = _d(x);
  for (const [size, letter] of units) {
    if (a >= size) return `$${(a / size).toFixed(2)} ${letter}`;
  }
  return `$${a.toFixed(2)}`;
}

/** Relative time of `seconds` as seen at `now` (milliseconds since the epoch). */
function time(seconds: unknown, now: number = Date.now()): string {
  const s = _i(seconds);
  if (s < 1) return '';
  const t = s * 1000;
  const d = now - t;
  const minutes = Math.trunc(d / minute);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.trunc(d / hour);
  if (hours < 24) return `${hours} 小时前`;
  const days = Math.trunc(d / day);
  if (days < 7) return `${days} 天前`;
  const local = new Date(t);
  return `${local.getFullYear()}-${pad2(local.getMonth() + 1)}-${pad2(local.getDate())}`;
}

function clock(seconds: unknown): string {
  const s = _i(seconds);
  if (s < 1) return '';
  const t = new Date(s * 1000);
  // Beyond the range of dates there is no clock time to show.
  if (Number.isNaN(t.getTime())) return '';
  return `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

function plain(html: string): string {
  let text = html.replace(lineBreakTag, '\n').replace(paragraphEnd, '\n').replace(anyTag, '');
  for (const [entity, char] of entities) text = text.replaceAll(entity, char);
  return text.replace(blankLines, '\n\n').trim();
}

/** The parts that have text, joined by " · ": a missing author leaves no stray separator. */
function joined(...parts: string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}

const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** The local calendar day of a moment, as a count of days that is the same for a whole day. */
function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / day);
}

/**
 * The local day of a moment as a heading: "今天", "昨天", else month, day and weekday
 * ("12月18日 周五"), with the year in front outside the current year.
 */
function dayHeading(seconds: unknown, now: number = Date.now()): string {
  const s = _i(seconds);
  const t = new Date(s * 1000);
  if (s < 1 || Number.isNaN(t.getTime())) return '';
  const today = new Date(now);
  const behind = dayNumber(today) - dayNumber(t);
  if (behind === 0) return '今天';
  if (behind === 1) return '昨天';
  const year = t.getFullYear() === today.getFullYear() ? '' : `${t.getFullYear()}年`;
  return `${year}${t.getMonth() + 1}月${t.getDate()}日 ${weekdays[t.getDay()]}`;
}

export const Fmt = Object.freeze({
  pct,
  price,
  compact,
  time,
  clock,
  plain,
  joined,
  day: dayHeading,
});
