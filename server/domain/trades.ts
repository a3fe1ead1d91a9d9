// Individual trades for the live service: a Poisson stream per pair whose rate follows the coin's
// activity (its market rank), priced within the spread around the market price at that moment.
// Each trade carries its own time within the window it happened in (`T`); `E` is when it is sent.
import { priceText, sig6 } from './formatting';
import type { Market, MarketCoin } from './market';
import type { Random } from '../seed/random';

export interface Trade {
  /** Event type, event time (ms), pair. */
  e: 'aggTrade';
  E: number;
  s: string;
  /** Aggregate trade id, price, quantity, first and last trade id, trade time (ms). */
  a: number;
  p: string;
  q: string;
  f: number;
  l: number;
  T: number;
  /** The app reads this as the buy flag: true a buy, false a sell. */
  m: boolean;
}

const MAX_PER_STEP = 40;

export class TradeTape {
  private nextId = 1;

  constructor(
    private readonly market: Market,
    private readonly random: Random,
    private readonly clock: () => number,
    /** A rate set for a coin instead of its own (the test hooks). */
    private readonly rateOf: (coin: MarketCoin) => number | undefined = () => undefined,
  ) {}

  /** Trades per second: about ten for the largest coin, a few per minute for the smallest. */
  private rate(coin: MarketCoin): number {
    const set = this.rateOf(coin);
    if (set !== undefined) return set;
    const index = this.market.rank(coin) - 1;
    return 0.05 + 10 / (1 + Math.max(index, 0) / 12);
  }

  /** The trades of `coin` within the last `dtMs` milliseconds, oldest first. */
  trades(coin: MarketCoin, dtMs: number): Trade[] {
    const count = this.poisson((this.rate(coin) * dtMs) / 1000);
    if (count === 0) return [];
    const now = this.clock();
    // Given their number, the times of a Poisson stream's events are uniform over the window.
    const times = Array.from({ length: count }, () => now - Math.floor(this.random() * dtMs)).sort(
      (a, b) => a - b,
    );
    const q = this.market.quote(coin);
    const spread = coin.stable ? 0.0001 : 0.0008;
    const buyBias = Math.max(-0.15, Math.min(0.15, q.change / 100));
    const out: Trade[] = [];
    for (let k = 0; k < count; k++) {
      const price = q.price * (1 + spread * (this.random() - 0.5));
      const notional =
        Math.exp(Math.log(20) + this.random() * Math.log(2000)) * (coin.stable ? 20 : 1);
      const first = this.nextId;
      const fills = 1 + Math.floor(this.random() * 4);
      this.nextId += fills;
      out.push({
        e: 'aggTrade',
        E: now,
        s: `${coin.symbol}USDT`,
        a: first,
        p: priceText(price),
        q: String(sig6(notional / price)),
        f: first,
        l: first + fills - 1,
        T: times[k],
        m: this.random() < 0.5 + buyBias,
      });
    }
    return out;
  }

  /** Inverse-transform sampling, bounded so that any random source ends. */
  private poisson(lambda: number): number {
    const u = this.random();
    let p = Math.exp(-lambda);
    let cdf = p;
    let k = 0;
    while (u > cdf && k < MAX_PER_STEP) {
      k++;
      p *= lambda / k;
      cdf += p;
    }
    return k;
  }
}
