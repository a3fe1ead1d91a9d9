/*
 * Pins in tables what the three lenient readers return for each kind of input, then checks on
 * generated JSON values that none of them throws. Numeric rows mostly go through decodeJson,
 * because it keeps the integer 5 apart from the real 5.0, which plain JavaScript numbers cannot.
 */
import * as fc from 'fast-check';

import { jsonValue } from '../../test/fixtures/json-arbitrary';
import { decodeJson, type Json } from './json';
import { _d, _i, _s } from './readers';

// Values as the decoder gives them, so that 5.0 and 1e2 are the backend's reals.
const j = (text: string): Json => decodeJson(text);

describe('_s', () => {
  // The long integer is 2^53 + 1, which no double holds, so its last digit survives only while it
  // is not turned into a number; _d gives 9007199254740992 for the same input.
  test.each<[string, unknown, string]>([
    ['integer', j('5'), '5'],
    ['integral real', j('5.0'), '5.0'],
    ['real exponent', j('1e2'), '100.0'],
    ['negative zero', j('-0.0'), '-0.0'],
    ['integer zero from -0', j('-0'), '0'],
    ['real', j('2.5'), '2.5'],
    ['large real', j('1e21'), '1e+21'],
    ['just below exponent form', j('1e20'), '100000000000000000000.0'],
    ['small real', j('1.5e-7'), '1.5e-7'],
    ['smallest without exponent', j('0.000001'), '0.000001'],
    ['long integer', j('9007199254740993'), '9007199254740993'],
    ['beyond 64 bits', j('18446744073709551616'), '18446744073709552000.0'],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['text', '价格', '价格'],
    ['true', true, 'true'],
    ['list', j('[1,"a",2.0]'), '[1,"a",2.0]'],
    ['object', j('{"a":null}'), '{"a":null}'],
    ['plain JS integer', 42, '42'],
    ['plain JS integral number beyond 64 bits', 1e19, '10000000000000000000.0'],
    ['NaN', NaN, 'NaN'],
    ['Infinity', -Infinity, '-Infinity'],
  ])('%s', (_, v, text) => {
    expect(_s(v)).toBe(text);
  });
});

describe('_i', () => {
  // Out of range, texts and numbers differ: the text 9223372036854775808 gives 0, while the real
  // 1e300 saturates at 2^63. Hexadecimal wraps instead: sixteen F digits are 2^64 - 1 and read as
  // -1, but 2^64 itself gives 0.
  test.each<[unknown, number]>([
    [j('3.9'), 3],
    [j('-3.9'), -3],
    [j('5.0'), 5],
    [j('1e2'), 100],
    ['42', 42],
    [' 42 ', 42],
    ['+7', 7],
    ['-0', 0],
    ['007', 7],
    ['4.2', 0],
    ['1e3', 0],
    ['', 0],
    ['12abc', 0],
    ['０１', 0],
    ['0x1F', 31],
    ['-0x1f', -31],
    ['0x', 0],
    ['0xFFFFFFFFFFFFFFFF', -1],
    ['0x10000000000000000', 0],
    ['9223372036854775807', 9223372036854775807],
    ['-9223372036854775808', -9223372036854775808],
    ['9223372036854775808', 0],
    ['-9223372036854775809', 0],
    [j('9223372036854775807'), 9223372036854775807],
    [j('1e300'), 9223372036854775808],
    [j('-1e300'), -9223372036854775808],
    [NaN, 0],
    [Infinity, 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [j('[1]'), 0],
    [j('{"a":1}'), 0],
  ])('%p gives %p', (v, n) => {
    // toBe compares with Object.is, so the text "-0" must give plain 0; a negative zero would
    // fail.
    expect(_i(v)).toBe(n);
  });
});

describe('_d', () => {
  // The pattern is tested before Number converts, which is why "0x10" gives 0 and not 16, and
  // "1,234" gives 0 and not NaN.
  test.each<[unknown, number]>([
    ['0.000123', 0.000123],
    [j('7'), 7],
    [j('7.0'), 7],
    [j('-0.0'), -0],
    [j('9007199254740993'), 9007199254740992],
    [' 2.5e3 ', 2500],
    ['.5', 0.5],
    ['5.', 5],
    ['-12', -12],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['+Infinity', Infinity],
    ['-NaN', 0],
    ['infinity', 0],
    ['', 0],
    ['1,234', 0],
    ['0x10', 0],
    ['1e', 0],
    [true, 0],
    [null, 0],
    [j('[2]'), 0],
  ])('%p gives %p', (v, x) => {
    expect(_d(v)).toBe(x);
  });
});

test('no reader throws for any JSON value, and each gives its kind', () => {
  fc.assert(
    fc.property(jsonValue, (v) => {
      expect(typeof _s(v)).toBe('string');
      // This also rules out NaN and the infinities, while the saturated bounds of 2^63 either way
      // pass as integers.
      expect(Number.isInteger(_i(v))).toBe(true);
      expect(typeof _d(v)).toBe('number');
    }),
    { numRuns: 1000 },
  );
});
