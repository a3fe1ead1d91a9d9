// Everything the routes answer from, built once per server.
import type { Catalog } from '../store/catalog';
import type { Accounts } from './accounts';
import type { Alerts } from './alerts';
import type { ExchangeBoard } from './exchanges';
import type { Market } from './market';
import type { News } from './news';
import type { Quotes } from './quotes';
import type { Rankings } from './rankings';

export interface Services {
  market: Market;
  catalog: Catalog;
  quotes: Quotes;
  rankings: Rankings;
  exchanges: ExchangeBoard;
  news: News;
  accounts: Accounts;
  alerts: Alerts;
  /** Unix seconds that stored content times count from (the server's start). */
  epochS: number;
  /** This server's address as clients reach it, for absolute picture references. */
  publicUrl: () => string;
}
