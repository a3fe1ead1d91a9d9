// Lenient field readers and the records built from the backend's loosely typed JSON.
import { Api } from './api';
import {
  INT64_LIMIT,
  INT64_MAX,
  INT64_MIN,
  isJsonObject,
  type Json,
  JsonReal,
  type JsonObject,
  textForm,
} from './json';

const UINT64_END = 2n ** 64n;

/**
 * Text form of any value: "" for null and absent, integers in decimal ("42"), reals with a
 * point ("5.0", "1e+21"), lists and objects as their JSON text.
 */
export const _s: (v: unknown) => string = textForm;

/** Text form where a null or absent value reads "null", as the backend's lists and results show. */
export function nullableText(v: unknown): string {
  return v === null || v === undefined ? 'null' : _s(v);
}

/**
 * A 64-bit integer: numbers truncated toward zero (saturating at the 64-bit bounds; NaN and
 * Infinity give 0), texts parsed as decimal or "0x" hexadecimal, 0 otherwise. The result is a
 * JS number, so beyond 2^53 it holds the nearest double, not every digit.
 */
export function _i(v: unknown): number {
  if (typeof v === 'number') return truncInt(v);
  if (typeof v === 'string') return parseInt64(v);
  if (v instanceof JsonReal) return truncInt(v.value);
  if (typeof v === 'bigint')
    return Number(v < INT64_MIN ? INT64_MIN : v > INT64_MAX ? INT64_MAX : v);
  return 0;
}

function truncInt(n: number): number {
  if (!Number.isFinite(n)) return 0;
  const t = Math.trunc(n);
  if (t >= INT64_LIMIT) return INT64_LIMIT;
  if (t <= -INT64_LIMIT) return -INT64_LIMIT;
  return t === 0 ? 0 : t;
}

const INT_TEXT = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/;

function parseInt64(text: string): number {
  const m = INT_TEXT.exec(text);
  if (m === null) return 0;
  const [, sign, hex, dec] = m;
  if (dec !== undefined && dec.length <= 15) {
    const n = Number(dec);
    return sign === '-' && n !== 0 ? -n : n;
  }
  let value: bigint;
  if (hex !== undefined) {
    // Hexadecimal reads up to 64 bits and wraps into the signed range, as a 64-bit word would.
    const word = BigInt('0x' + hex);
    if (word >= UINT64_END) return 0;
    value = BigInt.asIntN(64, sign === '-' ? -word : word);
  } else {
    value = BigInt(dec);
    if (sign === '-') value = -value;
    if (value < INT64_MIN || value > INT64_MAX) return 0;
  }
  return Number(value);
}

const REAL_TEXT = /^\s*(?:[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|[+-]?Infinity)\s*$/;

/** A real: numbers as they are, texts parsed as decimal reals (also NaN, Infinity), 0 otherwise. */
export function _d(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return REAL_TEXT.test(v) ? Number(v) : 0;
  if (v instanceof JsonReal) return v.value;
  if (typeof v === 'bigint') return Number(v);
  return 0;
}

/** The answer's `list`: the answer must be an object holding a list there. */
export function listOf(answer: Json): Json[] {
  const list = isJsonObject(answer) ? answer.list : undefined;
  if (!Array.isArray(list)) throw new TypeError('The answer has no list');
  return list;
}

/** Records from a list: elements that are not objects are skipped, the order is kept. */
export function records<T>(list: readonly Json[], fromJson: (json: JsonObject) => T): T[] {
  const out: T[] = [];
  for (const item of list) if (isJsonObject(item)) out.push(fromJson(item));
  return out;
}

/** A key that must hold a list when present; absent and null give an empty one. */
/** The value of the first of `keys` that is present and not null. */
export function firstPresent(json: JsonObject, ...keys: string[]): Json | undefined {
  for (const key of keys) {
    const v = json[key];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

/** The text form of the first of `keys` that holds a value; none when none does. */
export function presentText(json: JsonObject, ...keys: string[]): string | undefined {
  const v = firstPresent(json, ...keys);
  return v === undefined ? undefined : _s(v);
}

export function nestedList(json: JsonObject, key: string): Json[] {
  const v = json[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
  return v;
}

/** A key that must hold an object when present; absent and null give an empty one. */
export function nestedObject(json: JsonObject, key: string): JsonObject {
  const v = json[key];
  if (v === null || v === undefined) return {};
  if (!isJsonObject(v)) throw new TypeError(`"${key}" is not an object`);
  return v;
}

/** The favourite flag: 1 and "1" mean yes, anything else no. */
function flag(v: Json | undefined): boolean {
  return _i(v) === 1;
}

/** The data fields of a record, for building one from its parts. */
export type Fields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never) => unknown ? never : K]: T[K];
};

/** Static facts about a coin. */
export class Coin {
  readonly id!: number;
  readonly name!: string;
  readonly coinImg!: string;
  readonly marketValue!: number;
  readonly marketShare!: number;
  readonly circulationVolume!: number;
  readonly totalSupply!: number;
  readonly maxSupply!: number;
  readonly introduction!: string;
  readonly coinCategory!: readonly string[];
  readonly isSelf!: boolean;

  constructor(fields: Fields<Coin>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Coin {
    return new Coin({
      id: _i(json.id),
      name: _s(json.name),
      coinImg: Api.img(_s(json.coinImg)),
      marketValue: _d(json.marketValue),
      marketShare: _d(json.marketShare),
      circulationVolume: _d(json.circulationVolume),
      totalSupply: _d(json.totalSupply),
      maxSupply: _d(json.maxSupply),
      introduction: _s(json.introduction),
      // Every element is kept.
      coinCategory: nestedList(json, 'coinCategory').map(nullableText),
      isSelf: flag(json.isSelf),
    });
  }
}

/** One point of the 24-hour price series; the list's order is the time order. */
export class PricePoint {
  constructor(readonly price: number) {}

  static fromJson(json: JsonObject): PricePoint {
    return new PricePoint(_d(json.price));
  }
}

/** A coin's market quote. */
export class CoinPrice {
  readonly id!: number;
  readonly name!: string;
  readonly price!: string;
  readonly convertPrice!: string;
  readonly coinImg!: string;
  readonly marketValue!: number;
  readonly convertMarketValue!: string;
  readonly priceChangePercent24h!: number;
  readonly isSelf!: boolean;
  readonly price24h!: readonly PricePoint[];

  constructor(fields: Fields<CoinPrice>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): CoinPrice {
    // The shape is checked now; the points are read when asked for (lists never draw them).
    const series = nestedList(json, 'price24h');
    const price = new CoinPrice({
      id: _i(json.id),
      name: _s(json.name),
      price: _s(json.price),
      convertPrice: _s(json.convertPrice),
      coinImg: Api.img(_s(json.coinImg)),
      marketValue: _d(json.marketValue),
      convertMarketValue: _s(json.convertMarketValue),
      priceChangePercent24h: _d(json.priceChangePercent24h),
      isSelf: flag(json.isSelf),
      price24h: [],
    });
    lazyField(price, 'price24h', () => records(series, PricePoint.fromJson));
    return price;
  }
}

/** Makes `key` of `record` read as `build()`, built on its first read and kept from then on. */
function lazyField<T extends object, K extends keyof T>(
  record: T,
  key: K,
  build: () => T[K],
): void {
  Object.defineProperty(record, key, {
    configurable: true,
    enumerable: true,
    get() {
      const value = build();
      Object.defineProperty(record, key, { value, enumerable: true });
      return value;
    },
  });
}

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
export class Exchange {
  readonly id!: number;
  readonly name!: string;
  readonly exchangeImg!: string;
  readonly score!: number;
  readonly introduction!: string;
  readonly businessList!: readonly string[];
  readonly volumeUsd!: number;
  readonly convertVolumeUsd!: string;

  constructor(fields: Fields<Exchange>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Exchange {
    const rank = nestedObject(json, 'rank');
    return new Exchange({
      id: _i(json.id),
      name: _s(json.name),
      exchangeImg: Api.img(_s(json.exchangeImg)),
      score: _d(json.score),
      introduction: _s(json.introduction),
      businessList: records(nestedList(json, 'businessList'), (b) => _s(b.name)),
      volumeUsd: _d(rank.volumeUsd),
      convertVolumeUsd: _s(rank.convertVolumeUsd),
    });
  }
}

/** A row of the daily gainers or losers. */
export class RankItem {
  readonly rank!: number;
  readonly symbol!: string;
  readonly name!: string;
  readonly icon!: string;
  readonly changePercent!: number;
  readonly volumeUsd!: number;

  constructor(fields: Fields<RankItem>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): RankItem {
    return new RankItem({
      rank: _i(json.rank),
      symbol: _s(json.symbol),
      name: _s(json.name),
      icon: Api.img(_s(json.icon)),
      changePercent: _d(json.change_percent),
      volumeUsd: _d(json.volume_usd),
    });
  }
}

/** A market sector with its day's change and breadth. */
export class Sector {
  readonly name!: string;
  readonly pct!: number;
  readonly volumeUsd!: number;
  readonly coins!: number;
  readonly up!: number;
  readonly down!: number;

  constructor(fields: Fields<Sector>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Sector {
    return new Sector({
      name: _s(json.name),
      pct: _d(json.pct),
      volumeUsd: _d(json.volume_usd),
      coins: _i(json.coins),
      up: _i(json.up),
      down: _i(json.down),
    });
  }
}

/** One possible outcome of a calendar event. */
export class EventScenario {
  readonly caseText!: string;
  readonly p!: number;
  readonly stanceText!: string;
  readonly stance!: number;

  constructor(fields: Fields<EventScenario>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): EventScenario {
    return new EventScenario({
      caseText: _s(json.case),
      p: _i(json.p),
      stanceText: _s(json.stance_text),
      stance: _i(json.stance),
    });
  }
}

/** An entry of the event calendar. */
export class MarketEvent {
  readonly title!: string;
  readonly scope!: string;
  readonly eventTime!: number;
  readonly level!: number;
  readonly scenarios!: readonly EventScenario[];

  constructor(fields: Fields<MarketEvent>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): MarketEvent {
    return new MarketEvent({
      title: _s(json.title),
      scope: _s(json.scope),
      eventTime: _i(json.event_time),
      level: _i(json.level),
      scenarios: records(nestedList(json, 'scenarios'), EventScenario.fromJson),
    });
  }
}

/** A news article as lists show it. */
export class Article {
  readonly id!: number;
  readonly title!: string;
  readonly indexImage!: string;
  readonly catgoryName!: string;
  readonly author!: string;
  readonly releaseTime!: number;
  readonly tag!: string;

  constructor(fields: Fields<Article>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Article {
    return new Article({
      id: _i(json.id),
      title: _s(json.title),
      indexImage: Api.img(_s(json.indexImage)),
      catgoryName: _s(json.catgoryName),
      author: _s(json.author) || _s(json.source),
      releaseTime: _i(json.releaseTime),
      tag: _s(json.tag),
    });
  }
}

/** A flash news item. */
export class QuickNews {
  readonly id!: number;
  readonly title!: string;
  readonly content!: string;
  readonly time!: number;
  readonly importance!: number;
  readonly source!: string;
  readonly top!: boolean;

  constructor(fields: Fields<QuickNews>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): QuickNews {
    return new QuickNews({
      id: _i(json.id),
      title: _s(json.title) || _s(json.name),
      content: _s(json.content),
      time: _i(json.time) || _i(json.createTime),
      importance: _i(json.importance),
      source: _s(json.source),
      // Only the JSON value true pins an item; 1 and "1" do not.
      top: json.top === true,
    });
  }
}

/** A pair's figures from the live ticker stream, as the market rows show them. */
export class Ticker {
  /** The pair, such as BTCUSDT. */
  readonly pair!: string;
  readonly price!: string;
  readonly convertPrice!: string;
  readonly change!: number;
  readonly marketValue!: number;
  readonly convertMarketValue!: string;
  readonly volume!: number;

  constructor(fields: Fields<Ticker>) {
    Object.assign(this, fields);
  }

  /** None for a frame without its pair, a positive price or a change: it changes nothing. */
  static fromJson(json: JsonObject): Ticker | null {
    const pair = _s(json.s);
    const price = _s(json.price);
    if (pair === '' || !(_d(price) > 0) || json.change === undefined) return null;
    return new Ticker({
      pair,
      price,
      convertPrice: _s(json.convertPrice),
      change: _d(json.change),
      marketValue: _d(json.marketValue),
      convertMarketValue: _s(json.convertMarketValue),
      volume: _d(json.volume),
    });
  }
}

/** A price alert of this device. */
export class PriceAlert {
  readonly id!: number;
  /** The coin's id, for opening its page; 0 when the backend does not say. */
  readonly coinId!: number;
  readonly symbol!: string;
  readonly coinName!: string;
  readonly targetPrice!: number;
  readonly expectedIncrease!: number;
  readonly pushState!: number;

  constructor(fields: Fields<PriceAlert>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): PriceAlert {
    return new PriceAlert({
      id: _i(json.id),
      coinId: _i(json.coin_id),
      symbol: _s(json.symbol),
      coinName: _s(json.coin_name),
      targetPrice: _d(json.target_price),
      expectedIncrease: _i(json.expected_increase),
      pushState: _i(json.push_state),
    });
  }
}
