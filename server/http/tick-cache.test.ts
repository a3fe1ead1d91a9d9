import { MAX_OCCASIONAL, TickCache } from './tick-cache';
import { Market, type MarketCoin } from '../domain/market';
import { seededRandom } from '../seed/random';

const coin: MarketCoin = {
  id: 1,
  symbol: 'BTC',
  name: 'Bitcoin',
  cnName: '比特币',
  img: '',
  price: 100,
  dailyVol: 0.03,
  stable: false,
  circulating: 1000,
  totalSupply: 1000,
  maxSupply: null,
  turnover: 0.1,
  quoteName: 'BTC',
  introduction: '',
  categories: [],
};

function cacheOverMarket() {
  const clock = { now: Date.UTC(2025, 0, 1) };
  const market = new Market([coin], () => clock.now, seededRandom(1));
  const cache = new TickCache(market);
  const tick = () => {
    clock.now += 1500;
    market.tick();
  };
  /** Builds per key, each answering with the market version it was built at. */
  const builds = new Map<string, number>();
  const build = (key: string) => () => {
    builds.set(key, (builds.get(key) ?? 0) + 1);
    return { key, version: market.version };
  };
  const get = (key: string) => cache.get(key, build(key));
  const occasional = (key: string) => cache.occasional(key, build(key));
  const versionOf = (key: string) => JSON.parse(get(key).raw.toString()).data.version as number;
  return { market, cache, tick, builds, get, occasional, versionOf };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

test("a body is always the current tick's: a request before the pass builds it, the pass skips it", async () => {
  const { cache, tick, builds, get, versionOf } = cacheOverMarket();
  get('a');
  get('b');
  tick();
  // The pass has not had a turn yet: the request builds this tick's body itself.
  expect(versionOf('a')).toBe(1);
  expect(builds.get('a')).toBe(2);
  await cache.settled();
  expect(builds.get('a')).toBe(2);
  expect(versionOf('b')).toBe(1);
  expect(builds.get('b')).toBe(2);
  // A tick in the middle of a pass: what the pass built for the tick before is not served.
  tick();
  await turn();
  await turn();
  tick();
  expect(versionOf('a')).toBe(3);
  expect(versionOf('b')).toBe(3);
  await cache.settled();
});

test('past the cap, the occasional body asked for least recently is dropped', async () => {
  const { cache, builds, occasional } = cacheOverMarket();
  for (let i = 0; i < MAX_OCCASIONAL; i++) occasional(`k${i}`);
  occasional('k0');
  occasional('new');
  expect(cache.size).toBe(MAX_OCCASIONAL);
  occasional('k0');
  expect(builds.get('k0')).toBe(1);
  occasional('k1');
  expect(builds.get('k1')).toBe(2);
  await cache.settled();
});

test('a tick rebuilds only the bodies the app asks for; occasional ones wait for their request', async () => {
  const { cache, tick, builds, get, occasional } = cacheOverMarket();
  get('app');
  // A client asking for 256 page sizes.
  for (let i = 0; i < 256; i++) occasional(`size${i}`);
  for (let n = 0; n < 3; n++) {
    tick();
    await cache.settled();
  }
  expect(builds.get('app')).toBe(4);
  expect([...builds].filter(([key, n]) => key !== 'app' && n > 1)).toEqual([]);
  // Asked again: built once for this tick, then shared.
  occasional('size255');
  occasional('size255');
  expect(builds.get('size255')).toBe(2);
  expect(cache.size).toBe(1 + MAX_OCCASIONAL);
});

test('keys not asked for in 20 ticks are forgotten even when every pass is cut short', async () => {
  const { cache, tick, get } = cacheOverMarket();
  // Shared work that never finishes until released: no pass reaches the bodies.
  let holding = true;
  cache.prepareWith(() => holding);
  try {
    get('old');
    tick();
    get('recent');
    for (let i = 0; i < 20; i++) tick();
    // The pass cut short gives way to the next, which starts by dropping what is old.
    await turn();
    expect(cache.size).toBe(1);
  } finally {
    holding = false;
    await cache.settled();
  }
});

test('closing ends the pass under way at its next turn, and no tick starts another', async () => {
  const { cache, tick, builds, get } = cacheOverMarket();
  for (const key of ['a', 'b', 'c']) get(key);
  tick();
  await turn();
  await turn();
  await cache.close();
  const built = new Map(builds);
  expect([...built.values()].some((n) => n === 1)).toBe(true);
  tick();
  await turn();
  await cache.settled();
  expect(builds).toEqual(built);
});

test('the shared work runs after a tick only while some body is kept to be rebuilt', async () => {
  const { cache, tick, get } = cacheOverMarket();
  let steps = 0;
  cache.prepareWith(() => {
    steps++;
    return false;
  });
  tick();
  await cache.settled();
  expect(steps).toBe(0);
  get('app');
  tick();
  await cache.settled();
  expect(steps).toBe(1);
  // Not asked for in 20 ticks: forgotten, and ticks cost nothing again.
  for (let i = 0; i < 21; i++) tick();
  await cache.settled();
  steps = 0;
  tick();
  await cache.settled();
  expect(steps).toBe(0);
});
