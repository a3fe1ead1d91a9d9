import { failureWords } from '../../../test/failure-words';
import { fakeApiForEachTest } from '../../../test/fake-api';
import { FakeWebSocket, fakeLive, tickerFrame } from '../../../test/fake-web-socket';
import { _SearchPageState, SEARCH_DELAY_MS } from './search-state';

const api = fakeApiForEachTest();

// The fake backend lets answers through on setImmediate, which stays real.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

const queries = () => api.calls.map((c) => (c.args as Record<string, string>).q);

/** Types `keys` one after the other, with `pause` milliseconds after each. */
function type(state: _SearchPageState, keys: readonly (readonly [string, number])[]): void {
  for (const [text, pause] of keys) {
    state._onChanged(text);
    jest.advanceTimersByTime(pause);
  }
}

const names = (state: _SearchPageState) => ({
  coins: state.coins.map((c) => c.name),
  exchanges: state.exchanges.map((e) => e.name),
  articles: state.articles.map((a) => a.title),
});

describe('_SearchPageState typing', () => {
  it.each<[string, [string, number][], string[]]>([
    [
      'a word typed without pauses',
      [
        ['b', 100],
        ['bt', 100],
        ['btc', 349],
      ],
      [],
    ],
    [
      'a word typed without pauses, then the delay',
      [
        ['b', 100],
        ['bt', 100],
        ['btc', 350],
      ],
      ['btc'],
    ],
    [
      'a pause of the delay in the middle',
      [
        ['b', 350],
        ['bt', 10],
        ['btc', 350],
      ],
      ['b', 'btc'],
    ],
    [
      'a pause just below the delay',
      [
        ['b', 349],
        ['bt', 349],
        ['btc', 350],
      ],
      ['btc'],
    ],
    ['spaces around the word', [['  比特 ', 350]], ['比特']],
    ['only spaces', [['   ', 350]], []],
  ])('%s', (_, keys, sent) => {
    const state = new _SearchPageState();
    type(state, keys);
    expect(queries()).toEqual(sent);
    expect(api.calls.every((c) => c.routine === 'php' && c.target === 'search')).toBe(true);
    expect(api.calls.every((c) => (c.args as Record<string, string>).limit === '20')).toBe(true);
  });

  it('keeps at most one timer pending', () => {
    const state = new _SearchPageState();
    type(state, [
      ['a', 10],
      ['ab', 10],
      ['abc', 10],
    ]);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('returns to the hint when the field is emptied, without a request', async () => {
    const state = new _SearchPageState();
    type(state, [['btc', SEARCH_DELAY_MS]]);
    await api.reply('search', { coins: [{ name: 'BTC' }] });
    type(state, [[' ', SEARCH_DELAY_MS]]);
    expect(state).toMatchObject({ query: '', coins: [], loading: false, error: null });
    expect(api.calls).toHaveLength(1);
  });

  it('sends nothing when the page closes while the timer is pending', () => {
    const state = new _SearchPageState();
    type(state, [['btc', 100]]);
    state.dispose();
    jest.advanceTimersByTime(SEARCH_DELAY_MS * 2);
    expect(api.calls).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('_SearchPageState answers', () => {
  it.each<[string, object, ReturnType<typeof names>]>([
    [
      'exchanges only under "exchanges"',
      { exchanges: [{ name: 'E1' }] },
      { coins: [], exchanges: ['E1'], articles: [] },
    ],
    [
      '"exchangeList" over "exchanges"',
      { exchangeList: [{ name: 'E1' }], exchanges: [{ name: 'E2' }] },
      { coins: [], exchanges: ['E1'], articles: [] },
    ],
    [
      'a null "exchangeList" falls back to "exchanges"',
      { exchangeList: null, exchanges: [{ name: 'E2' }] },
      { coins: [], exchanges: ['E2'], articles: [] },
    ],
    [
      'articles only under "articleList"',
      { articleList: [{ title: 'A2' }] },
      { coins: [], exchanges: [], articles: ['A2'] },
    ],
    [
      '"articles" over "articleList"',
      { articles: [{ title: 'A1' }], articleList: [{ title: 'A2' }] },
      { coins: [], exchanges: [], articles: ['A1'] },
    ],
    [
      'entries that are not maps are dropped, the order kept',
      { coins: [{ name: 'C2' }, 3, 'x', null, [], { name: 'C1' }] },
      { coins: ['C2', 'C1'], exchanges: [], articles: [] },
    ],
    ['nothing at all', {}, { coins: [], exchanges: [], articles: [] }],
  ])('%s', async (_, answer, shown) => {
    const state = new _SearchPageState();
    void state._search('q');
    await api.reply('search', answer);
    expect(state).toMatchObject({ loading: false, error: null, query: 'q' });
    expect(names(state)).toEqual(shown);
  });

  it.each<[string, unknown, string]>([
    ['"coins" not a list', { coins: {} }, 'TypeError: "coins" is not a list'],
    ['"exchangeList" not a list', { exchangeList: 'x' }, 'TypeError: "exchangeList" is not a list'],
    ['"articleList" not a list', { articleList: 5 }, 'TypeError: "articleList" is not a list'],
    ['an answer that is a list', [], 'TypeError: The search answer is not an object'],
  ])('fails the whole search when %s', async (_, answer, error) => {
    const state = new _SearchPageState();
    void state._search('q');
    await api.reply('search', { coins: [{ name: 'C1' }] });
    void state._search('q');
    await api.reply('search', answer);
    expect(state).toMatchObject({ loading: false, query: 'q' });
    expect(failureWords(state.error)).toBe(error);
  });

  it('shows loading and clears the error when a search starts; retry sends the same query', async () => {
    const state = new _SearchPageState();
    void state._search('btc');
    await api.fail('search', '服务暂时不可用');
    expect(state).toMatchObject({ loading: false, error: { text: '服务暂时不可用' } });
    void state._search(state.query);
    expect(state).toMatchObject({ loading: true, error: null, query: 'btc' });
    expect(queries()).toEqual(['btc', 'btc']);
  });
});

describe('_SearchPageState overlapping searches', () => {
  const args = (q: string) => ({ q, limit: '20' });
  const endings = {
    results: (q: string) => api.reply('search', { coins: [{ name: q }] }, args(q)),
    empty: (q: string) => api.reply('search', { coins: [] }, args(q)),
    error: (q: string) => api.fail('search', `失败 ${q}`, args(q)),
  };
  type Ending = keyof typeof endings;
  const shown = (state: _SearchPageState) => ({
    query: state.query,
    loading: state.loading,
    error: failureWords(state.error),
    coins: names(state).coins,
  });
  const expected: Record<Ending, object> = {
    results: { error: null, coins: ['btc'] },
    empty: { error: null, coins: [] },
    error: { error: '失败 btc', coins: [] },
  };
  const cases = (Object.keys(endings) as Ending[]).flatMap((newer) =>
    (Object.keys(endings) as Ending[]).map((older) => [newer, older] as const),
  );

  it.each(cases)(
    "shows the newer search's %s when the older one's %s arrives after it",
    async (newer, older) => {
      const state = new _SearchPageState();
      void state._search('b');
      void state._search('btc');
      await endings[newer]('btc');
      await endings[older]('b');
      expect(shown(state)).toEqual({ query: 'btc', loading: false, ...expected[newer] });
    },
  );

  it.each(cases)(
    "shows the newer search's %s when the older one's %s arrives first",
    async (newer, older) => {
      const state = new _SearchPageState();
      void state._search('b');
      void state._search('btc');
      await endings[older]('b');
      expect(shown(state)).toEqual({ query: 'btc', loading: true, error: null, coins: [] });
      await endings[newer]('btc');
      expect(shown(state)).toEqual({ query: 'btc', loading: false, ...expected[newer] });
    },
  );

  it('keeps the hint when a search answers after the field was emptied', async () => {
    const state = new _SearchPageState();
    void state._search('btc');
    void state._search('');
    await endings.results('btc');
    expect(shown(state)).toEqual({ query: '', loading: false, error: null, coins: [] });
  });

  it('changes nothing when an answer arrives after the page closed', async () => {
    const state = new _SearchPageState();
    void state._search('btc');
    state.dispose();
    await endings.results('btc');
    expect(shown(state)).toEqual({ query: 'btc', loading: true, error: null, coins: [] });
  });
});

describe('_SearchPageState live prices', () => {
  FakeWebSocket.forEachTest();

  it('the coins found follow their pairs while the page shows them; a new search, its own', async () => {
    const feed = fakeLive();
    const state = new _SearchPageState(feed.live);
    state.watch.show(true);
    const search = state._search('bt');
    await api.reply('search', {
      coins: [
        { id: 1, name: 'BTC', price: '67000.00', change: 1.5 },
        { id: 2, name: 'WBTC', price: '66990.00', change: 1.4 },
      ],
    });
    await search;
    feed.open();
    await Promise.resolve();
    expect(feed.subscribed()).toEqual(['btcusdt@ticker', 'wbtcusdt@ticker']);
    const [, wbtc] = state.coins;
    await feed.send(tickerFrame('BTCUSDT', '66000.00', { change: -0.2 }));
    expect(state.coins.map((c) => [c.name, c.price, c.change])).toEqual([
      ['BTC', '66000.00', -0.2],
      ['WBTC', '66990.00', 1.4],
    ]);
    expect(state.coins[1]).toBe(wbtc);
    expect(state.flashes.get('BTCUSDT')).toBeLessThan(0);
    const next = state._search('eth');
    await api.reply('search', { coins: [{ id: 3, name: 'ETH', price: '3000.00', change: 0 }] });
    await next;
    await Promise.resolve();
    expect(feed.subscribed()).toEqual(['ethusdt@ticker']);
    await state._search('');
    await Promise.resolve();
    expect(feed.subscribed()).toEqual([]);
  });
});
