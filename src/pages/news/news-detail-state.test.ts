import { failureWords } from '../../../test/failure-words';
import { fakeApiForEachTest } from '../../../test/fake-api';
import { JsonReal } from '../../core/json';
import { Fmt } from '../../core/ui/fmt';
import { _NewsDetailPageState } from './news-detail-state';

const api = fakeApiForEachTest();

const DETAIL = '/article/detail';

/** A page for article 42 whose detail answered `detail` and whose related call answered `related`. */
async function shown(
  detail: object,
  related: unknown = { list: [] },
  title = '列表标题',
): Promise<_NewsDetailPageState> {
  const state = new _NewsDetailPageState(42, title);
  state.init();
  await api.reply(DETAIL, detail);
  if (related instanceof Error) await api.fail('related', related);
  else await api.reply('related', related);
  return state;
}

describe('_NewsDetailPageState._load', () => {
  it('asks for the detail, then for the related articles, and shows both together', async () => {
    const state = new _NewsDetailPageState(42, '');
    state.init();
    expect(api.calls).toEqual([{ routine: 'data', target: DETAIL, args: { id: 42 } }]);
    await api.reply(DETAIL, { title: '正文' });
    expect(api.calls.at(-1)).toEqual({
      routine: 'php',
      target: 'related',
      args: { article_id: '42' },
    });
    expect(state).toMatchObject({ loading: true, data: null });
    await api.reply('related', { list: [{ id: 7, title: '相关' }, 'x'] });
    expect(state).toMatchObject({ loading: false, error: null, data: { title: '正文' } });
    expect(state.related.map((a) => [a.id, a.title])).toEqual([[7, '相关']]);
  });

  it.each<[string, unknown]>([
    ['fails', new TypeError('Failed to fetch')],
    ['answers without a list', { items: [] }],
    ['answers with a list instead of a map', [{ id: 7 }]],
  ])('shows the article without related reading when the related call %s', async (_, related) => {
    const state = await shown({ title: '正文' }, related);
    expect(state).toMatchObject({ loading: false, error: null, related: [] });
    expect(state.headline()).toBe('正文');
  });

  it.each<[string, () => Promise<void>, string]>([
    ['a refusal', () => api.fail(DETAIL, '文章不存在'), '文章不存在'],
    [
      'a detail that is not a map',
      () => api.reply(DETAIL, [1]),
      'TypeError: The article is not an object',
    ],
  ])('shows the error after %s, asks for nothing more, and retries', async (_, failure, text) => {
    const state = new _NewsDetailPageState(42, '');
    state.init();
    await failure();
    expect(state).toMatchObject({ loading: false, data: null });
    expect(failureWords(state.error)).toBe(text);
    expect(api.calls).toHaveLength(1);
    void state._load();
    expect(state).toMatchObject({ loading: true, error: null });
    expect(api.calls.at(-1)?.target).toBe(DETAIL);
  });

  it('changes nothing when the answers come after the page was closed', async () => {
    const state = new _NewsDetailPageState(42, '');
    state.init();
    await api.reply(DETAIL, { title: '正文' });
    state.dispose();
    await api.reply('related', { list: [] });
    expect(state).toMatchObject({ loading: true, data: null });
  });
});

describe('_NewsDetailPageState reads the detail key by key', () => {
  const when = 1_700_000_000;
  it.each<[string, object, (s: _NewsDetailPageState) => unknown, unknown]>([
    ['the headline', { title: '正文' }, (s) => s.headline(), '正文'],
    ['a numeric headline as text', { title: 5 }, (s) => s.headline(), '5'],
    ['no title: the list title', {}, (s) => s.headline(), '列表标题'],
    ['a null title: the list title', { title: null }, (s) => s.headline(), '列表标题'],
    ['an empty title as it is', { title: '' }, (s) => s.headline(), ''],
    [
      'the category and time',
      { catgoryName: '政策', releaseTime: when },
      (s) => s.infoLine(),
      `政策 · ${Fmt.time(when)}`,
    ],
    ['neither category nor time', { catgoryName: null }, (s) => s.infoLine(), ''],
    ['a time without a category', { releaseTime: when }, (s) => s.infoLine(), Fmt.time(when)],
    [
      'a cover',
      { indexImage: '//img.example/a.png' },
      (s) => s.cover(),
      'https://img.example/a.png',
    ],
    ['an empty cover', { indexImage: '' }, (s) => s.cover(), null],
    ['a null cover', { indexImage: null }, (s) => s.cover(), null],
    [
      'a source with its link',
      { sourceLink: 'x', source: '链闻' },
      (s) => s.sourceLine(),
      '来源：链闻',
    ],
    ['a link without a source', { sourceLink: 'x' }, (s) => s.sourceLine(), '来源：'],
    [
      'a source with an empty link',
      { sourceLink: '', source: '链闻' },
      (s) => s.sourceLine(),
      null,
    ],
    ['a source without a link', { source: '链闻' }, (s) => s.sourceLine(), null],
    ['no coins', {}, (s) => s._coinCards(), []],
    ['coins that are not a list', { coinPriceRes: { coinName: 'BTC' } }, (s) => s._coinCards(), []],
    ['no content', { content: null }, (s) => s.paragraphs(), []],
  ])('%s', async (_, detail, read, expected) => {
    expect(read(await shown(detail))).toEqual(expected);
  });

  it('shows an empty headline for a page opened by id whose detail has no title', async () => {
    expect((await shown({}, { list: [] }, '')).headline()).toBe('');
  });
});

describe('_NewsDetailPageState body paragraphs', () => {
  it.each<[string, unknown, string[]]>([
    ['three words between a line break and a paragraph end', '一<br/>二</p>三', ['一', '二', '三']],
    ['blank lines and lines of spaces', '<p>甲</p>\n\n   \n<p>乙</p>\n\t', ['甲', '乙']],
    ['a line with leading spaces', '首行\n  缩进的一行 ', ['首行', '  缩进的一行']],
    ['tags and entities', '<p><b>A</b> &amp; B</p>', ['A & B']],
    ['a number', 12, ['12']],
  ])('%s', async (_, content, paragraphs) => {
    expect((await shown({ content })).paragraphs()).toEqual(paragraphs);
  });
});

describe('_NewsDetailPageState coin cards', () => {
  it.each<[unknown, string, boolean]>([
    [-1.5, '-1.50%', false],
    [2, '+2.00%', true],
    [0, '0.00%', true],
    [undefined, '0.00%', true],
    ['-0.3', '-0.30%', false],
    ['abc', '0.00%', true],
    [new JsonReal(-0), '0.00%', true],
    ['-0.001', '-0.00%', false],
  ])('a change of %p reads %s, green: %s', async (change24h, text, rise) => {
    const state = await shown({ coinPriceRes: [{ coinName: 'BTC', price: '65000', change24h }] });
    expect(state._coinCards()).toEqual([{ name: 'BTC', price: '$65,000.00', change: text, rise }]);
  });

  it('shows one card per map, in order, with the price as given', async () => {
    const state = await shown({
      coinPriceRes: [{ coinName: 'ETH', price: 0.5 }, 'x', { coinName: 'SOL', price: 'n/a' }],
    });
    expect(state._coinCards().map((c) => [c.name, c.price])).toEqual([
      ['ETH', '$0.5000'],
      ['SOL', '$0'],
    ]);
  });
});
