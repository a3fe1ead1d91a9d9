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
