import { convertAmount } from './formatting';

describe('convertAmount', () => {
  it.each([
    [0, '$0.00'],
    [9999.994, '$9999.99'],
    [9999.996, '$1.00万'],
    [56_789_012, '$5,678.90万'],
    [99_999_999.999, '$1.00亿'],
    [12_345_000_000, '$123.45亿'],
    [999_999_999_999.9, '$1.00万亿'],
    [1.32e12, '$1.32万亿'],
  ])('%p is %p, never a unit that rounds to the next one', (amount, text) => {
    expect(convertAmount(amount)).toBe(text);
  });
});
