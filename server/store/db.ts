// The SQLite file: opened in WAL mode, its schema migrated in code. Content is seeded once (seed/);
// accounts, sessions, favourites and alerts are what users write.
import Database from 'better-sqlite3';
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export type Db = Database.Database;

const WAL_LIMIT = 4 * 1024 * 1024;

// Each entry moves the schema one version up; never edit an entry once released, add one.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE coin (
    id INTEGER PRIMARY KEY,
    symbol TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    cn_name TEXT NOT NULL,
    img TEXT NOT NULL,
    price REAL NOT NULL,
    daily_vol REAL NOT NULL,
    stable INTEGER NOT NULL,
    circulating REAL NOT NULL,
    total_supply REAL NOT NULL,
    max_supply REAL,
    turnover REAL NOT NULL,
    formatted INTEGER NOT NULL,
    quote_name TEXT NOT NULL,
    introduction TEXT NOT NULL
  );
  CREATE TABLE coin_category (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE coin_in_category (
    coin_id INTEGER NOT NULL REFERENCES coin(id),
    category_id INTEGER NOT NULL REFERENCES coin_category(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (coin_id, category_id)
  );

  CREATE TABLE exchange (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    img TEXT NOT NULL,
    score REAL NOT NULL,
    introduction TEXT NOT NULL,
    volume_share REAL,
    open_interest_ratio REAL,
    liquidation_ratio REAL
  );
  CREATE TABLE exchange_business (
    exchange_id INTEGER NOT NULL REFERENCES exchange(id),
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    PRIMARY KEY (exchange_id, position)
  );

  CREATE TABLE sector (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE sector_coin (
    sector_id INTEGER NOT NULL REFERENCES sector(id),
    coin_id INTEGER NOT NULL REFERENCES coin(id),
    PRIMARY KEY (sector_id, coin_id)
  );

  CREATE TABLE event (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    scope TEXT NOT NULL,
    offset_s INTEGER NOT NULL,
    level INTEGER NOT NULL,
    -- how the answer carries the scenarios: a list, an empty list, null, or no key at all
    scenarios_form TEXT NOT NULL CHECK (scenarios_form IN ('list', 'empty', 'null', 'absent'))
  );
  CREATE TABLE event_scenario (
    event_id INTEGER NOT NULL REFERENCES event(id),
    position INTEGER NOT NULL,
    case_text TEXT NOT NULL,
    p INTEGER NOT NULL,
    stance_text TEXT NOT NULL,
    stance INTEGER NOT NULL,
    PRIMARY KEY (event_id, position)
  );

  CREATE TABLE article_category (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE article (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES article_category(id),
    title TEXT NOT NULL,
    index_image TEXT NOT NULL,
    author TEXT NOT NULL,
    source TEXT NOT NULL,
    source_link TEXT NOT NULL,
    age_s INTEGER NOT NULL,
    tag TEXT NOT NULL,
    content TEXT NOT NULL
  );
  CREATE INDEX article_by_age ON article(age_s, id);
  CREATE INDEX article_by_category ON article(category_id, age_s, id);
  CREATE TABLE article_coin (
    article_id INTEGER NOT NULL REFERENCES article(id),
    coin_id INTEGER NOT NULL REFERENCES coin(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (article_id, coin_id)
  );
  CREATE INDEX article_coin_by_coin ON article_coin(coin_id);

  CREATE TABLE quick_news (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    name TEXT NOT NULL,
    content TEXT NOT NULL,
    age_s INTEGER NOT NULL,
    time_key TEXT NOT NULL CHECK (time_key IN ('time', 'createTime')),
    importance INTEGER NOT NULL,
    source TEXT NOT NULL,
    top INTEGER NOT NULL
  );
  CREATE INDEX quick_by_age ON quick_news(age_s, id);

  CREATE TABLE user (
    id INTEGER PRIMARY KEY,
    user_name TEXT NOT NULL UNIQUE,
    nick_name TEXT NOT NULL,
    password_salt BLOB NOT NULL,
    password_hash BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE session (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES user(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE favourite (
    user_id INTEGER NOT NULL REFERENCES user(id),
    coin_id INTEGER NOT NULL REFERENCES coin(id),
    PRIMARY KEY (user_id, coin_id)
  );

  CREATE TABLE alert (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device TEXT NOT NULL,
    coin_id INTEGER NOT NULL REFERENCES coin(id),
    target_price REAL NOT NULL,
    expected_increase INTEGER NOT NULL,
    push_state INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    triggered_at INTEGER
  );
  CREATE INDEX alert_by_device ON alert(device, id);
  `,
  `CREATE INDEX session_by_user ON session(user_id);`,
  // Every coin's texts are formatted now: the flag that chose some went.
  `ALTER TABLE coin DROP COLUMN formatted;`,
  // Favourites keep the order they were added in (older rows count as added first, in row order);
  // user names are unique whatever their case.
  `
  ALTER TABLE favourite ADD COLUMN added_at INTEGER NOT NULL DEFAULT 0;
  CREATE UNIQUE INDEX user_by_name ON user(user_name COLLATE NOCASE);
  `,
];

/** Opens (creating when needed) the store at `file`, or an in-memory one for ":memory:". */
export function openDb(file: string): Db {
  if (file !== ':memory:' && existsSync(file) && !statSync(file).isDirectory()) checkStore(file);
  let db: Db;
  try {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    db = new Database(file);
    // The first write: a read-only file or folder fails here.
    db.pragma('journal_mode = WAL');
  } catch (e) {
    throw new Error(`Cannot open the store ${resolve(file)}: ${whyNotOpen(file, e)}`);
  }
  // FULL: a commit is on disk before the answer goes out, so a kill -9 loses nothing written.
  db.pragma('synchronous = FULL');
  // Checkpoints run every 1,000 pages (the default); past this size a checkpointed WAL is cut back.
  db.pragma(`journal_size_limit = ${WAL_LIMIT}`);
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** A store the server will not open; the message names the file and what to do. */
export class StoreRefused extends Error {
  constructor(file: string, problem: string) {
    super(
      `The store ${file} ${problem}. It was left as it is: restore it from a backup, or move it ` +
        'away (with its -wal and -shm files) to start with a new store, or pass --db another file.',
    );
  }
}

/**
 * Refuses a store that is damaged or was written by a newer server, before anything is written to
 * it: answering from a damaged file fails at random and writing on makes it worse. Read-only, so
 * that not even the checkpoint at closing touches the file.
 */
function checkStore(file: string): void {
  let db: Db | undefined;
  let problem: string | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const [first] = db.pragma('quick_check') as { quick_check: string }[];
    const version = db.pragma('user_version', { simple: true }) as number;
    if (first?.quick_check !== 'ok') problem = `is damaged (${first?.quick_check})`;
    else if (version > MIGRATIONS.length) {
      problem = `has schema version ${version}, newer than this server's ${MIGRATIONS.length}`;
    }
  } catch (error) {
    const { code, message } = error as { code?: string; message: string };
    problem = code === 'SQLITE_CORRUPT' ? `is damaged (${message})` : `cannot be read (${message})`;
  } finally {
    db?.close();
  }
  if (problem !== undefined) throw new StoreRefused(file, problem);
}

/** SQLite's own reason names no path and no cause ("unable to open database file"). */
function whyNotOpen(file: string, error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code?.startsWith('E')) return (error as Error).message; // from mkdir, with the folder
  if (existsSync(file) && statSync(file).isDirectory()) return 'it is a folder, not a file';
  for (const path of existsSync(file) ? [file, dirname(file)] : [dirname(file)]) {
    try {
      accessSync(path, constants.W_OK);
    } catch (e) {
      return `${path} is not writable (${(e as NodeJS.ErrnoException).code})`;
    }
  }
  return (error as Error).message;
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export function metaValue(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
