import { CoinRow, type Fields } from '../../core/models';
import { _CoinTabState, type SortKey } from './coin-tab-state';
import { type FakeApi, fakeApiForEachTest } from '../../../test/fake-api';
import { FakeWebSocket, fakeLive, tickerFrame } from '../../../test/fake-web-socket';
import { memoryStoresForEachTest } from '../../../test/memory-stores';
import { watchlist } from '../../core/watchlist';

const api = fakeApiForEachTest();
memoryStoresForEachTest();

const PRICES = '/coin/get_coin_price_list';
const COINS = '/coin/get_coin_list';
const CATEGORIES = '/coin/get_coin_category';

describe('_CoinTabState._load', () => {
  it('asks for prices, coins and categories at once, and changes nothing until all three answered', async () => {
    const state = new _CoinTabState();
    const load = state._load();
    expect(api.calls).toEqual([
      { routine: 'data', target: PRICES, args: { page_num: 1, page_size: 250 } },
      { routine: 'data', target: COINS, args: { page_num: 1, page_size: 250 } },
      { routine: 'data', target: CATEGORIES, args: undefined },
    ]);
    await api.reply(PRICES, {
      list: [{ id: 2, name: '', price: '0.05' }, 'x', { id: 9, name: 'Orphan' }],
    });
    await api.fail(COINS, '请求失败');
    expect(state).toMatchObject({ loading: true, error: null });
    await api.reply(CATEGORIES, { list: [] });
    await load;
    expect(state).toMatchObject({ loading: false, error: { text: '请求失败' } });
  });

  it('joins prices with coins in the price list order', async () => {
    const state = new _CoinTabState();
    const load = state._load();
    await api.reply(PRICES, {
      list: [
        { id: 2, name: '', price: '0.05', isSelf: 0 },
        'not a record',
        { id: 9, name: 'Orphan', price: '--' },
      ],
    });
    await api.reply(COINS, {
      list: [{ id: 2, name: 'Dogecoin', coinCategory: ['Meme'], isSelf: '1' }],
    });
    await api.reply(CATEGORIES, { list: [{ name: 'Meme' }] });
    await load;
    expect(state.rows.map((r) => [r.id, r.name, r.price, r.coinCategory, r.isSelf])).toEqual([
      [2, 'Dogecoin', 0.05, ['Meme'], true],
      [9, 'Orphan', 0, [], false],
    ]);
    expect(state.categories).toEqual(['Meme']);
  });

  it.each<[string, (api: FakeApi) => Promise<void>, string[]]>([
    [
      'names in order, a missing one as "null", empty ones left out, repeats kept',
      (a) =>
        a.reply(CATEGORIES, {
          list: [{ name: 'DeFi' }, { name: '' }, {}, { name: 3 }, { name: 'DeFi' }],
        }),
      ['DeFi', 'null', '3', 'DeFi'],
    ],
    [
      'none when the request fails',
      (a) => a.fail(CATEGORIES, new TypeError('Failed to fetch')),
      [],
    ],
    [
      'none when the answer has no list',
      (a) => a.reply(CATEGORIES, { rows: [{ name: 'DeFi' }] }),
      [],
    ],
    ['none when the answer is not an object', (a) => a.reply(CATEGORIES, 'DeFi'), []],
  ])('reads the categories: %s', async (_, answer, categories) => {
    const state = new _CoinTabState();
    const load = state._load();
    await api.reply(PRICES, { list: [{ id: 1, name: 'Bitcoin' }] });
    await api.reply(COINS, { list: [] });
    await answer(api);
    await load;
    expect(state).toMatchObject({ loading: false, error: null, categories });
    expect(state.rows).toHaveLength(1);
  });

  it('fails the whole load on a category that is not an object', async () => {
    const state = new _CoinTabState();
    const load = state._load();
    await api.reply(PRICES, { list: [] });
    await api.reply(COINS, { list: [] });
    await api.reply(CATEGORIES, { list: [{ name: 'DeFi' }, 'Meme'] });
    await load;
    expect(state.error?.detail).toBe('TypeError: a coin category is not an object');
  });

  it.each<[string, string, unknown]>([
    ['the coin list has no list', COINS, { total: 0 }],
    ['a coin category is a text', COINS, { list: [{ id: 1, coinCategory: 'DeFi' }] }],
    ['a price series is an object', PRICES, { list: [{ id: 1, price24h: {} }] }],
  ])('fails when %s', async (_, broken, answer) => {
    const state = new _CoinTabState();
    const load = state._load();
    for (const target of [PRICES, COINS])
      await api.reply(target, target === broken ? answer : { list: [] });
    await api.reply(CATEGORIES, { list: [] });
    await load;
    expect(state).toMatchObject({
      loading: false,
      error: { kind: 'unreadable', detail: expect.stringMatching(/^TypeError: /) },
    });
  });

  it('keeps the selected category and sort across a reload', async () => {
    const state = new _CoinTabState();
    state.selectCategory('DeFi');
    state.selectSort('价格');
    const load = state._load();
    await api.reply(PRICES, { list: [] });
    await api.reply(COINS, { list: [] });
    await api.reply(CATEGORIES, { list: [] });
    await load;
    expect(state).toMatchObject({ category: 'DeFi', sortKey: '价格', categories: [] });
    expect(api.calls).toHaveLength(3);
  });
});

const row = (id: number, fields: Partial<Fields<CoinRow>> = {}) =>
  new CoinRow({
    id,
    name: `coin ${id}`,
    coinImg: '',
    price: 0,
    convertPrice: '',
    priceChangePercent24h: 0,
    marketValue: 0,
    convertMarketValue: '',
    coinCategory: [],
    isSelf: false,
    ...fields,
  });

function withRows(rows: CoinRow[], category: string, sortKey: SortKey): _CoinTabState {
  const state = new _CoinTabState();
  Object.assign(state, { rows, category, sortKey });
  return state;
}

describe('_CoinTabState._visible', () => {
  // Keys with a tie, not-a-number, both zeros and a negative, in no order.
  const keys = [5, NaN, -0, 0, 5, -1];

  it.each<[SortKey, keyof CoinRow, number[]]>([
    ['市值', 'marketValue', [NaN, 5, 5, 0, -0, -1]],
    ['涨幅', 'priceChangePercent24h', [NaN, 5, 5, 0, -0, -1]],
    ['跌幅', 'priceChangePercent24h', [-1, -0, 0, 5, 5, NaN]],
    ['价格', 'price', [NaN, 5, 5, 0, -0, -1]],
  ])('sorts by %s on %s', (sortKey, field, order) => {
    // Both ways round, so that no order of the input hides a wrong comparison.
    for (const input of [keys, [...keys].reverse()]) {
      const rows = input.map((k, i) => row(i + 1, { [field]: k }));
      const visible = withRows(rows, '全部', sortKey)._visible;
      expect(visible.map((r) => r[field])).toEqual(order);
      expect(visible.map((r) => r.id).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    }
  });

  it('sorts by the real price, whatever the backend wrote for it', () => {
    const rows = [
      row(1, { price: 0.5, convertPrice: '$99,999.00' }),
      row(2, { price: 65000, convertPrice: '$1.00' }),
    ];
    expect(withRows(rows, '全部', '价格')._visible.map((r) => r.id)).toEqual([2, 1]);
  });

  const rows = [
    row(1, { coinCategory: ['DeFi', '公链'], marketValue: 1 }),
    row(2, { coinCategory: ['defi'], marketValue: 2 }),
    row(3, { coinCategory: ['DeFi 2'], marketValue: 3, isSelf: true }),
    row(4, { marketValue: 4 }),
  ];

  // Starred 4, then 9 (a coin the list does not hold), then 2; the backend's flag plays no part.
  beforeEach(async () => {
    await watchlist.open();
    for (const id of [4, 9, 2]) await watchlist.toggle(id);
  });

  it.each<[string, number[]]>([
    ['全部', [4, 3, 2, 1]],
    ['自选', [2, 4]],
    ['DeFi', [1]],
    ['公链', [1]],
    ['NFT', []],
  ])('filters by %s', (category, ids) => {
    const state = withRows(rows, category, '市值');
    expect(state._visible.map((r) => r.id)).toEqual(ids);
    expect(state.rows.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it('follows a change of category or sort, and only sorts again when one changes', () => {
    const state = withRows(rows, '全部', '市值');
    const first = state._visible;
    expect(state._visible).toBe(first);
    state.selectSort('市值');
    expect(state._visible).toBe(first);
    state.selectCategory('自选');
    expect(state._visible.map((r) => r.id)).toEqual([2, 4]);
    expect(api.calls).toEqual([]);
  });

  it('shows a star or an unstar in "自选" at once, and rebuilds the tab', async () => {
    const state = withRows(rows, '自选', '涨幅');
    state.init();
    const rebuilt = jest.fn();
    state.subscribe(rebuilt);
    const tap = watchlist.toggle(1);
    expect(state._visible.map((r) => r.id)).toEqual([1, 2, 4]);
    expect(rebuilt).toHaveBeenCalled();
    await tap;
    await watchlist.toggle(2);
    expect(state._visible.map((r) => r.id)).toEqual([1, 4]);
    state.dispose();
  });
});

describe('_CoinTabState live', () => {
  FakeWebSocket.forEachTest();

  const LIST = [
    { id: 1, name: 'BTC', price: '100.00', priceChangePercent24h: 1, marketValue: 9e9 },
    { id: 2, name: 'ETH', price: '50.00', priceChangePercent24h: 5, marketValue: 5e9 },
    { id: 3, name: 'DOGE', price: '0.10', priceChangePercent24h: 3, marketValue: 1e9 },
  ];

  async function loaded() {
    const feed = fakeLive();
    const state = new _CoinTabState(feed.live);
    state.watch.show(true);
    const load = state._load();
    await api.reply(PRICES, { list: LIST });
    await api.reply(COINS, { list: [] });
    await api.reply(CATEGORIES, { list: [] });
    await load;
    feed.open();
    await Promise.resolve();
    return { feed, state };
  }

  it('follows the tickers of its rows; values change in place and only a new price flashes', async () => {
    const { feed, state } = await loaded();
    expect(feed.subscribed()).toEqual(['btcusdt@ticker', 'ethusdt@ticker', 'dogeusdt@ticker']);
    state.selectSort('涨幅');
    expect(state._visible.map((r) => r.name)).toEqual(['ETH', 'DOGE', 'BTC']);
    const [btc, eth, doge] = state.rows;
    await feed.send([
      tickerFrame('BTCUSDT', '120.00', { change: 9, marketValue: 1e10, convertPrice: '$120.00' }),
      // The same price with another change: new values, no flash.
      tickerFrame('ETHUSDT', '50.00', { change: 0.5, marketValue: 5e9 }),
      tickerFrame('DOGEUSDT', '0.09', { change: 3, marketValue: 1e9 }),
    ]);
    // The order stays as shown, though BTC now rose most.
    expect(state._visible.map((r) => r.name)).toEqual(['ETH', 'DOGE', 'BTC']);
    expect(state.rows.map((r) => [r.price, r.priceChangePercent24h, r.convertPrice])).toEqual([
      [120, 9, '$120.00'],
      [50, 0.5, ''],
      [0.09, 3, ''],
    ]);
    expect(state.rows).not.toContain(btc);
    expect(state.rows).not.toContain(eth);
    expect(state.rows).not.toContain(doge);
    const rise = state.flashes.get('BTCUSDT')!;
    expect(rise).toBeGreaterThan(0);
    expect(state.flashes.get('DOGEUSDT')).toBe(-rise);
    expect(state.flashes.has('ETHUSDT')).toBe(false);
    // A ticker that repeats what a row shows leaves the row (and the state) as it was.
    const rows = state.rows;
    const version = state.version();
    await feed.send(
      tickerFrame('BTCUSDT', '120.00', { change: 9, marketValue: 1e10, convertPrice: '$120.00' }),
    );
    expect(state.rows).toBe(rows);
    expect(state.version()).toBe(version);
    // A new choice of sort orders by the values as they are now.
    state.selectSort('市值');
    expect(state._visible.map((r) => r.name)).toEqual(['BTC', 'ETH', 'DOGE']);
    state.selectSort('涨幅');
    expect(state._visible.map((r) => r.name)).toEqual(['BTC', 'DOGE', 'ETH']);
  });

  it.each([
    ['without a pair', { e: 'ticker', price: '1', change: 1 }],
    ['without a price', { e: 'ticker', s: 'BTCUSDT', change: 1 }],
    ['with a price that is not one', tickerFrame('BTCUSDT', 'abc')],
    ['without a change', { e: 'ticker', s: 'BTCUSDT', price: '7' }],
    ['of a pair it does not show', tickerFrame('SOLUSDT', '7')],
    ['of another kind', { ...tickerFrame('BTCUSDT', '7'), e: 'kline' }],
  ])('a ticker frame %s changes nothing', async (_, frame) => {
    const { feed, state } = await loaded();
    const { rows, flashes } = state;
    await feed.send(frame);
    expect(state.rows).toBe(rows);
    expect(state.flashes).toBe(flashes);
  });

  it('a hidden or disposed tab takes no update', async () => {
    const { feed, state } = await loaded();
    const rows = state.rows;
    state.watch.show(false);
    await Promise.resolve();
    expect(feed.subscribed()).toEqual([]);
    await feed.send(tickerFrame('BTCUSDT', '1.00'));
    expect(state.rows).toBe(rows);
    state.watch.show(true);
    await Promise.resolve();
    state.dispose();
    await feed.send(tickerFrame('BTCUSDT', '2.00'));
    expect(state.rows).toBe(rows);
    expect(feed.subscribed()).toEqual([]);
  });
});
