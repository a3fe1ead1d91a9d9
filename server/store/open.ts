// Which store `--db` names: a PostgreSQL address, else a SQLite file (or ":memory:").
import { seededContent } from '../seed/index';
import { pgAddress } from './pg-db';
import { PgStore } from './pg-store';
import { SqliteStore } from './sqlite-store';
import type { Store } from './store';

export function isPostgres(db: string): boolean {
  return /^postgres(ql)?:\/\//.test(db);
}

/** The store as the banner shows it: never with a password. */
export function storeLabel(db: string): string {
  return isPostgres(db) ? `PostgreSQL at ${pgAddress(db)}` : db;
}

/** A new SQLite store is seeded with `seed`; a PostgreSQL one with the seed it was made with. */
export async function openStore(db: string, seed: number): Promise<Store> {
  if (isPostgres(db)) return PgStore.open(db, seed);
  const store = new SqliteStore(db);
  if (!store.hasContent()) store.addContent(seededContent(seed), seed);
  return store;
}
