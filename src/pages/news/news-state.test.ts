import { failureWords } from '../../../test/failure-words';
import { fakeApiForEachTest } from '../../../test/fake-api';
import { _NewsPageState } from './news-state';

const api = fakeApiForEachTest();

const LIST = '/article/list';
const CATS = '/article/article_catgory';

/** A page of `n` articles whose titles say where they come from: "c2p1-0" is category 2, page 1. */
const page = (n: number, tag = 'p') => ({
  list: Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `${tag}-${i}` })),
});
const titles = (state: _NewsPageState) => state.articles.map((a) => a.title);
const near = { pixels: 900, maxExtent: 1000 };
const far = { pixels: 100, maxExtent: 1000 };

/** A state after its first start, with the categories answered (or failed). */
async function started(categories: unknown = [{ id: 2, name: '行业' }]): Promise<_NewsPageState> {
  const state = new _NewsPageState();
  state.init();
  if (categories === null) await api.fail(CATS, '请求失败');
  else await api.reply(CATS, categories);
  return state;
}

describe('_NewsPageState categories', () => {
  it('starts both loads at once: the categories and page 1 of every category', () => {
    const state = new _NewsPageState();
    expect(state.categories).toEqual([{ id: 0, name: '全部' }]);
    state.init();
    expect(api.calls).toEqual([
      { routine: 'data', target: CATS, args: undefined },
      { routine: 'data', target: LIST, args: { page_num: 1, page_size: 20 } },
    ]);
    expect(state).toMatchObject({ loading: true, categoryId: 0, pageNum: 1, hasMore: true });
  });

  it('puts the backend categories after "全部", reading each id from its text form', async () => {
    const state = await started([
      { id: 3, name: '政策' },
      'not a map',
      { id: '7', name: 5 },
      { id: 'x', name: null },
      { id: 2.0, name: '行业' },
    ]);
    expect(state.categories).toEqual([
      { id: 0, name: '全部' },
      { id: 3, name: '政策' },
      { id: 7, name: '5' },
      { id: 0, name: '' },
      { id: 2, name: '行业' },
    ]);
  });

  it.each<[string, unknown]>([
    ['fails', null],
    ['is not a list', { list: [{ id: 3, name: '政策' }] }],
  ])('keeps only "全部", silently, when the category call %s', async (_, answer) => {
    const state = await started(answer);
    expect(state.categories).toEqual([{ id: 0, name: '全部' }]);
    expect(state.error).toBeNull();
    await api.reply(LIST, page(3));
    expect(titles(state)).toHaveLength(3);
  });
});

describe('_NewsPageState paging', () => {
  it.each<[number, boolean]>([
    [19, false],
    [20, true],
    [21, true],
  ])('a page of %i articles leaves hasMore %s', async (n, hasMore) => {
    const state = await started();
    await api.reply(LIST, page(n));
    expect(state).toMatchObject({ loading: false, error: null, hasMore, pageNum: 2 });
    expect(titles(state)).toHaveLength(n);
  });

  it('drops entries that are not maps before counting a full page', async () => {
    const state = await started();
    await api.reply(LIST, { list: [...page(19).list, 'x', null, 4] });
    expect(state.hasMore).toBe(false);
    expect(titles(state)).toHaveLength(19);
  });

  it('appends the next page, asking with the selected category, until a short page ends it', async () => {
    const state = await started();
    state.selectCategory(2);
    expect(api.calls.at(-1)?.args).toEqual({ page_num: 1, page_size: 20, catgory_id: 2 });
    await api.reply(LIST, page(20, 'a'), { page_num: 1, page_size: 20 });
    await api.reply(LIST, page(20, 'b'));
    state.onScroll(near);
    expect(api.calls.at(-1)?.args).toEqual({ page_num: 2, page_size: 20, catgory_id: 2 });
    await api.reply(LIST, page(0));
    expect(titles(state)).toEqual(page(20, 'b').list.map((a) => a.title));
    expect(state).toMatchObject({ hasMore: false, pageNum: 3, loading: false });
  });

  it('shows only the footer for a first page of no articles, and scrolling asks for nothing', async () => {
    const state = await started();
    await api.reply(LIST, page(0));
    expect(state).toMatchObject({ hasMore: false, loading: false, error: null });
    state.onScroll({ pixels: 0, maxExtent: 0 });
    expect(api.waiting).toBe(0);
  });

  // Whether a scroll asks for the next page.
  it.each<[string, boolean, boolean, boolean, { pixels: number; maxExtent: number }]>([
    ['within 300 px of the end', false, true, true, near],
    ['at the end', false, true, true, { pixels: 1000, maxExtent: 1000 }],
    ['exactly 300 px from the end', false, true, false, { pixels: 700, maxExtent: 1000 }],
    ['far from the end', false, true, false, far],
    ['in a list shorter than the screen', false, true, true, { pixels: 0, maxExtent: 0 }],
    ['within 300 px of the end', true, true, false, near],
    ['within 300 px of the end', false, false, false, near],
  ])(
    'a scroll %s (loading %s, hasMore %s) asks for a page: %s',
    async (_, busy, more, asks, at) => {
      const state = await started();
      await api.reply(LIST, page(more ? 20 : 5));
      if (busy) state.onScroll(near);
      const before = api.calls.length;
      state.onScroll(at);
      expect(api.calls.length - before).toBe(asks ? 1 : 0);
    },
  );

  it('starts exactly one request for many scrolls while a page loads, and adds the page once', async () => {
    const state = await started();
    await api.reply(LIST, page(20, 'a'));
    for (let i = 0; i < 10; i++) state.onScroll({ pixels: 900 + i, maxExtent: 1000 });
    expect(api.waiting).toBe(1);
    await api.reply(LIST, page(20, 'b'));
    expect(titles(state)).toEqual(
      [...page(20, 'a').list, ...page(20, 'b').list].map((a) => a.title),
    );
  });
});

describe('_NewsPageState failures', () => {
  it.each<[string, unknown, string]>([
    ['a refusal', '服务维护中', '服务维护中'],
    ['a network failure', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
  ])('a reset load that fails with %s leaves the list empty with the error', async (_, e, text) => {
    const state = await started();
    await api.fail(LIST, e);
    expect(state).toMatchObject({ loading: false, pageNum: 1, hasMore: true });
    expect(failureWords(state.error)).toBe(text);
    expect(state.articles).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['not a map', [{ id: 1 }]],
    ['a map whose list is not a list', { list: { id: 1 } }],
  ])('an answer that is %s fails the load', async (_, answer) => {
    const state = await started();
    await api.reply(LIST, answer);
    expect(state.error?.detail).toBe('TypeError: The answer has no list');
  });

  it('a failed page load keeps the list, and the next scroll asks for the same page again', async () => {
    const state = await started();
    await api.reply(LIST, page(20, 'a'));
    state.onScroll(near);
    await api.fail(LIST, '请求失败');
    expect(state).toMatchObject({
      loading: false,
      error: { text: '请求失败' },
      pageNum: 2,
      hasMore: true,
    });
    expect(titles(state)).toHaveLength(20);
    state.onScroll(near);
    expect(api.calls.at(-1)?.args).toEqual({ page_num: 2, page_size: 20 });
    await api.reply(LIST, page(3, 'b'));
    expect(titles(state)).toHaveLength(23);
    expect(state).toMatchObject({ pageNum: 3, hasMore: false });
  });

  it('retries with a reset load, which empties the list and clears the error at once', async () => {
    const state = await started();
    await api.fail(LIST, '请求失败');
    void state._load({ reset: true });
    expect(state).toMatchObject({ loading: true, error: null });
    expect(api.calls.at(-1)?.args).toEqual({ page_num: 1, page_size: 20 });
  });

  it('changes nothing when an answer comes after the page is gone', async () => {
    const state = await started();
    state.dispose();
    await api.reply(LIST, page(20));
    expect(state).toMatchObject({ loading: true, articles: [] });
  });
});

describe('_NewsPageState selection and superseded loads', () => {
  it('does nothing when the selected chip is tapped again', async () => {
    const state = await started();
    await api.reply(LIST, page(20));
    state.selectCategory(0);
    expect(api.waiting).toBe(0);
  });

  it('selects at once and reloads from page 1 with an empty list', async () => {
    const state = await started();
    await api.reply(LIST, page(20));
    state.onScroll(near);
    await api.reply(LIST, page(20));
    state.selectCategory(2);
    expect(state).toMatchObject({ categoryId: 2, pageNum: 1, hasMore: true, loading: true });
    expect(state.articles).toEqual([]);
  });

  const ALL = { page_num: 1, page_size: 20 };
  const CAT2 = { ...ALL, catgory_id: 2 };
  const CAT3 = { ...ALL, catgory_id: 3 };

  it.each<[string, (typeof ALL)[]]>([
    ['in the order asked', [ALL, CAT2, CAT3]],
    ['newest first', [CAT3, CAT2, ALL]],
    ['the newest between the others', [CAT2, CAT3, ALL]],
  ])(
    'two quick category taps show only the last category, answers arriving %s',
    async (_, order) => {
      const state = await started();
      state.selectCategory(2);
      state.selectCategory(3);
      const answers = new Map([
        [ALL, page(20, 'all')],
        [CAT2, page(20, 'c2')],
        [CAT3, page(20, 'c3')],
      ]);
      let current = false;
      for (const args of order) {
        await api.reply(LIST, answers.get(args), args);
        current ||= args === CAT3;
        if (!current) expect(state).toMatchObject({ loading: true, articles: [], pageNum: 1 });
        else expect(titles(state)).toEqual(page(20, 'c3').list.map((a) => a.title));
      }
      expect(titles(state)).toEqual(page(20, 'c3').list.map((a) => a.title));
      expect(state).toMatchObject({ categoryId: 3, pageNum: 2, hasMore: true, loading: false });
      state.onScroll(near);
      expect(api.calls.at(-1)?.args).toEqual({ ...CAT3, page_num: 2 });
    },
  );

  it('a superseded load that fails shows no error and does not end the current load', async () => {
    const state = await started();
    state.selectCategory(2);
    await api.fail(LIST, '请求失败');
    expect(state).toMatchObject({ loading: true, error: null });
    state.onScroll(near);
    expect(api.waiting).toBe(1);
    await api.reply(LIST, page(5, 'c2'));
    expect(state).toMatchObject({ loading: false, error: null, hasMore: false });
  });

  it.each<[string, boolean]>([
    ['before', true],
    ['after', false],
  ])(
    'a refresh during paging drops the page answer arriving %s the refresh answer',
    async (_, pageFirst) => {
      const state = await started();
      await api.reply(LIST, page(20, 'old'));
      state.onScroll(near);
      void state._load({ reset: true });
      const PAGE2 = { page_num: 2, page_size: 20 };
      const replies: [typeof ALL, object][] = [
        [PAGE2, page(20, 'stale')],
        [ALL, page(20, 'new')],
      ];
      if (!pageFirst) replies.reverse();
      for (const [args, answer] of replies) await api.reply(LIST, answer, args);
      expect(titles(state)).toEqual(page(20, 'new').list.map((a) => a.title));
      expect(state).toMatchObject({ pageNum: 2, hasMore: true, loading: false });
    },
  );

  it('a stale short page does not end the current list', async () => {
    const state = await started();
    await api.reply(LIST, page(20, 'old'));
    state.onScroll(near);
    state.selectCategory(2);
    await api.reply(LIST, page(20, 'c2'), CAT2);
    await api.reply(LIST, page(3, 'stale'), { page_num: 2, page_size: 20 });
    expect(state).toMatchObject({ hasMore: true, pageNum: 2 });
    expect(titles(state)).toHaveLength(20);
  });
});
