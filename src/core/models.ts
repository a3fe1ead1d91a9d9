// The records built from the backend's answers, each declared once as a table of its fields.
import type { JsonObject } from './json';
import { _d, _i, _s, nestedList, nestedObject, nullableText, records } from './readers';
import { int, lazy, picture, real, record, text, yesNo } from './record';

/** The data fields of a record, for building one from its parts. */
export type Fields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never) => unknown ? never : K]: T[K];
};

/** Static facts about a coin. */
export const Coin = record('Coin', {
  id: int('id'),
  name: text('name'),
  coinImg: picture('coinImg'),
  marketValue: real('marketValue'),
  marketShare: real('marketShare'),
  circulationVolume: real('circulationVolume'),
  totalSupply: real('totalSupply'),
  maxSupply: real('maxSupply'),
  introduction: text('introduction'),
  // Every element is kept.
  coinCategory: (json): readonly string[] => nestedList(json, 'coinCategory').map(nullableText),
  isSelf: yesNo('isSelf'),
});
export type Coin = InstanceType<typeof Coin>;

/** One point of the 24-hour price series; the list's order is the time order. */
export class PricePoint {
  constructor(readonly price: number) {}

  static fromJson(json: JsonObject): PricePoint {
    return new PricePoint(_d(json.price));
  }
}

/** A coin's market quote. */
export const CoinPrice = record('CoinPrice', {
  id: int('id'),
  name: text('name'),
  price: text('price'),
  convertPrice: text('convertPrice'),
  coinImg: picture('coinImg'),
  marketValue: real('marketValue'),
  convertMarketValue: text('convertMarketValue'),
  priceChangePercent24h: real('priceChangePercent24h'),
  isSelf: yesNo('isSelf'),
  // The shape is checked now; the points are read when asked for (lists never draw them).
  price24h: lazy((json): (() => readonly PricePoint[]) => {
    const series = nestedList(json, 'price24h');
    return () => records(series, PricePoint.fromJson);
  }),
});
export type CoinPrice = InstanceType<typeof CoinPrice>;

/** One row of the market list: a quote joined with its coin's facts. */
export class CoinRow {
  readonly id!: number;
  readonly name!: string;
  readonly coinImg!: string;
  readonly price!: number;
  readonly convertPrice!: string;
  readonly priceChangePercent24h!: number;
  readonly marketValue!: number;
  readonly convertMarketValue!: string;
  readonly coinCategory!: readonly string[];
  readonly isSelf!: boolean;

  constructor(fields: Fields<CoinRow>) {
    Object.assign(this, fields);
  }
}

/** The market list: one row per price, in the price list's order; a later coin wins an id. */
export function joinCoinRows(prices: readonly CoinPrice[], coins: readonly Coin[]): CoinRow[] {
  const byId = new Map<number, Coin>();
  for (const c of coins) byId.set(c.id, c);
  return prices.map((p) => {
    const c = byId.get(p.id);
    return new CoinRow({
      id: p.id,
      name: p.name || (c?.name ?? ''),
      coinImg: p.coinImg || (c?.coinImg ?? ''),
      price: _d(p.price),
      convertPrice: p.convertPrice,
      priceChangePercent24h: p.priceChangePercent24h,
      marketValue: p.marketValue,
      convertMarketValue: p.convertMarketValue,
      coinCategory: c?.coinCategory ?? [],
      isSelf: p.isSelf || (c?.isSelf ?? false),
    });
  });
}

/** An exchange, in the list and on its detail page. */
export const Exchange = record('Exchange', {
  id: int('id'),
  name: text('name'),
  exchangeImg: picture('exchangeImg'),
  score: real('score'),
  introduction: text('introduction'),
  businessList: (json): readonly string[] =>
    records(nestedList(json, 'businessList'), (b) => _s(b.name)),
  volumeUsd: (json) => _d(nestedObject(json, 'rank').volumeUsd),
  convertVolumeUsd: (json) => _s(nestedObject(json, 'rank').convertVolumeUsd),
});
export type Exchange = InstanceType<typeof Exchange>;

/** A row of the daily gainers or losers. */
export const RankItem = record('RankItem', {
  rank: int('rank'),
  symbol: text('symbol'),
  name: text('name'),
  icon: picture('icon'),
  changePercent: real('change_percent'),
  volumeUsd: real('volume_usd'),
});
export type RankItem = InstanceType<typeof RankItem>;

/** A market sector with its day's change and breadth. */
export const Sector = record('Sector', {
  name: text('name'),
  pct: real('pct'),
  volumeUsd: real('volume_usd'),
  coins: int('coins'),
  up: int('up'),
  down: int('down'),
});
export type Sector = InstanceType<typeof Sector>;

/** One possible outcome of a calendar event. */
export const EventScenario = record('EventScenario', {
  caseText: text('case'),
  p: int('p'),
  stanceText: text('stance_text'),
  stance: int('stance'),
});
export type EventScenario = InstanceType<typeof EventScenario>;

/** An entry of the event calendar. */
export const MarketEvent = record('MarketEvent', {
  title: text('title'),
  scope: text('scope'),
  eventTime: int('event_time'),
  level: int('level'),
  scenarios: (json): readonly EventScenario[] =>
    records(nestedList(json, 'scenarios'), EventScenario.fromJson),
});
export type MarketEvent = InstanceType<typeof MarketEvent>;

/** A news article as lists show it. */
export const Article = record('Article', {
  id: int('id'),
  title: text('title'),
  indexImage: picture('indexImage'),
  catgoryName: text('catgoryName'),
  author: (json) => _s(json.author) || _s(json.source),
  releaseTime: int('releaseTime'),
  tag: text('tag'),
});
export type Article = InstanceType<typeof Article>;

/** A flash news item. */
export const QuickNews = record('QuickNews', {
  id: int('id'),
  title: (json) => _s(json.title) || _s(json.name),
  content: text('content'),
  time: (json) => _i(json.time) || _i(json.createTime),
  importance: int('importance'),
  source: text('source'),
  // Only the JSON value true pins an item; 1 and "1" do not.
  top: (json: JsonObject) => json.top === true,
});
export type QuickNews = InstanceType<typeof QuickNews>;

/** A pair's figures from the live ticker stream, as the market rows show them. */
export const Ticker = record('Ticker', {
  /** The pair, such as BTCUSDT. */
  pair: text('s'),
  price: text('price'),
  convertPrice: text('convertPrice'),
  change: real('change'),
  marketValue: real('marketValue'),
  convertMarketValue: text('convertMarketValue'),
  volume: real('volume'),
});
export type Ticker = InstanceType<typeof Ticker>;

/** A ticker frame's figures; none for one without its pair, a positive price or a change. */
export function tickerOf(json: JsonObject): Ticker | null {
  if (_s(json.s) === '' || !(_d(json.price) > 0) || json.change === undefined) return null;
  return Ticker.fromJson(json);
}

/** A price alert of this device. */
export const PriceAlert = record('PriceAlert', {
  id: int('id'),
  /** The coin's id, for opening its page; 0 when the backend does not say. */
  coinId: int('coin_id'),
  symbol: text('symbol'),
  coinName: text('coin_name'),
  targetPrice: real('target_price'),
  expectedIncrease: int('expected_increase'),
  pushState: int('push_state'),
});
export type PriceAlert = InstanceType<typeof PriceAlert>;
