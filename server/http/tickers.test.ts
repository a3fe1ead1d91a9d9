import { decodeJson, decodeJsonExact, parseBlurs } from '../../src/core/json';
import { Market } from '../domain/market';
import { seededContent } from '../seed/index';
import { seededRandom } from '../seed/random';
import { SqliteStore } from '../store/sqlite-store';
import { TickerBoard } from './tickers';

function seededCoins() {
  const store = new SqliteStore(':memory:');
  store.addContent(seededContent(7), 7);
  const { coins } = store.catalog();
  store.close();
  return coins;
}

test("the app reads every pair's ticker frames through JSON.parse, with the exact decoder's values", () => {
  const clock = { now: Date.UTC(2025, 0, 1) };
  const coins = seededCoins();
  const market = new Market(coins, () => clock.now, seededRandom(1));
  const board = new TickerBoard(market);
  // Tiny and huge prices alike (their texts run to many digits): as the all-pairs stream sends them.
  for (let tick = 0; tick < 5; tick++) {
    clock.now += 1500;
    market.tick();
    const frame = `[${[...board.changed(coins, clock.now).values()].join(',')}]`;
    expect(parseBlurs(frame)).toBe(false);
    expect(decodeJson(frame)).toStrictEqual(decodeJsonExact(frame));
  }
});
