// What the coin lists and a coin's detail say about each coin: its profile and its quote at the
// market's current tick. The lists' bytes are built from these fields (http/quote-pages.ts).
import { ApiError } from './api-error';
import { convertAmount, convertPrice, priceText, round2 } from './formatting';
import { perTick, type Market, type MarketCoin } from './market';
import { servedPicture } from './pictures';

/** A coin's names as every answer about it gives them: the symbol doubles as its name. */
export function coinNames(coin: MarketCoin) {
  return {
    id: coin.id,
    name: coin.symbol,
    symbol: coin.symbol,
    fullName: coin.name,
    cnName: coin.cnName,
  };
}

export class Quotes {
  private readonly totalValue: () => number;

  constructor(
    private readonly market: Market,
    private readonly publicUrl: () => string,
  ) {
    this.totalValue = perTick(market, () => {
      let marketValue = 0;
      for (const c of market.ranked()) marketValue += market.quote(c).marketValue;
      return marketValue;
    });
  }

  /** One coin's profile with its current quote; 404 for an unknown id. */
  detail(id: number, favourites: ReadonlySet<number>): Record<string, unknown> {
    const coin = this.market.coin(id);
    if (coin === undefined) throw new ApiError(404, '币种不存在');
    return {
      ...this.profile(coin),
      ...this.quoteFields(coin),
      isSelf: favourites.has(id) ? 1 : 0,
    };
  }

  /** A price-list entry without its day series and favourite flag. */
  priceEntry(coin: MarketCoin): Record<string, unknown> {
    return {
      ...this.quoteFields(coin),
      name: coin.quoteName,
      // A price entry without a name has no picture either; the coin list supplies both.
      coinImg: coin.quoteName ? servedPicture(coin.img, this.publicUrl()) : '',
    };
  }

  /** A coin-list entry without its favourite flag. */
  coinEntry(coin: MarketCoin): Record<string, unknown> {
    const q = this.market.quote(coin);
    return { ...this.profile(coin), marketValue: Math.round(q.marketValue) };
  }

  private quoteFields(coin: MarketCoin): Record<string, unknown> {
    const q = this.market.quote(coin);
    return {
      id: coin.id,
      name: coin.symbol,
      symbol: coin.symbol,
      price: priceText(q.price),
      convertPrice: convertPrice(q.price),
      coinImg: servedPicture(coin.img, this.publicUrl()),
      marketValue: Math.round(q.marketValue),
      convertMarketValue: convertAmount(q.marketValue),
      priceChangePercent24h: round2(q.change),
      volume24h: Math.round(q.volume24h),
      rank: this.market.rank(coin),
    };
  }

  private profile(coin: MarketCoin): Record<string, unknown> {
    const q = this.market.quote(coin);
    return {
      ...coinNames(coin),
      coinImg: servedPicture(coin.img, this.publicUrl()),
      marketShare: round2((q.marketValue / this.totalValue()) * 100),
      circulationVolume: Math.round(coin.circulating),
      totalSupply: Math.round(coin.totalSupply),
      maxSupply: coin.maxSupply === null ? null : Math.round(coin.maxSupply),
      introduction: coin.introduction,
      coinCategory: coin.categories,
      rank: this.market.rank(coin),
    };
  }
}
