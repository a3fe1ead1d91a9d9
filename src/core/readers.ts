// Lenient field readers for the backend's loosely typed JSON: never failing on a value, they give
// the text, integer or real a record field needs.
import {
  INT64_LIMIT,
  INT64_MAX,
  INT64_MIN,
  isJsonObject,
  type Json,
  JsonReal,
  type JsonObject,
  textForm,
} from './json';

const UINT64_END = 2n ** 64n;

/**
 * Text form of any value: "" for null and absent, integers in decimal ("42"), reals with a
 * point ("5.0", "1e+21"), lists and objects as their JSON text.
 */
export const _s: (v: unknown) => string = textForm;

/** Text form where a null or absent value reads "null", as the backend's lists and results show. */
export function nullableText(v: unknown): string {
  return v === null || v === undefined ? 'null' : _s(v);
}

/**
 * A 64-bit integer: numbers truncated toward zero (saturating at the 64-bit bounds; NaN and
 * Infinity give 0), texts parsed as decimal or "0x" hexadecimal, 0 otherwise. The result is a
 * JS number, so beyond 2^53 it holds the nearest double, not every digit.
 */
export function _i(v: unknown): number {
  if (typeof v === 'number') return truncInt(v);
  if (typeof v === 'string') return parseInt64(v);
  if (v instanceof JsonReal) return truncInt(v.value);
  if (typeof v === 'bigint')
    return Number(v < INT64_MIN ? INT64_MIN : v > INT64_MAX ? INT64_MAX : v);
  return 0;
}

function truncInt(n: number): number {
  if (!Number.isFinite(n)) return 0;
  const t = Math.trunc(n);
  if (t >= INT64_LIMIT) return INT64_LIMIT;
  if (t <= -INT64_LIMIT) return -INT64_LIMIT;
  return t === 0 ? 0 : t;
}

const INT_TEXT = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/;

function parseInt64(text: string): number {
  const m = INT_TEXT.exec(text);
  if (m === null) return 0;
  const [, sign, hex, dec] = m;
  if (dec !== undefined && dec.length <= 15) {
    const n = Number(dec);
    return sign === '-' && n !== 0 ? -n : n;
  }
  let value: bigint;
  if (hex !== undefined) {
    // Hexadecimal reads up to 64 bits and wraps into the signed range, as a 64-bit word would.
    const word = BigInt('0x' + hex);
    if (word >= UINT64_END) return 0;
    value = BigInt.asIntN(64, sign === '-' ? -word : word);
  } else {
    value = BigInt(dec);
    if (sign === '-') value = -value;
    if (value < INT64_MIN || value > INT64_MAX) return 0;
  }
  return Number(value);
}

const REAL_TEXT = /^\s*(?:[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|[+-]?Infinity)\s*$/;

/** A real: numbers as they are, texts parsed as decimal reals (also NaN, Infinity), 0 otherwise. */
export function _d(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return REAL_TEXT.test(v) ? Number(v) : 0;
  if (v instanceof JsonReal) return v.value;
  if (typeof v === 'bigint') return Number(v);
  return 0;
}

/** The answer's `list`: the answer must be an object holding a list there. */
export function listOf(answer: Json): Json[] {
  const list = isJsonObject(answer) ? answer.list : undefined;
  if (!Array.isArray(list)) throw new TypeError('The answer has no list');
  return list;
}

/** Records from a list: elements that are not objects are skipped, the order is kept. */
export function records<T>(list: readonly Json[], fromJson: (json: JsonObject) => T): T[] {
  const out: T[] = [];
  for (const item of list) if (isJsonObject(item)) out.push(fromJson(item));
  return out;
}

/** The value of the first of `keys` that is present and not null. */
export function firstPresent(json: JsonObject, ...keys: string[]): Json | undefined {
  for (const key of keys) {
    const v = json[key];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

/** The text form of the first of `keys` that holds a value; none when none does. */
export function presentText(json: JsonObject, ...keys: string[]): string | undefined {
  const v = firstPresent(json, ...keys);
  return v === undefined ? undefined : _s(v);
}

/** A key that must hold a list when present; absent and null give an empty one. */
export function nestedList(json: JsonObject, key: string): Json[] {
  const v = json[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
  return v;
}

/** A key that must hold an object when present; absent and null give an empty one. */
export function nestedObject(json: JsonObject, key: string): JsonObject {
  const v = json[key];
  if (v === null || v === undefined) return {};
  if (!isJsonObject(v)) throw new TypeError(`"${key}" is not an object`);
  return v;
}

/** The favourite flag: 1 and "1" mean yes, anything else no. */
export function flag(v: Json | undefined): boolean {
  return _i(v) === 1;
}
