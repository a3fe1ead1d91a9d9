// Everything the routes answer from, built once per server.
import type { Accounts } from './accounts';
import type { Alerts } from './alerts';
import type { TickCache } from '../http/tick-cache';
import type { Catalog } from '../store/catalog';
import type { ExchangeBoard } from './exchanges';
import type { Favourites } from './favourites';
import type { Market } from './market';
import type { News } from './news';
import type { QuoteBoard } from './quotes';
import type { Rankings } from './rankings';

export interface Services {
  market: Market;
  /** Whole answers that only change when the market moves. */
  ticks: TickCache;
  catalog: Catalog;
  quotes: QuoteBoard;
  rankings: Rankings;
  exchanges: ExchangeBoard;
  news: News;
  accounts: Accounts;
  favourites: Favourites;
  alerts: Alerts;
  /** Unix seconds that stored content times count from (the server's start). */
  epochS: number;
  /** This server's address as clients reach it, for absolute picture references. */
  publicUrl: () => string;
}
