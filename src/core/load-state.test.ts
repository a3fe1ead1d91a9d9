/*
 * Runs the shared loading rules twice: on the market tabs against a fake API, and on a bare
 * subclass whose requests the test settles by hand. The table of tabs says how to build each one,
 * which calls to answer and how to read what it shows, so the same cases run for all of them. The
 * order matters: create, `init`, answer the side calls, then settle the main one. The second half
 * reaches `run` directly and settles overlapping loads out of order.
 */
import { failureWords } from '../../test/failure-words';
import type { Json } from './json';
import { _CoinTabState } from '../pages/market/coin-tab-state';
import { _EventTabState } from '../pages/market/event-tab-state';
import { _ExchangeTabState } from '../pages/market/exchange-tab-state';
import { type FakeApi, fakeApiForEachTest } from '../../test/fake-api';
import { LoadState } from './load-state';
import { _RankTabState } from '../pages/market/rank-tab-state';
import { _SectorTabState } from '../pages/market/sector-tab-state';

// Each tab with the call its load waits for, one good answer, and what that answer shows.
interface Tab {
  name: string;
  /**
   * A factory rather than an instance, because loading, error and the load counters live on the
   * object and must start fresh in each case.
   */
  create: () => LoadState;
  /** Answers every call of a load but the main one. */
  others: (api: FakeApi) => Promise<void>;
  main: string;
  answer: Json;
  /**
   * Gives an array: the cases check its length, and compare it before and after a failed reload.
   */
  content: (state: LoadState) => unknown;
}

/**
 * Async so that `others` can be awaited alike for tabs with a single call.
 */
const noOthers = async () => {};

const tabs: Tab[] = [
  {
    name: 'coin list',
    create: () => new _CoinTabState(),
    // The price answer below carries no name, so the row's name has to come from the coin with the
    // same id, 1.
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

/**
 * Brings a tab to the state after one good load. `init` does not hand out the load's promise, so
 * the cases rely on `reply` returning once the answer has been stored.
 */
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
    // Nothing is awaited since `init`, so the main call must go out at once and not wait for the
    // side calls. `toContain` leaves room for those.
    expect(api.calls.map((c) => c.target)).toContain(tab.main);
    await tab.others(api);
    await api.reply(tab.main, tab.answer);
    expect(state).toMatchObject({ loading: false, error: null });
    expect(tab.content(state)).toHaveLength(1);
  });

  // The first two rows fail the call itself, the last two answer it in a shape without a list.
  // Both kinds must end in `error`, never as an empty tab.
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
    // Called directly, not through `init`, to get the promise that is awaited below.
    const reload = state._load();
    expect(state).toMatchObject({ loading: true, error: null });
    await tab.others(api);
    await failure(api);
    // Resolves although the request failed: a load reports failure through `error`, and a
    // rejection would break the case here.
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
    // The calls are still answered after `dispose`, so the load runs to its end. The values
    // expected below are the initial ones, and a late write would show in them.
    await tab.others(api);
    await api.reply(tab.main, tab.answer);
    expect(state.loading).toBe(true);
    expect(tab.content(state)).toEqual([]);
  });
});

// The two rules on a bare screen whose loads wait for answers the test hands out by hand.
class Probe extends LoadState {
  value = '';
  /**
   * Handles of the loads that reached their request, oldest first. A dropped load adds none, so
   * the length counts the requests sent.
   */
  readonly pending: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];

  constructor(protected readonly overlap: 'latest' | 'single') {
    super();
  }

  /**
   * The request and the promise's executor run synchronously, so `pending` has grown by the time
   * `_load` returns; the cases index it without waiting.
   */
  _load(): Promise<void> {
    return this.run(async () => ({
      value: await new Promise<string>((resolve, reject) => this.pending.push({ resolve, reject })),
    }));
  }

  void(): void {
    this.voidLoads();
  }
}

describe('overlapping loads', () => {
  // The loads get numbers 1 and 2, and 2 is the current one. When load 1 settles last, 1 no longer
  // equals the counter, so neither its answer nor its failure is stored.
  it.each<[string, (p: Probe) => void, object]>([
    ['the older answer last', (p) => p.pending[0].resolve('old'), { value: 'new', error: null }],
    ['the older failure last', (p) => p.pending[0].reject(new Error('x')), { error: null }],
  ])('latest: the newer load wins with %s', async (_, older, after) => {
    const probe = new Probe('latest');
    const first = probe._load();
    const second = probe._load();
    probe.pending[1].resolve('new');
    await second;
    older(probe);
    await first;
    // `running` counts outdated loads too: two in flight, one after the newer ends, none only now.
    expect(probe).toMatchObject({ loading: false, running: false, ...after });
    expect(probe.value).toBe('new');
  });

  it('latest: a voided load changes nothing, and the screen stays as it was told', async () => {
    const probe = new Probe('latest');
    const load = probe._load();
    // Moves the counter from 1 to 2 without a new load. The late answer is ignored, and `loading`
    // stays true because voiding leaves the screen's fields alone.
    probe.void();
    probe.pending[0].resolve('late');
    await load;
    expect(probe).toMatchObject({ value: '', loading: true, running: false });
  });

  it('single: a load while one runs is dropped, and the next one goes out', async () => {
    const probe = new Probe('single');
    const first = probe._load();
    // Settles at once because `run` returns before making a request; had one gone out, this would
    // wait forever.
    await probe._load();
    expect(probe.pending).toHaveLength(1);
    expect(probe.running).toBe(true);
    probe.pending[0].resolve('one');
    await first;
    expect(probe).toMatchObject({ value: 'one', loading: false, running: false });
    void probe._load();
    expect(probe.pending).toHaveLength(2);
  });
});
