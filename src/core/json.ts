// JSON that keeps integers and reals apart: the backend's 5 and 5.0 must print differently.

/**
 * A real written with an integral value (5.0, -0.0, 1e2). A plain JS number that is an
 * integer means a JSON integer, a non-integral number a real; this wrapper covers the rest.
 */
export class JsonReal {
  constructor(readonly value: number) {}
}

/**
 * A decoded JSON value. Integers outside the safe range but inside signed 64 bits are
 * `bigint`; integer literals beyond 64 bits are reals, as a double would hold them.
 */
export type Json = null | boolean | string | number | bigint | JsonReal | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonReal);
}

/**
 * The text form of a real: the shortest decimal that reads back the same, with at least one
 * digit after the point ("5.0", "-0.0"), exponent form from 1e21 and below 1e-6.
 */
export function realText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return Number.isFinite(x) && s.indexOf('.') < 0 && s.indexOf('e') < 0 ? s + '.0' : s;
}

/**
 * The text form of a value as the app shows it: "" for null and absent, integers in decimal
 * ("42"), reals with a point ("5.0", "1e+21"), lists and objects as their JSON text.
 */
export function textForm(v: unknown): string {
  if (v === null || v === undefined) return '';
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return isInt64(v) ? String(v === 0 ? 0 : v) : realText(v);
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

/** The signed 64-bit range. */
export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;
/** 2^63 as a double; the 64-bit bounds themselves are not representable as JS numbers. */
export const INT64_LIMIT = 9223372036854775808;

/** Whether a plain number stands for a 64-bit integer (larger integral numbers are reals). */
function isInt64(n: number): boolean {
  return Number.isInteger(n) && n >= -INT64_LIMIT && n < INT64_LIMIT;
}

/** JSON text of `value`; a `JsonReal` keeps its point (5.0), a bigint is written in digits. */
export function encodeJson(value: Json): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return finiteText(value, String(value));
    case 'bigint':
      return value.toString();
  }
  if (value instanceof JsonReal) return finiteText(value.value, realText(value.value));
  if (Array.isArray(value)) return '[' + value.map(encodeJson).join(',') + ']';
  if (isJsonObject(value)) {
    const parts: string[] = [];
    for (const key of Object.keys(value))
      parts.push(JSON.stringify(key) + ':' + encodeJson(value[key]));
    return '{' + parts.join(',') + '}';
  }
  throw new TypeError(`Not a JSON value: ${typeof value}`);
}

function finiteText(x: number, text: string): string {
  if (!Number.isFinite(x)) throw new TypeError(`${x} cannot be written as JSON`);
  return text;
}

/**
 * Parses JSON text as strictly as JSON.parse, keeping integral reals (5.0) as `JsonReal` and
 * long integers exact. A key "__proto__" becomes an own property. Reals out of double range
 * (1e400) become ±Infinity, as JSON.parse gives them; `encodeJson` refuses to write those.
 *
 * Most answers hold no literal that JSON.parse would read differently, and for those the
 * platform's parser gives the same tree much faster; the others take the exact path.
 */
export function decodeJson(text: string): Json {
  if (!parseBlurs(text)) {
    try {
      return JSON.parse(text) as Json;
    } catch {
      // The exact path fails with its own message for the same fault.
    }
  }
  return decodeJsonExact(text);
}

// What JSON.parse would blur, in one search the regular expression engine runs fast (the texts
// are large, and a character-by-character scan costs as much as the parse itself):
// - a literal with a point and zeros only (5.0) or an exponent (1e2), up to the character that
//   ends a value inside a list or object;
// - 16 characters of digits and point: an integer beyond 2^53, or a fraction that a double may
//   round to an integer (15 significant digits always read back as written). Spelled out, as the
//   engine skips ahead on a fixed-length pattern.
const BLURRED = new RegExp(
  '[0-9](?:\\.0+|[eE][-+]?[0-9]+)[\\t\\n\\r ,}\\]]|' + '[0-9.]'.repeat(16),
  'g',
);

/** Whether JSON.parse may read a literal of `text` differently; a string may count wrongly as one. */
export function parseBlurs(text: string): boolean {
  // A text that is a bare number has no character after its literal; it is short anyway.
  let i = 0;
  for (let c = text.charCodeAt(0); c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;) {
    c = text.charCodeAt(++i);
  }
  const first = text.charCodeAt(i);
  if (first === 0x2d || (first >= 0x30 && first <= 0x39)) return true;
  BLURRED.lastIndex = 0;
  for (let m = BLURRED.exec(text); m !== null; m = BLURRED.exec(text)) {
    const last = text.charCodeAt(m.index + m[0].length - 1);
    if ((last >= 0x30 && last <= 0x39) || last === 0x2e) return true;
    if (startsAfterDigits(text, m.index + 1)) return true;
  }
  return false;
}

/**
 * Whether the point or exponent at `at` follows digits that start a value: after ":", ",", "["
 * or white space (not, say, the hex digits of a "\u4e00" escape).
 */
function startsAfterDigits(text: string, at: number): boolean {
  let i = at - 1;
  for (
    let c = text.charCodeAt(i);
    (c >= 0x30 && c <= 0x39) || c === 0x2e;
    c = text.charCodeAt(--i)
  );
  if (i === at - 1) return false;
  if (text.charCodeAt(i) === 0x2d) i--;
  const c = text.charCodeAt(i);
  return (
    c === 0x3a || c === 0x2c || c === 0x5b || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09
  );
}

/** `decodeJson` always through the character-by-character decoder. */
export function decodeJsonExact(text: string): Json {
  return new Decoder(text).document();
}

// Exact powers of ten: a mantissa below 2^53 scaled by one of these is rounded once, correctly.
const POW10 = Array.from({ length: 23 }, (_, k) => Number('1e' + k));

class Decoder {
  private pos = 0;
  // Keys seen at each nesting depth and key index: the elements of a list usually share them,
  // and reusing the earlier string spares a slice and the property-name lookup.
  private readonly shapes: string[][] = [];
  private readonly stack: Json[] = [];

  constructor(private readonly text: string) {}

  document(): Json {
    const value = this.value(this.space(), 0);
    this.space();
    if (this.pos < this.text.length) this.fail();
    return value;
  }

  private value(c: number, depth: number): Json {
    switch (c) {
      case 0x22: // "
        return this.string();
      case 0x7b: // {
        return this.object(depth);
      case 0x5b: // [
        return this.array(depth);
      case 0x74: // t
        return this.word('true', true);
      case 0x66: // f
        return this.word('false', false);
      case 0x6e: // n
        return this.word('null', null);
      default:
        return this.number(c);
    }
  }

  private object(depth: number): JsonObject {
    const text = this.text;
    const obj: JsonObject = {};
    const shape = this.shapes[depth] ?? (this.shapes[depth] = []);
    this.pos++;
    let c = this.space();
    if (c === 0x7d) {
      this.pos++;
      return obj;
    }
    for (let index = 0; ; index++) {
      if (c !== 0x22) this.fail();
      const key = this.key(shape, index);
      c = text.charCodeAt(this.pos);
      if (c !== 0x3a && (c > 0x20 || this.space() !== 0x3a)) this.fail();
      c = text.charCodeAt(++this.pos);
      if (c <= 0x20) c = this.space();
      const value = this.value(c, depth + 1);
      if (key === '__proto__') {
        Object.defineProperty(obj, key, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        obj[key] = value;
      }
      c = text.charCodeAt(this.pos);
      if (c <= 0x20) c = this.space();
      this.pos++;
      if (c === 0x7d) return obj;
      if (c !== 0x2c) this.fail(this.pos - 1);
      c = text.charCodeAt(this.pos);
      if (c <= 0x20) c = this.space();
    }
  }

  private key(shape: string[], index: number): string {
    const text = this.text;
    const start = this.pos + 1;
    const known = shape[index];
    if (known !== undefined) {
      const n = known.length;
      if (text.charCodeAt(start + n) === 0x22) {
        let j = 0;
        while (j < n && text.charCodeAt(start + j) === known.charCodeAt(j)) j++;
        if (j === n) {
          this.pos = start + n + 1;
          return known;
        }
      }
    }
    const key = this.string();
    // Only a key written without escapes matches the text character for character.
    if (key.length === this.pos - start - 1) shape[index] = key;
    return key;
  }

  private array(depth: number): Json[] {
    const text = this.text;
    this.pos++;
    let c = this.space();
    if (c === 0x5d) {
      this.pos++;
      return [];
    }
    // Elements gather on a shared stack, then leave it as one array of the exact length.
    const stack = this.stack;
    const base = stack.length;
    for (;;) {
      stack.push(this.value(c, depth + 1));
      c = text.charCodeAt(this.pos);
      if (c <= 0x20) c = this.space();
      this.pos++;
      if (c === 0x5d) break;
      if (c !== 0x2c) this.fail(this.pos - 1);
      c = text.charCodeAt(this.pos);
      if (c <= 0x20) c = this.space();
    }
    const list = stack.slice(base);
    stack.length = base;
    return list;
  }

  private string(): string {
    const text = this.text;
    const start = this.pos + 1;
    let i = start;
    let c = text.charCodeAt(i);
    while (c !== 0x22) {
      // A backslash, a control character or the end of the text: take the careful path.
      if (c === 0x5c || c < 0x20 || c !== c) return this.escapedString(start);
      c = text.charCodeAt(++i);
    }
    this.pos = i + 1;
    return text.slice(start, i);
  }

  private escapedString(start: number): string {
    const text = this.text;
    let out = '';
    let chunk = start;
    let i = start;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x22) break;
      if (c < 0x20 || c !== c) this.fail(i);
      if (c !== 0x5c) {
        i++;
        continue;
      }
      out += text.slice(chunk, i);
      const e = text.charCodeAt(i + 1);
      i += 2;
      switch (e) {
        case 0x22:
        case 0x5c:
        case 0x2f:
          out += String.fromCharCode(e);
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          const hex = text.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail(i);
          out += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          this.fail(i - 1);
      }
      chunk = i;
    }
    this.pos = i + 1;
    return out + text.slice(chunk, i);
  }

  private number(c: number): number | bigint | JsonReal {
    const text = this.text;
    const start = this.pos;
    let i = start;
    const negative = c === 0x2d;
    if (negative) c = text.charCodeAt(++i);
    // All digits go into one integer; it grows with every digit, so it is exact while it
    // stays a safe integer.
    let mantissa = 0;
    let d = c - 0x30;
    if (d === 0) {
      d = text.charCodeAt(++i) - 0x30;
    } else if (d > 0 && d <= 9) {
      do {
        mantissa = mantissa * 10 + d;
        d = text.charCodeAt(++i) - 0x30;
      } while (d >= 0 && d <= 9);
    } else {
      this.fail(i);
    }
    let real = false;
    let power = 0;
    if (d === 0x2e - 0x30) {
      real = true;
      const point = i;
      d = text.charCodeAt(++i) - 0x30;
      if (!(d >= 0 && d <= 9)) this.fail(i);
      do {
        mantissa = mantissa * 10 + d;
        d = text.charCodeAt(++i) - 0x30;
      } while (d >= 0 && d <= 9);
      power = point + 1 - i;
    }
    if (d === 0x65 - 0x30 || d === 0x45 - 0x30) {
      real = true;
      c = text.charCodeAt(++i);
      const negativeExponent = c === 0x2d;
      if (negativeExponent || c === 0x2b) c = text.charCodeAt(++i);
      d = c - 0x30;
      if (!(d >= 0 && d <= 9)) this.fail(i);
      let exponent = 0;
      do {
        if (exponent < 1e6) exponent = exponent * 10 + d;
        d = text.charCodeAt(++i) - 0x30;
      } while (d >= 0 && d <= 9);
      power += negativeExponent ? -exponent : exponent;
    }
    this.pos = i;
    const exact = mantissa <= Number.MAX_SAFE_INTEGER;
    if (!real) {
      if (exact) return negative ? -mantissa : mantissa;
      return longInteger(text.slice(start, i));
    }
    let x: number;
    if (exact && power >= -22 && power <= 22) {
      x = power < 0 ? mantissa / POW10[-power] : mantissa * POW10[power];
      if (negative) x = -x;
    } else {
      x = +text.slice(start, i);
    }
    return Number.isInteger(x) ? new JsonReal(x) : x;
  }

  private word<T extends Json>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
    return value;
  }

  /** Skips white space; returns the character after it. */
  private space(): number {
    const text = this.text;
    let pos = this.pos;
    let c = text.charCodeAt(pos);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
    this.pos = pos;
    return c;
  }

  private fail(at = this.pos): never {
    if (at >= this.text.length) throw new SyntaxError('Unexpected end of JSON input');
    throw new SyntaxError(`Unexpected token '${this.text[at]}' in JSON at position ${at}`);
  }
}

const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

function longInteger(literal: string): number | bigint | JsonReal {
  const n = BigInt(literal);
  if (n >= SAFE_MIN && n <= SAFE_MAX) return Number(n);
  if (n >= INT64_MIN && n <= INT64_MAX) return n;
  const x = Number(literal);
  return Number.isInteger(x) ? new JsonReal(x) : x;
}
