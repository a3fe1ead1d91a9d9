import * as fc from 'fast-check';

import { jsonValue } from '../../test/fixtures/json-arbitrary';
import { decodeJson, decodeJsonExact, encodeJson, type Json, JsonReal, parseBlurs } from './json';

// The decoded value as JSON.parse would give it: reals and long integers as plain doubles.
function plain(v: Json): unknown {
  if (v instanceof JsonReal) return v.value;
  if (typeof v === 'bigint') return Number(v);
  if (Array.isArray(v)) return v.map(plain);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  }
  return v;
}

describe('decodeJson', () => {
  test.each<[string, Json]>([
    ['5', 5],
    ['5.0', new JsonReal(5)],
    ['12345.000', new JsonReal(12345)],
    ['-0.0', new JsonReal(-0)],
    ['1e2', new JsonReal(100)],
    ['1E+2', new JsonReal(100)],
    ['2.5e-7', 2.5e-7],
    ['0.000123', 0.000123],
    ['1e-400', new JsonReal(0)],
    ['1e400', Infinity],
    ['-1e400', -Infinity],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', 9007199254740993n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', new JsonReal(9223372036854775808)],
    ['123456789012345.6', 123456789012345.6],
    ['0.1234567890123456789', 0.1234567890123456789],
    ['"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t\\u4e2d\\ud83d\\ude00"', 'a"b\\c/d\b\f\n\r\t中😀'],
    [
      ' \t\r\n[ 1 , "价格" , { } , [ ] , true , false , null ] ',
      [1, '价格', {}, [], true, false, null],
    ],
  ])('%s', (text, expected) => {
    expect(decodeJson(text)).toStrictEqual(expected);
  });

  test('keeps -0.0 apart from 0.0', () => {
    expect(Object.is((decodeJson('-0.0') as JsonReal).value, -0)).toBe(true);
    expect(Object.is((decodeJson('0.0') as JsonReal).value, 0)).toBe(true);
  });

  test('a "__proto__" key is an own property, not a prototype', () => {
    const v = decodeJson('{"__proto__":{"polluted":1},"a":2}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(v.polluted).toBeUndefined();
  });

  test('objects of one list that share some keys keep their own', () => {
    const text =
      '[{"price":1,"time":2},{"price":3,"times":4},{"prices":5,"time":6},' +
      '{"pr\\u0069ce":7,"a\\"b":8},{"price":9,"a\\"b":10},{"":11},{"a":{"price":12}}]';
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  test.each([
    '',
    ' ',
    '01',
    '-',
    '1.',
    '.5',
    '+1',
    '1e',
    '1e+',
    '0x10',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    '[1,]',
    '[1 2]',
    '{"a":1,}',
    '{"a" 1}',
    '{a:1}',
    "{'a':1}",
    '{"a":1',
    '"abc',
    '"a\tb"',
    '"a\nb"',
    '"\\x"',
    '"\\u12g4"',
    '"\\u12"',
    '1 2',
    '[]]',
    '\u00a0 1',
    '\u0000',
  ])('rejects %j like JSON.parse', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  test('agrees with JSON.parse on every JSON text, up to integers and reals', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });
});

describe('the fast path through JSON.parse', () => {
  // Texts whose blurred literal is easy to miss: after white space, nested, beside strings that
  // look like numbers, and fractions that a double rounds to an integer.
  test.each([
    '[5.0]',
    '{"a": \n 1e2}',
    '[ -0.0 ]',
    '{"s":"1.0","n":[1,{"m":2.000}]}',
    '[9007199254740993]',
    '[-9223372036854775808]',
    '[123456789012345.999]',
    '[0.99999999999999999999]',
    '[1.5e1]',
    '[1E+2,"\\u4e07"]',
    '["\\u65e5 ","$1,427.00",-3.00]',
    '{"a":"x"\r\n,"b":\t7.0}',
    '12.0',
    '  3e0 ',
  ])('%j decodes as on the exact path', (text) => {
    expect(decodeJson(text)).toStrictEqual(decodeJsonExact(text));
  });

  // The search must find every literal JSON.parse blurs, and should pass over the strings of
  // real answers: prices written as text, escaped Chinese (the hex of "\u5e01" reads as 5e01).
  test.each<[string, boolean]>([
    [
      '{"price":"67250.00","convertPrice":"$67,250.00","p":[{"price":64024},{"price":63411.5}]}',
      false,
    ],
    ['{"cnName":"\\u6bd4\\u7279\\u5e01 SV","t":"\\u4e07\\u5e74\\u4e0a","v":"1e5 x2.0,"}', false],
    ['["v1.0 ", "x\\"2.00]", "123456789012345", "\\\\"]', false],
    ['[-0, 0, 9007199254740991.5e-1]', true],
    ['[123456789012345]', false],
    ['[1234567890123456]', true],
    ['[-9007199254740992]', true],
    ['[0.1234567890123]', false],
    ['[0.12345678901234]', true],
    ['[-0.0]', true],
    ['{"a":5.00}', true],
    ['[5.01,"x"]', false],
    ['[1e2]', true],
    ['[1.5E-3]', true],
    ['{"a":\t2e+0\n}', true],
    ['["\\"", 7.0 ]', true],
    [' 12', true],
    ['{"s":"a:1.0,"}', true],
  ])('%j blurred: %s', (text, blurred) => {
    expect(parseBlurs(text)).toBe(blurred);
    expect(decodeJson(text)).toStrictEqual(decodeJsonExact(text));
  });

  test("gives the exact path's tree for any JSON text, integral reals and long integers included", () => {
    // Short integral reals (5.0, -0.0) and plain reals among any values, in lists and objects.
    const short = fc.oneof(
      fc.integer({ min: -99999, max: 99999 }).map((n) => new JsonReal(n)),
      fc.integer({ min: -99999, max: 99999 }).map((n) => n / 8),
      fc.constant(new JsonReal(-0)),
    );
    const item = fc.oneof(short, jsonValue);
    const values = fc.oneof(fc.array(item), fc.dictionary(fc.string(), item), short);
    // Spaces after every structural character (inside strings too, which stays valid).
    const spaced = values.map((v) => encodeJson(v).replace(/([:,[{])/g, '$1  '));
    fc.assert(
      fc.property(fc.oneof(fc.json(), spaced, values.map(encodeJson)), (text) => {
        expect(decodeJson(text)).toStrictEqual(decodeJsonExact(text));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('encodeJson', () => {
  test.each<[Json, string]>([
    [new JsonReal(5), '5.0'],
    [new JsonReal(-0), '-0.0'],
    [new JsonReal(1e21), '1e+21'],
    [9223372036854775807n, '9223372036854775807'],
    [{ a: [1, 2.5, 'x"中'], b: null, c: true }, '{"a":[1,2.5,"x\\"中"],"b":null,"c":true}'],
  ])('%p', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  test.each([Infinity, NaN, new JsonReal(-Infinity)])('refuses %p', (value) => {
    expect(() => encodeJson(value)).toThrow(TypeError);
  });

  test('decodeJson reads back what encodeJson writes', () => {
    fc.assert(
      fc.property(jsonValue, (v) => {
        expect(decodeJson(encodeJson(v))).toStrictEqual(v);
      }),
      { numRuns: 500 },
    );
  });
});
