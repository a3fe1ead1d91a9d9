// The PostgreSQL database for what users write: the pool, transactions, and the schema migrated
// in code. Several servers may start at once: the first takes the lock and migrates, the others
// wait for it and find nothing to do.
import { Pool, types, type PoolClient } from 'pg';

/** Advisory locks are taken as (LOCK_SPACE + one of these, a key within it). */
export const LOCK_SPACE = 0x6b69766f;
export const MIGRATION_LOCK = 1;
export const DEVICE_LOCK = 2;
export const USE_LOCK = 3;
export const MARKET_LOCK = 4;
/** Where a new waiting alert is told, with its row, to the server that runs the market. */
export const ALERT_CHANNEL = 'kivo_alert_added';

// Each entry moves the schema one version up; never edit an entry once released, add one.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE "user" (
    id SERIAL PRIMARY KEY,
    user_name TEXT NOT NULL UNIQUE,
    nick_name TEXT NOT NULL,
    password_salt BYTEA NOT NULL,
    password_hash BYTEA NOT NULL,
    created_at BIGINT NOT NULL
  );
  -- seq orders a user's sessions, so that signing in again ends the oldest
  CREATE TABLE session (
    token_hash TEXT PRIMARY KEY,
    seq BIGSERIAL NOT NULL,
    user_id INTEGER NOT NULL REFERENCES "user"(id),
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX session_by_user ON session(user_id, seq);
  CREATE INDEX session_by_expiry ON session(expires_at);
  -- coin ids are the seeded content's, which every server holds itself
  CREATE TABLE favourite (
    user_id INTEGER NOT NULL REFERENCES "user"(id),
    coin_id INTEGER NOT NULL,
    PRIMARY KEY (user_id, coin_id)
  );
  CREATE TABLE alert (
    id SERIAL PRIMARY KEY,
    device TEXT NOT NULL,
    coin_id INTEGER NOT NULL,
    target_price DOUBLE PRECISION NOT NULL,
    expected_increase INTEGER NOT NULL,
    push_state INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL,
    triggered_at BIGINT
  );
  CREATE INDEX alert_by_device ON alert(device, id);
  CREATE INDEX alert_waiting ON alert(id) WHERE push_state = 0;
  `,
  `
  -- uses counted against a limit (sign-in attempts, device identifiers per address) until ends_at
  CREATE TABLE use_count (key TEXT PRIMARY KEY, count INTEGER NOT NULL, ends_at BIGINT NOT NULL);
  CREATE INDEX use_count_by_end ON use_count(ends_at);
  -- Counts a use of every key, or none when one has used up its limit: then the ms until it
  -- frees. One call, one round trip; the keys' locks, taken in one order, make concurrent calls
  -- count one after the other.
  CREATE FUNCTION take_uses(keys TEXT[], limits INTEGER[], windows BIGINT[], now BIGINT)
  RETURNS BIGINT LANGUAGE plpgsql AS $$
  DECLARE
    wait BIGINT := 0;
    used use_count%ROWTYPE;
  BEGIN
    PERFORM pg_advisory_xact_lock(${LOCK_SPACE + USE_LOCK}, hashtext(k))
      FROM (SELECT DISTINCT k FROM unnest(keys) k ORDER BY k) ordered;
    FOR i IN 1 .. array_length(keys, 1) LOOP
      SELECT * INTO used FROM use_count WHERE key = keys[i] AND ends_at > now;
      IF FOUND AND used.count >= limits[i] THEN
        wait := GREATEST(wait, used.ends_at - now);
      END IF;
    END LOOP;
    IF wait > 0 THEN
      RETURN wait;
    END IF;
    FOR i IN 1 .. array_length(keys, 1) LOOP
      INSERT INTO use_count AS u (key, count, ends_at) VALUES (keys[i], 1, now + windows[i])
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN u.ends_at > now THEN u.count + 1 ELSE 1 END,
        ends_at = CASE WHEN u.ends_at > now THEN u.ends_at ELSE now + windows[i] END;
    END LOOP;
    RETURN 0;
  END $$;
  `,
  `
  -- favourites keep the order they were added in (older rows count as added first, in row order);
  -- user names are unique whatever their case
  ALTER TABLE favourite ADD COLUMN added_at BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE favourite ADD COLUMN seq BIGSERIAL NOT NULL;
  CREATE INDEX favourite_by_order ON favourite(user_id, added_at, seq);
  CREATE UNIQUE INDEX user_by_name ON "user"(lower(user_name));
  `,
  `
  -- the one market of every server on the database, as its leader last stored it: float64
  -- arrays, the prices every tick and every coin's series when the 15-minute slot moves
  CREATE TABLE market_state (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    seq BIGINT NOT NULL,
    at BIGINT NOT NULL,
    slot BIGINT NOT NULL,
    prices BYTEA NOT NULL,
    series BYTEA NOT NULL
  );
  `,
];

// Times are BIGINT milliseconds, well inside a double; read them as numbers, not texts.
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === types.builtins.INT8
      ? Number
      : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
};

/**
 * A call that gets no connection (a new one, or a free one of the pool) within this time fails,
 * so that a call answers while PostgreSQL is away rather than hangs.
 */
const CONNECT_MS = 3000;
const POOL_SIZE = 20;

/** Where the database is, without the password the address may carry. */
export function pgAddress(url: string): string {
  const { hostname, port, pathname } = new URL(url);
  return `${hostname}:${port || 5432}${pathname}`;
}

export function openPool(url: string): Pool {
  const pool = new Pool({
    connectionString: url,
    types: TYPES,
    connectionTimeoutMillis: CONNECT_MS,
    max: POOL_SIZE,
  });
  // An idle connection that dies is dropped by the pool and the next query opens another; without
  // a listener its error would end the process.
  pool.on('error', () => undefined);
  return pool;
}

/** Runs `work` in one transaction, committed before the promise resolves. */
export async function transaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    client.release();
    return result;
  } catch (error) {
    // A connection that cannot even roll back is broken: the pool closes it instead of reusing it.
    const broken = await client.query('ROLLBACK').then(
      () => false,
      () => true,
    );
    client.release(broken);
    throw error;
  }
}

export function migrate(pool: Pool): Promise<void> {
  return transaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1, 0)', [LOCK_SPACE + MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const version = rows[0]?.version ?? 0;
    if (version > MIGRATIONS.length) {
      throw new Error(
        `has schema version ${version}, newer than this server's ${MIGRATIONS.length}`,
      );
    }
    for (let v = version; v < MIGRATIONS.length; v++) await client.query(MIGRATIONS[v]);
    if (rows.length === 0) {
      await client.query('INSERT INTO schema_version VALUES ($1)', [MIGRATIONS.length]);
    } else if (version < MIGRATIONS.length) {
      await client.query('UPDATE schema_version SET version = $1', [MIGRATIONS.length]);
    }
  });
}
