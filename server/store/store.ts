// The one interface the domain reads and writes through. The seeded content is local and read
// only, so its reads answer at once; what users write (accounts, sessions, favourites, alerts)
// is answered by promises, so that it can live in a store shared by several servers.
import type { Catalog, Category } from './catalog';

export interface ArticleRow {
  id: number;
  category_id: number;
  catgory_name: string;
  title: string;
  index_image: string;
  author: string;
  source: string;
  source_link: string;
  age_s: number;
  tag: string;
  content: string;
}

export interface QuickRow {
  id: number;
  title: string;
  name: string;
  content: string;
  age_s: number;
  time_key: 'time' | 'createTime';
  importance: number;
  source: string;
  top: number;
}

export interface User {
  id: number;
  userName: string;
  nickName: string;
}

export interface Credentials extends User {
  salt: Buffer;
  hash: Buffer;
}

export interface AlertRow {
  id: number;
  device: string;
  coin_id: number;
  target_price: number;
  expected_increase: number;
  push_state: number;
  created_at: number;
  triggered_at: number | null;
}

export type NewAlert = Pick<
  AlertRow,
  'device' | 'coin_id' | 'target_price' | 'expected_increase' | 'created_at'
>;

/** At most `limit` uses of `key` per window of `windowMs`. */
export interface Quota {
  key: string;
  limit: number;
  windowMs: number;
}

/** Counted uses (sign-in attempts, device identifiers per address); each call is one step. */
export interface Uses {
  /** Counts a use of every quota, or none when one is used up: then the ms until it frees. */
  take(quotas: readonly Quota[]): Promise<number>;
  /** Gives back one use that turned out not to count; `all`: ends the key's window. */
  giveBack(quota: Quota, all?: boolean): Promise<void>;
}

/** The market as it stood at one tick: what a server needs to go on from there. */
export interface MarketState {
  /** Counts the market's ticks (and set prices) across leaders. */
  seq: number;
  /** The market clock at its last tick, in ms. */
  at: number;
  /** The 15-minute slot of the series' live point. */
  slot: number;
  prices: Float64Array;
  /** Every coin's series, one after the other. */
  series: Float64Array;
}

/** One market for every server on a store: who runs it, and its state. */
export interface MarketStore {
  /**
   * Resolves once this server holds the market's lock, on a connection of its own; then `added`
   * hears every waiting alert that any server adds, and `lost` the end of the lock (once).
   */
  lead(added: (row: AlertRow) => void, lost: () => void): Promise<void>;
  /** Gives the lock up (or stops trying to take it). */
  resign(): Promise<void>;
  state(): Promise<MarketState | undefined>;
  /** Keeps the state unless a newer one is stored; the series only when `withSeries`. */
  save(state: MarketState, withSeries: boolean): Promise<void>;
}

export type FavouritesAdded = 'added' | 'unknown coin' | 'full';

export interface Store {
  // The seeded content.
  /** Everything the market and the lists are built from, read once at start. */
  catalog(): Catalog;
  articleCategories(): Category[];
  /** Newest first; `categoryId` undefined: every category. */
  articles(
    offset: number,
    limit: number,
    categoryId?: number,
  ): { rows: ArticleRow[]; total: number };
  article(id: number): ArticleRow | undefined;
  /** The coins of the article's cards, in order. */
  articleCoins(id: number): number[];
  /** Articles sharing a coin with `article` first, then the newest of its category. */
  relatedToArticle(article: ArticleRow, limit: number): ArticleRow[];
  relatedToCoin(coinId: number, limit: number): ArticleRow[];
  /** Titles holding `text`, tag or category equal to it, or about one of `coinIds`. */
  searchArticles(text: string, limit: number, coinIds: readonly number[]): ArticleRow[];
  pinnedQuick(): QuickRow[];
  quick(offset: number, limit: number): { rows: QuickRow[]; total: number };

  // What users write: committed before the promise resolves.
  /** The user whose name is `userName` whatever its case. */
  credentials(userName: string): Promise<Credentials | undefined>;
  /** The new user's id (undefined, and nothing written, when the name is taken whatever its case); favourites are coin tickers. */
  addUser(
    user: Omit<Credentials, 'id'>,
    favourites: readonly string[],
    at: number,
  ): Promise<number | undefined>;
  /** Also ends every session of the user but the one whose hash is `kept`. */
  setPassword(userId: number, salt: Buffer, hash: Buffer, kept?: string): Promise<void>;
  /** The coins the user added last first. */
  favourites(userId: number): Promise<number[]>;
  /**
   * Adds the coins in the order given (the last becomes the newest; one already there keeps its
   * place), all or nothing: not when a coin is unknown or the user would have more than `max`.
   */
  addFavourites(
    userId: number,
    coinIds: readonly number[],
    at: number,
    max: number,
  ): Promise<FavouritesAdded>;
  removeFavourites(userId: number, coinIds: readonly number[]): Promise<void>;
  /** Keeps the user's newest `keep` sessions. */
  openSession(
    userId: number,
    tokenHash: string,
    at: number,
    expiresAt: number,
    keep: number,
  ): Promise<void>;
  sessionUser(tokenHash: string, now: number): Promise<User | undefined>;
  endSession(tokenHash: string): Promise<void>;
  endExpiredSessions(now: number): Promise<void>;
  /** Newest first. */
  alerts(device: string): Promise<AlertRow[]>;
  /** Undefined, and nothing written, when the device already has `max` alerts. */
  addAlert(alert: NewAlert, max: number): Promise<AlertRow | undefined>;
  /** The removed alert's coin; undefined when the device has no such alert. */
  removeAlert(device: string, id: number): Promise<number | undefined>;
  /** The ids that were still waiting, now triggered (one deleted meanwhile is not among them). */
  triggerAlerts(ids: readonly number[], at: number): Promise<number[]>;
  waitingAlerts(): Promise<AlertRow[]>;
  /** Uses counted for every server on the store; undefined when only this process uses it. */
  sharedUses(clock: () => number): Uses | undefined;
  /** The market that several servers on the store share; undefined when only one can use it. */
  sharedMarket(): MarketStore | undefined;

  close(): Promise<void>;
}
