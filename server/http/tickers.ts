// The ticker frames of the live service: what the market rows show of a pair (price, 24-hour
// change, market value, volume and the backend's texts), built once per tick for every client.
// A pair whose frame would repeat the last one built is left out, so a tick publishes only the
// pairs that changed.
import { convertAmount, convertPrice, priceText, round2 } from '../domain/formatting';
import type { Market, MarketCoin } from '../domain/market';
import { asciiJson } from './json';

export class TickerBoard {
  /** The last frame body built for each coin, without its event time. */
  private readonly last = new Map<MarketCoin, string>();

  constructor(private readonly market: Market) {}

  /** The frames of `coins` that changed since they were last built, each as JSON text. */
  changed(coins: Iterable<MarketCoin>, now: number): Map<MarketCoin, string> {
    const frames = new Map<MarketCoin, string>();
    for (const coin of coins) {
      const body = this.body(coin);
      if (this.last.get(coin) === body) continue;
      this.last.set(coin, body);
      frames.set(coin, `{"e":"ticker","E":${now},${body}`);
    }
    return frames;
  }

  /** The frame's fields after its event time, and its closing brace. */
  private body(coin: MarketCoin): string {
    const q = this.market.quote(coin);
    return asciiJson({
      s: `${coin.symbol}USDT`,
      price: priceText(q.price),
      convertPrice: convertPrice(q.price),
      change: round2(q.change),
      marketValue: Math.round(q.marketValue),
      convertMarketValue: convertAmount(q.marketValue),
      volume: Math.round(q.volume24h),
    }).slice(1);
  }
}
