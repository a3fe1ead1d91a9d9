import { Fmt } from './fmt';

describe('Fmt.pct', () => {
  test.each<[unknown, string]>([
    [3.5, '+3.50%'],
    [-1.234, '-1.23%'],
    [0, '0.00%'],
    [-0.001, '-0.00%'],
    [0.001, '+0.00%'],
    [null, '0.00%'],
    [undefined, '0.00%'],
    ['2.5', '+2.50%'],
    ['1,234', '0.00%'],
    // Exact value of the double decides, halves go away from zero.
    [1.005, '+1.00%'],
    [2.675, '+2.67%'],
    [0.125, '+0.13%'],
    [-0.125, '-0.13%'],
    [1e21, '+1e+21%'],
    ['NaN', 'NaN%'],
    ['-Infinity', '-Infinity%'],
  ])('%p gives %p', (value, text) => {
    expect(Fmt.pct(value)).toBe(text);
  });
});

describe('Fmt.price', () => {
  test.each<[unknown, string]>([
    [0, '0'],
    [-0, '0'],
    [65432.1, '65,432.10'],
    [1234567.891, '1,234,567.89'],
    [1000, '1,000.00'],
    [999.994, '999.99'],
    [999.995, '1000.00'],
    [999.9999, '1000.00'],
    [1.5, '1.50'],
    [1, '1.00'],
    [0.9999, '0.9999'],
    [0.05, '0.0500'],
    [0.01, '0.0100'],
    [0.00999, '0.009990'],
    [0.000123, '0.000123'],
    [-5, '-5.000000'],
    [-5000, '-5000.000000'],
    ['abc', '0'],
    [null, '0'],
    ['0.0412', '0.0412'],
    [123456789012.345, '123,456,789,012.35'],
    [1e21, '1e+21'],
    ['NaN', 'NaN'],
  ])('%p gives %p', (value, text) => {
    expect(Fmt.price(value)).toBe(text);
  });
});

describe('Fmt.compact', () => {
  test.each<[number, string]>([
    [1.234e12, '$1.23 T'],
    [5e9, '$5.00 B'],
    [2500000, '$2.50 M'],
    [1000, '$1.00 K'],
    [999.5, '$999.50'],
    [-2500000, '$-2500000.00'],
    [0, '$0.00'],
    // Rounding never carries into the next unit.
    [999999.999, '$1000.00 K'],
    [999999999.999, '$1000.00 M'],
    [1e12, '$1.00 T'],
    [5e15, '$5000.00 T'],
    [NaN, '$NaN'],
  ])('%p gives %p', (value, text) => {
    expect(Fmt.compact(value)).toBe(text);
  });
});

describe('Fmt.plain', () => {
  test.each<[string, string, string]>([
    ['line break tags in any spelling', 'a<br/>b<BR>c<br />d<Br   >e', 'a\nb\nc\nd\ne'],
    ['paragraphs', '<p>x</p><p>y</p>', 'x\ny'],
    ['paragraph ends in capitals', '<P>x</P>y', 'x\ny'],
    ['other tags removed', '<div class="a"><b>bold</b> <img src="x.png"/>text</div>', 'bold text'],
    ['entities', '1 &lt; 2&nbsp;&amp;&nbsp;3 &gt; 2, &quot;ok&quot;', '1 < 2 & 3 > 2, "ok"'],
    ['entities decoded one after the other', '&amp;lt;b&amp;gt;', '<b>'],
    ['escaped markup stays text', '&lt;br&gt;x', '<br>x'],
    ['other entities kept', '&copy; &#39;', '&copy; &#39;'],
    ['five line breaks become two', 'a\n\n\n\n\nb', 'a\n\nb'],
    ['two line breaks stay', 'a<br><br>b', 'a\n\nb'],
    ['paragraph breaks collapse', '<p>x</p><br><br><br><p>y</p>', 'x\n\ny'],
    ['blank lines at both ends', '<br><p> </p>\n  text  <br><br>', 'text'],
    ['empty text', '', ''],
  ])('%s', (_name, html, text) => {
    expect(Fmt.plain(html)).toBe(text);
  });
});

describe('Fmt.joined', () => {
  test.each([
    [['资讯', '张三', '5 分钟前'], '资讯 · 张三 · 5 分钟前'],
    [['资讯', '', '5 分钟前'], '资讯 · 5 分钟前'],
    [['', '', ''], ''],
    [['', '张三', ''], '张三'],
  ])('%p reads %p', (parts, text) => {
    expect(Fmt.joined(...parts)).toBe(text);
  });
});
