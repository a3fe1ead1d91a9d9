// Lenient field readers and the records built from the backend's loosely typed JSON.
import { encodeJson, type Json, JsonReal, realText } from './json';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const UINT64_END = 2n ** 64n;
// 2^63 as a double; the 64-bit bounds themselves are not representable as JS numbers.
const INT64_LIMIT = 9223372036854775808;

function isInt64Number(n: number): boolean {
  return Number.isInteger(n) && n >= -INT64_LIMIT && n < INT64_LIMIT;
}

/**
 * Text form of any value: "" for null and absent, integers in decimal ("42"), reals with a
 * point ("5.0", "1e+21"), lists and objects as their JSON text.
 */
export function _s(v: unknown): string {
  if (v === null || v === undefined) return '';
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return isInt64Number(v) ? String(v === 0 ? 0 : v) : realText(v);
    case 'boolean':
    case 'bigint':
      return String(v);
  }
  if (v instanceof JsonReal) return realText(v.value);
  try {
    return encodeJson(v as Json);
  } catch {
    return '';
  }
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
