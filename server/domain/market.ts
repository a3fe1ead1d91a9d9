// The simulated market: every coin's price follows a random walk with its own daily volatility
// (stablecoins held tight to their peg), moved on each tick by the time passed on the clock.
// The 24-hour series (96 points of 15 minutes, the last one live), the 24-hour change, market
// values and volumes all follow from it, so every answer shows the same price at one moment.
import type { Random } from '../seed/random';

export interface MarketCoin {
  id: number;
  symbol: string;
  name: string;
  cnName: string;
  img: string;
  price: number;
  dailyVol: number;
  stable: boolean;
  circulating: number;
  totalSupply: number;
  maxSupply: number | null;
  /** 24-hour volume as a share of market value. */
  turnover: number;
  /** Name in the price list; empty for a few, so the app falls back to the coin list's. */
  quoteName: string;
  introduction: string;
  categories: string[];
}

export interface Quote {
  price: number;
  /** Percent change against the oldest point of the 24-hour series. */
  change: number;
  marketValue: number;
  volume24h: number;
  series: Float64Array;
}

/** A tick as it leaves the market: its time, the series' slot, every coin's price. */
export interface MarketTick {
  at: number;
  slot: number;
  prices: Float64Array;
}

export interface Move {
  coin: MarketCoin;
  from: number;
  to: number;
}

export const SERIES_POINTS = 96;
const SLOT_MS = (24 * 3600 * 1000) / SERIES_POINTS;
const DAY_MS = 24 * 3600 * 1000;
/** Pull back toward the seeded price, per day: keeps a long-running demo plausible. */
const REVERSION = 0.05;
const PEG_REVERSION = 200;

export class Market {
  /** Increases on every change of prices; caches built from the market key on it. */
  version = 0;
  private readonly prices: Float64Array;
  private readonly series: Float64Array[];
  private readonly byId = new Map<number, number>();
  private readonly bySymbol = new Map<string, number>();
  private readonly listeners: ((moves: Move[]) => void)[] = [];
  private currentSlot: number;
  private lastTick: number;
  private readonly byValue = perTick(this, () => {
    const value = (c: MarketCoin) => this.prices[this.byId.get(c.id) ?? 0] * c.circulating;
    const coins = [...this.coins].sort((a, b) => value(b) - value(a));
    return { coins, ranks: new Map(coins.map((c, i) => [c.id, i + 1])) };
  });

  constructor(
    readonly coins: readonly MarketCoin[],
    private readonly clock: () => number,
    private readonly random: Random,
  ) {
    this.lastTick = clock();
    this.currentSlot = Math.floor(this.lastTick / SLOT_MS);
    this.prices = Float64Array.from(coins, (c) => c.price);
    this.series = coins.map((c) => this.backfill(c));
    coins.forEach((c, i) => {
      this.byId.set(c.id, i);
      this.bySymbol.set(c.symbol, i);
    });
  }

  /** The 15-minute slot the live point belongs to; the older points change only with it. */
  get slot(): number {
    return this.currentSlot;
  }

  coin(id: number): MarketCoin | undefined {
    const i = this.byId.get(id);
    return i === undefined ? undefined : this.coins[i];
  }

  coinBySymbol(symbol: string): MarketCoin | undefined {
    const i = this.bySymbol.get(symbol.toUpperCase());
    return i === undefined ? undefined : this.coins[i];
  }

  quote(coin: MarketCoin): Quote {
    const i = this.byId.get(coin.id) ?? -1;
    const price = this.prices[i];
    const series = this.series[i];
    const change = ((price - series[0]) / series[0]) * 100;
    const marketValue = price * coin.circulating;
    return {
      price,
      change,
      marketValue,
      volume24h: marketValue * coin.turnover * (1 + Math.abs(change) / 20),
      series,
    };
  }

  /** Coins by market value, largest first. */
  ranked(): readonly MarketCoin[] {
    return this.byValue().coins;
  }

  /** The coin's place in `ranked()`, from 1. */
  rank(coin: MarketCoin): number {
    return this.byValue().ranks.get(coin.id) ?? 0;
  }

  onMove(listener: (moves: Move[]) => void): void {
    this.listeners.push(listener);
  }

  /** Moves every price by the time passed since the last tick. */
  tick(): void {
    const now = this.clock();
    const dt = Math.min(now - this.lastTick, DAY_MS);
    if (dt <= 0) return;
    this.lastTick = now;
    const slot = Math.floor(now / SLOT_MS);
    const shift = Math.min(slot - this.currentSlot, SERIES_POINTS);
    this.currentSlot = slot;
    const days = dt / DAY_MS;
    const moves = this.coins.map((coin, i) => {
      const from = this.prices[i];
      const sigma = coin.dailyVol * Math.sqrt(days);
      const pull = (coin.stable ? PEG_REVERSION : REVERSION) * Math.min(days, 0.5);
      const logGap = Math.log(coin.price / from);
      const to = from * Math.exp(sigma * this.shock() + Math.min(pull, 1) * logGap);
      this.record(i, from, to, shift);
      return { coin, from, to };
    });
    this.changed(moves);
  }

  /** The last tick's time, slot and prices (a copy): with the series, all the market is. */
  snapshot(): MarketTick {
    return { at: this.lastTick, slot: this.currentSlot, prices: this.prices.slice() };
  }

  /** Every coin's series, one after the other (a copy). */
  allSeries(): Float64Array {
    const series = new Float64Array(this.coins.length * SERIES_POINTS);
    this.series.forEach((s, i) => series.set(s, i * SERIES_POINTS));
    return series;
  }

  /** Takes over a market as another server left it (same coins, same order). */
  restore(state: MarketTick & { series: Float64Array }): void {
    const moves = this.coins.map((coin, i) => {
      const s = this.series[i];
      s.set(state.series.subarray(i * SERIES_POINTS, (i + 1) * SERIES_POINTS));
      s[SERIES_POINTS - 1] = state.prices[i];
      return { coin, from: this.prices[i], to: state.prices[i] };
    });
    this.prices.set(state.prices);
    this.lastTick = state.at;
    this.currentSlot = state.slot;
    this.changed(moves);
  }

  /** Moves to the prices of a tick made elsewhere, as `tick` would have moved them here. */
  follow({ at, slot, prices }: MarketTick): void {
    const shift = Math.min(Math.max(slot - this.currentSlot, 0), SERIES_POINTS);
    this.lastTick = at;
    this.currentSlot = slot;
    const moves = this.coins.map((coin, i) => {
      const from = this.prices[i];
      this.record(i, from, prices[i], shift);
      return { coin, from, to: prices[i] };
    });
    this.changed(moves);
  }

  /** Sets one coin's price as a tick would (test hooks use it to cross alert targets). */
  setPrice(coin: MarketCoin, price: number): void {
    const i = this.byId.get(coin.id) ?? -1;
    const from = this.prices[i];
    this.record(i, from, price, 0);
    this.changed([{ coin, from, to: price }]);
  }

  private record(i: number, from: number, to: number, shift: number): void {
    const s = this.series[i];
    if (shift > 0) {
      // The slots that closed since the last tick all closed at the old price.
      s.copyWithin(0, shift);
      s.fill(from, SERIES_POINTS - shift, SERIES_POINTS - 1);
    }
    s[SERIES_POINTS - 1] = to;
    this.prices[i] = to;
  }

  private changed(moves: Move[]): void {
    this.version++;
    for (const listener of this.listeners) listener(moves);
  }

  /** The last day, walked backwards from the seeded price. */
  private backfill(coin: MarketCoin): Float64Array {
    const s = new Float64Array(SERIES_POINTS);
    s[SERIES_POINTS - 1] = coin.price;
    const sigma = coin.dailyVol * Math.sqrt(1 / SERIES_POINTS);
    for (let k = SERIES_POINTS - 2; k >= 0; k--) {
      const next = s[k + 1];
      const pull = coin.stable ? 0.5 * Math.log(coin.price / next) : 0;
      s[k] = next * Math.exp(sigma * this.shock() + pull);
    }
    return s;
  }

  /** A unit-variance shock: above 0.5 the random source moves prices up, below it down. */
  private shock(): number {
    return (this.random() - 0.5) * Math.sqrt(12);
  }
}

/** A value built from the market at most once per price change, on first use. */
export function perTick<T>(market: Market, build: () => T): () => T {
  let at = -1;
  let value: T;
  return () => {
    if (at !== market.version) {
      value = build();
      at = market.version;
    }
    return value;
  };
}
