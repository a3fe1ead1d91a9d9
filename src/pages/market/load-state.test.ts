import { failureWords } from '../../../test/failure-words';
import type { Json } from '../../core/json';
import { _CoinTabState } from './coin-tab-state';
import { _EventTabState } from './event-tab-state';
import { _ExchangeTabState } from './exchange-tab-state';
import { type FakeApi, fakeApiForEachTest } from '../../../test/fake-api';
import type { LoadState } from '../../core/load-state';
import { _RankTabState } from './rank-tab-state';
import { _SectorTabState } from './sector-tab-state';

// Each tab with the call its load waits for, one good answer, and what that answer shows.
interface Tab {
  name: string;
  create: () => LoadState;
  /** Answers every call of a load but the main one. */
  others: (api: FakeApi) => Promise<void>;
  main: string;
  answer: Json;
  content: (state: LoadState) => unknown;
}

const noOthers = async () => {};

const tabs: Tab[] = [
  {
    name: 'coin list',
    create: () => new _CoinTabState(),
    others: async (api) => {
      await api.reply('/coin/get_coin_list', { list: [{ id: 1, name: 'Bitcoin' }] });
      await api.reply('/coin/get_coin_category', { list: [{ name: '公链' }] });
    },
    main: '/coin/get_coin_price_list',
    answer: { list: [{ id: 1, price: '65000' }] },
    content: (s) => (s as _CoinTabState).rows.map((r) => r.name),
  },
  {
    name: 'exchanges',
    create: () => new _ExchangeTabState(),
    others: noOthers,
    main: '/exchange/get_exchange_list',
    answer: { list: [{ id: 7, name: '币安' }] },
    content: (s) => (s as _ExchangeTabState).items.map((e) => e.name),
  },
  {
    name: 'rankings',
    create: () => new _RankTabState(),
    others: noOthers,
    main: 'rank',
    answer: { list: [{ rank: 1, symbol: 'SOL' }] },
    content: (s) => (s as _RankTabState).items.map((r) => r.symbol),
  },
  {
    name: 'sectors',
    create: () => new _SectorTabState(),
    others: noOthers,
    main: 'sectors',
    answer: { list: [{ name: 'DeFi' }] },
    content: (s) => (s as _SectorTabState).items.map((r) => r.name),
  },
  {
    name: 'events',
    create: () => new _EventTabState(),
    others: noOthers,
    main: 'events',
    answer: { list: [{ title: '议息会议' }] },
    content: (s) => (s as _EventTabState).items.map((e) => e.title),
  },
];

const api = fakeApiForEachTest();

async function loaded(tab: Tab): Promise<LoadState> {
  const state = tab.create();
  state.init();
  await tab.others(api);
  await api.reply(tab.main, tab.answer);
  return state;
}

describe.each(tabs)('the $name tab', (tab) => {
  it('starts loading when first shown, and shows the answer', async () => {
    const state = tab.create();
    expect(state.loading).toBe(true);
    expect(api.calls).toEqual([]);
    state.init();
    expect(api.calls.map((c) => c.target)).toContain(tab.main);
    await tab.others(api);
    await api.reply(tab.main, tab.answer);
    expect(state).toMatchObject({ loading: false, error: null });
    expect(tab.content(state)).toHaveLength(1);
  });

  it.each<[string, (api: FakeApi) => Promise<void>, string]>([
    ['a refusal', (a) => a.fail(tab.main, '服务维护中'), '服务维护中'],
    [
      'a network failure',
      (a) => a.fail(tab.main, new TypeError('Failed to fetch')),
      'TypeError: Failed to fetch',
    ],
    [
      'an answer without a list',
      (a) => a.reply(tab.main, { items: [] }),
      'TypeError: The answer has no list',
    ],
    [
      'a list instead of an object',
      (a) => a.reply(tab.main, [tab.answer]),
      'TypeError: The answer has no list',
    ],
  ])('keeps its content and shows the error text after %s', async (_, failure, text) => {
    const state = await loaded(tab);
    const before = tab.content(state);
    const reload = state._load();
    expect(state).toMatchObject({ loading: true, error: null });
    await tab.others(api);
    await failure(api);
    await reload;
    expect(state.loading).toBe(false);
    expect(failureWords(state.error)).toBe(text);
    expect(tab.content(state)).toEqual(before);
  });

  it('clears the error when the retry starts, and recovers', async () => {
    const state = tab.create();
    state.init();
    await tab.others(api);
    await api.fail(tab.main, '请求失败');
    expect(state.error?.text).toBe('请求失败');
    void state._load();
    expect(state).toMatchObject({ loading: true, error: null });
    await tab.others(api);
    await api.reply(tab.main, tab.answer);
    expect(state).toMatchObject({ loading: false, error: null });
    expect(tab.content(state)).toHaveLength(1);
  });

  it('changes nothing when the answer comes after the tab is gone', async () => {
    const state = tab.create();
    state.init();
    state.dispose();
    await tab.others(api);
    await api.reply(tab.main, tab.answer);
    expect(state.loading).toBe(true);
    expect(tab.content(state)).toEqual([]);
  });
});
