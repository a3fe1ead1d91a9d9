import { fakeApiForEachTest } from '../../../test/fake-api';
import { QuickNews } from '../../core/models';
import { _QuickPageState, quickEntries } from './quick-state';

const api = fakeApiForEachTest();

const items = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `t${from + i}` }));
const pinnedItem = (id: number) => ({ id, title: `pin${id}`, top: true });
const ids = (state: _QuickPageState) => state.rows().map((r) => r.id);
const near = { pixels: 900, maxExtent: 1000 };

async function loaded(answer: object): Promise<_QuickPageState> {
  const state = new _QuickPageState();
  state.init();
  await api.reply('quick', answer);
  return state;
}

describe('_QuickPageState._load', () => {
  it('asks from offset "0" with limit "30", then from the number of items loaded', async () => {
    const state = await loaded({ list: items(1, 30) });
    expect(api.calls).toEqual([
      { routine: 'php', target: 'quick', args: { offset: '0', limit: '30' } },
    ]);
    expect(state).toMatchObject({ offset: 30, hasMore: true, loading: false, running: false });
    state.onScroll(near);
    expect(api.calls.at(-1)?.args).toEqual({ offset: '30', limit: '30' });
  });

  it.each<[number, boolean]>([
    [29, false],
    [30, true],
    [31, true],
  ])('a page of %i regular items leaves hasMore %s', async (n, hasMore) => {
    const state = await loaded({ top: [pinnedItem(900)], list: [...items(1, n), 'x'] });
    expect(state).toMatchObject({ hasMore, offset: n });
    expect(state.items).toHaveLength(n);
  });

  it('drops a call while a load runs, from scrolling, refresh and retry alike', async () => {
    const state = await loaded({ list: items(1, 30) });
    state.onScroll(near);
    expect(state.running).toBe(true);
    state.onScroll(near);
    await state._load({ reset: true });
    expect(api.waiting).toBe(1);
    expect(state.items).toHaveLength(30);
    await api.reply('quick', { list: items(31, 30) });
    expect(state).toMatchObject({ running: false, offset: 60 });
    expect(state.items).toHaveLength(60);
  });

  it('a reset load empties the list at once and starts from offset 0 again', async () => {
    const state = await loaded({ list: items(1, 30) });
    void state._load({ reset: true });
    expect(state).toMatchObject({ loading: true, items: [], offset: 0, hasMore: true });
    expect(api.calls.at(-1)?.args).toEqual({ offset: '0', limit: '30' });
  });

  it('asks for nothing on a scroll once a short page has come', async () => {
    const state = await loaded({ list: items(1, 4) });
    state.onScroll(near);
    expect(api.waiting).toBe(0);
  });
});

describe('_QuickPageState pinned items', () => {
  it('shows pinned items first, then the regular ones', async () => {
    const state = await loaded({ top: [pinnedItem(91), pinnedItem(92)], list: items(1, 3) });
    expect(ids(state)).toEqual([91, 92, 1, 2, 3]);
  });

  it('shows a pinned item that is also regular once, at its regular place, still pinned', async () => {
    const state = await loaded({
      top: [pinnedItem(91), pinnedItem(2)],
      list: [...items(1, 1), pinnedItem(2), ...items(3, 1)],
    });
    expect(ids(state)).toEqual([91, 1, 2, 3]);
    expect(state.rows()[2].top).toBe(true);
  });

  it('takes the pinned items only from reset loads', async () => {
    const state = await loaded({ top: [pinnedItem(91)], list: items(1, 30) });
    state.onScroll(near);
    await api.reply('quick', { top: [pinnedItem(77)], list: items(31, 2) });
    expect(state.pinned.map((p) => p.id)).toEqual([91]);
    void state._load({ reset: true });
    await api.reply('quick', { top: [pinnedItem(77)], list: items(1, 2) });
    expect(ids(state)).toEqual([77, 1, 2]);
  });

  it('recomputes the rows when a later page brings a pinned item among the regular ones', async () => {
    const state = await loaded({ top: [pinnedItem(40)], list: items(1, 30) });
    expect(ids(state)[0]).toBe(40);
    state.onScroll(near);
    await api.reply('quick', { list: items(31, 30) });
    expect(ids(state)).toEqual(items(1, 60).map((i) => i.id));
  });

  it('an answer with pinned items and an empty list shows the pinned items, and no more', async () => {
    const state = await loaded({ top: [pinnedItem(91)], list: [] });
    expect(ids(state)).toEqual([91]);
    expect(state.hasMore).toBe(false);
  });
});

describe('_QuickPageState failures', () => {
  it.each<[string, unknown]>([
    ['that is not a map', [items(1, 1)]],
    ['whose "list" is not a list', { list: { id: 1 } }],
    ['whose "top" is not a list', { top: 'x', list: items(1, 1) }],
  ])('an answer %s fails the load, and the load is over', async (_, answer) => {
    const state = await loaded(answer as object);
    expect(state).toMatchObject({ loading: false, running: false, items: [] });
    expect(state.error?.detail).toMatch(/^TypeError: /);
  });

  it('accepts "top" and "list" that are null or absent as none', async () => {
    const state = await loaded({ top: null });
    expect(state).toMatchObject({ error: null, items: [], pinned: [], hasMore: false });
  });

  it('a failed reset load keeps the pinned items it had but leaves the list empty', async () => {
    const state = await loaded({ top: [pinnedItem(91)], list: items(1, 30) });
    void state._load({ reset: true });
    await api.fail('quick', '请求失败');
    expect(state).toMatchObject({
      error: { text: '请求失败' },
      items: [],
      loading: false,
      running: false,
    });
    expect(state.pinned.map((p) => p.id)).toEqual([91]);
  });

  it('a failed page load keeps everything, and the next scroll asks for the same offset', async () => {
    const state = await loaded({ list: items(1, 30) });
    state.onScroll(near);
    await api.fail('quick', new TypeError('Failed to fetch'));
    expect(state).toMatchObject({ offset: 30, hasMore: true, running: false });
    expect(state.items).toHaveLength(30);
    state.onScroll(near);
    expect(api.calls.at(-1)?.args).toEqual({ offset: '30', limit: '30' });
  });
});

describe('quickEntries', () => {
  const now = new Date(2026, 11, 19, 12, 0).getTime();
  const at = (...local: [number, number, number, number]) => new Date(...local).getTime() / 1000;
  const item = (id: number, time: number, top = false) =>
    QuickNews.fromJson({ id, title: `t${id}`, time, top });

  it('puts the stream under a heading for each day, the pinned items above the first', () => {
    const pinned = [item(90, at(2026, 11, 10, 8), true), item(2, at(2026, 11, 19, 9), true)];
    const stream = [
      item(1, at(2026, 11, 19, 11)),
      item(2, at(2026, 11, 19, 9)),
      item(3, at(2026, 11, 18, 23)),
      item(4, 0),
      item(5, at(2026, 11, 17, 7)),
      item(6, at(2025, 11, 31, 22)),
    ];
    const shown = quickEntries(pinned, stream, now).map((e) => e.day ?? e.item.id);
    expect(shown).toEqual([
      90,
      '今天',
      1,
      2,
      '昨天',
      3,
      // Without a time of its own it stays under the day above.
      4,
      '12月17日 周四',
      5,
      '2025年12月31日 周三',
      6,
    ]);
  });

  it('has no headings for a stream without times', () => {
    expect(quickEntries([], [item(1, 0), item(2, 0)], now)).toEqual([
      { item: expect.objectContaining({ id: 1 }) },
      { item: expect.objectContaining({ id: 2 }) },
    ]);
  });
});
