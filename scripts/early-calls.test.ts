// The web page's early calls against the reference backend: the page sends the first screen's
// calls, the app's first load takes their answers, and nothing is asked twice.
import { runInNewContext } from 'node:vm';

import { startTestServer, type TestServer } from '../server/test-support';
import { Api } from '../src/core/api';
import { settings } from '../src/core/settings';
import { _CoinDetailPageState } from '../src/pages/coin-detail/coin-detail-state';
import { _CoinTabState } from '../src/pages/market/coin-tab-state';
import { memoryStoresForEachTest } from '../test/memory-stores';
import { earlyCallsScript } from './early-calls';

memoryStoresForEachTest();

let t: TestServer;
const saved = { ...settings };
const platformFetch = globalThis.fetch;
/** Every request that reached the network, by whom: the page's script or the app. */
let sent: { by: 'page' | 'app'; call: string }[] = [];

const callOf = (url: string, init?: RequestInit) => {
  const path = url.replace(t.url, '').replace(/^\/api/, '');
  return init?.body === undefined ? path.replace(/&.*/, '') : `${path} ${String(init.body)}`;
};

/**
 * How the page's calls fare: as the backend answers, unsent, failed by a proxy on the way, or
 * refused by the backend for asking too often.
 */
type Fate = 'answered' | 'unsent' | 'unavailable' | 'refused';

function recorded(by: 'page' | 'app', fate: Fate = 'answered'): typeof fetch {
  return (async (url: string, init?: RequestInit) => {
    sent.push({ by, call: callOf(url, init) });
    if (fate === 'unsent') throw new TypeError('Failed to fetch');
    if (fate === 'unavailable') return new Response('<h1>503</h1>', { status: 503 });
    if (fate === 'refused')
      return new Response(JSON.stringify({ code: 429, msg: '请求过于频繁' }), { status: 429 });
    return platformFetch(url, init);
  }) as typeof fetch;
}

/**
 * The page's script as the browser runs it, at `path`, its API base on the test backend; returns
 * what it told the page's shell to draw.
 */
function loadPage(path: string, fate?: Fate): string | undefined {
  const script = earlyCallsScript()
    .replace(/^<script>|<\/script>$/g, '')
    .replace('"base":"/api"', `"base":"${t.url}/api"`);
  const dataset: { shell?: string } = {};
  runInNewContext(script, {
    window: globalThis,
    location: { pathname: path },
    document: { documentElement: { dataset } },
    fetch: recorded('page', fate),
  });
  return dataset.shell;
}

const calls = (by: 'page' | 'app') => sent.filter((s) => s.by === by).map((s) => s.call);
const paths = (list: string[]) => list.map((call) => call.split(' ')[0]);

beforeAll(async () => {
  t = await startTestServer();
  Object.assign(settings, { siteBase: t.url, apiBase: `${t.url}/api`, liveUrl: '' });
});

afterAll(async () => {
  Object.assign(settings, saved);
  globalThis.fetch = platformFetch;
  await t.server.close();
});

beforeEach(() => {
  sent = [];
  globalThis.fetch = recorded('app');
});

const MARKET = ['/coin/get_coin_price_list', '/coin/get_coin_list', '/coin/get_coin_category'];
const COIN = ['/coin/get_coin', '/coin/get_coin_price_list'];

describe("the page's early calls", () => {
  it.each<[string, string[], string]>([
    ['/', MARKET, 'market'],
    ['/news', MARKET, 'news'],
    ['/profile', MARKET, 'profile'],
    ['/alerts/', MARKET, 'alerts'],
    ['/no/such/page', MARKET, 'market'],
    ['/coin/1', COIN, 'pushed'],
    // Pages that ask nothing (an id that is none) or whose calls leave as they build.
    ['/coin/0', [], 'pushed'],
    ['/coin/abc', [], 'pushed'],
    ['/exchange/2', [], 'pushed'],
    ['/news/3', [], 'pushed'],
    ['/search', [], 'pushed'],
    ['/profile/alerts', [], 'pushed'],
  ])(
    "at %s are those of the screen it opens first, whose bars the page's shell draws",
    (path, expected, shell) => {
      expect(loadPage(path)).toBe(shell);
      expect(paths(calls('page'))).toEqual(expected);
      expect(Api.adoptPageCalls()).toBe(true);
      // Taken once: a second start finds none.
      expect(Api.adoptPageCalls()).toBe(false);
    },
  );

  it.each([
    ['the market', '/', () => new _CoinTabState(), MARKET],
    [
      'a coin page',
      '/coin/1',
      () => new _CoinDetailPageState(1, '', ''),
      [...COIN, '/data-api.php?action=related'],
    ],
  ])(
    "are the same requests as %s's first load, each sent once",
    async (_, path, create, everyCall) => {
      loadPage(path);
      Api.adoptPageCalls();
      const state = create();
      await state._load();
      expect(state.error).toBeNull();
      // The page sent the calls of the load's that it knows; the app sent only the rest.
      expect(paths([...calls('page'), ...calls('app')]).sort()).toEqual([...everyCall].sort());
      state.dispose();
    },
  );

  it.each<Fate>(['unsent', 'unavailable'])(
    "that failed (%s) are sent again by the app's first load, once each",
    async (fate) => {
      loadPage('/', fate);
      Api.adoptPageCalls();
      const state = new _CoinTabState();
      await state._load();
      expect(state.error).toBeNull();
      expect(state.rows.length).toBeGreaterThan(0);
      expect(calls('app')).toEqual(calls('page'));
      state.dispose();
    },
  );

  it('refused by the backend are taken as its answer, not sent again', async () => {
    loadPage('/', 'refused');
    Api.adoptPageCalls();
    const state = new _CoinTabState();
    await state._load();
    expect(state.error?.text).toBe('请求过于频繁');
    expect(calls('app')).toEqual([]);
    state.dispose();
  });
});
