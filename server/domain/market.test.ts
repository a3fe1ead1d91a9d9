import { seededContent } from '../seed/index';
import { seededRandom } from '../seed/random';
import { SqliteStore } from '../store/sqlite-store';
import { Market, SERIES_POINTS } from './market';

const MINUTE = 60_000;
const T0 = Date.UTC(2025, 0, 1);

function contentOf(seed: number) {
  const store = new SqliteStore(':memory:');
  store.addContent(seededContent(seed), seed);
  const titles = store
    .articles(0, 10_000)
    .rows.map((r) => r.title)
    .sort();
  const catalog = store.catalog();
  store.close();
  return { titles, catalog };
}

const { catalog } = contentOf(7);

function market(seed = 1) {
  const clock = { now: T0 };
  return { clock, m: new Market(catalog.coins, () => clock.now, seededRandom(seed)) };
}

function walk(seed: number, ticks: number, stepMs: number): number[] {
  const { clock, m } = market(seed);
  for (let i = 0; i < ticks; i++) {
    clock.now += stepMs;
    m.tick();
  }
  return m.coins.map((c) => m.quote(c).price);
}

test('the same seed gives the same content and the same market path', () => {
  expect(contentOf(7).titles).toEqual(contentOf(7).titles);
  expect(contentOf(8).titles).not.toEqual(contentOf(7).titles);
  expect(walk(1, 20, 1500)).toEqual(walk(1, 20, 1500));
  expect(walk(2, 20, 1500)).not.toEqual(walk(1, 20, 1500));
});

test('the day series keeps 96 points and moves on by one every 15 minutes', () => {
  const { clock, m } = market();
  const btc = m.coinBySymbol('BTC')!;
  const series = () => Array.from(m.quote(btc).series);
  clock.now = Math.ceil(T0 / (15 * MINUTE)) * 15 * MINUTE + MINUTE;
  m.tick();
  const before = series();
  const closing = m.quote(btc).price;
  clock.now += 15 * MINUTE;
  m.tick();
  const after = series();
  expect(after).toHaveLength(SERIES_POINTS);
  expect(after.slice(0, 94)).toEqual(before.slice(1, 95));
  expect(after[94]).toBe(closing);
  expect(after[95]).toBe(m.quote(btc).price);
  expect(m.quote(btc).change).toBeCloseTo((m.quote(btc).price / after[0] - 1) * 100, 10);
});

test('prices move by the time passed: a quiet second barely, a day a lot', () => {
  const start = catalog.coins.map((c) => c.price);
  const spread = (prices: number[]) =>
    Math.max(...prices.map((p, i) => Math.abs(Math.log(p / start[i]))));
  expect(spread(walk(3, 1, 1000))).toBeLessThan(0.01);
  expect(spread(walk(3, 24, 60 * MINUTE))).toBeGreaterThan(0.05);
});

test('stablecoins hold their peg over a month', () => {
  const { clock, m } = market(4);
  for (let i = 0; i < 30 * 24; i++) {
    clock.now += 60 * MINUTE;
    m.tick();
  }
  for (const coin of m.coins.filter((c) => c.stable)) {
    expect(Math.abs(m.quote(coin).price - 1)).toBeLessThan(0.01);
  }
});
