import { asciiJson } from './json';

test.each([
  ['plain ASCII', { a: 'BTC', n: 1.5 }, '{"a":"BTC","n":1.5}'],
  [
    'a run of Chinese between ASCII',
    '比特币 BTC 以太坊',
    '"\\u6bd4\\u7279\\u5e01 BTC \\u4ee5\\u592a\\u574a"',
  ],
  ['DEL and the first non-ASCII', '\u007f\u0080', '"\\u007f\\u0080"'],
  ['a character beyond the BMP, as its two halves', '😀', '"\\ud83d\\ude00"'],
  ['escapes JSON already makes', 'a"b\\c\n', '"a\\"b\\\\c\\n"'],
])('%s', (_, value, expected) => {
  const json = asciiJson(value);
  expect(json).toBe(expected);
  expect(JSON.parse(json)).toEqual(value);
});
