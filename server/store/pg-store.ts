// The store for several servers: what users write lives in PostgreSQL, shared by all of them; the
// seeded content is read only, so each server holds it itself in memory, made from the seed
// stored with the users' data (coin ids in alerts and favourites are that content's).
import type { Pool } from 'pg';
import { seededContent } from '../seed/index';
import { ArticleQueries } from './article-queries';
import { loadCatalog, type Catalog } from './catalog';
import { insertContent } from './content';
import { openDb, type Db } from './db';
import {
  ALERT_CHANNEL,
  DEVICE_LOCK,
  LOCK_SPACE,
  migrate,
  openPool,
  pgAddress,
  transaction,
} from './pg-db';
import { PgMarket } from './pg-market';
import { PgUses } from './pg-uses';
import type { AlertRow, Credentials, FavouritesAdded, NewAlert, Store, User } from './store';

// Thrown inside a transaction to roll it back; answered as the outcome.
class TooMany extends Error {}

export class PgStore extends ArticleQueries implements Store {
  private readonly coinId;
  private readonly coin;
  private market: PgMarket | undefined;

  private constructor(
    private readonly url: string,
    readonly pool: Pool,
    private readonly content: Db,
  ) {
    super(content);
    this.coinId = content.prepare('SELECT id FROM coin WHERE symbol = ?').pluck();
    this.coin = content.prepare('SELECT 1 FROM coin WHERE id = ?').pluck();
  }

  /** Connects and migrates; the first server to start sets the content seed for all. */
  static async open(url: string, seed: number): Promise<PgStore> {
    const pool = openPool(url);
    let stored: number;
    try {
      await migrate(pool);
      const { rows } = await pool.query<{ value: string }>(
        `INSERT INTO meta (key, value) VALUES ('seed', $1)
         ON CONFLICT (key) DO UPDATE SET value = meta.value RETURNING value`,
        [String(seed)],
      );
      stored = Number(rows[0].value);
    } catch (error) {
      await pool.end();
      // A refused connection can come as an AggregateError with no message of its own.
      const { code, message } = error as { code?: string; message?: string };
      const reason = message || code || String(error);
      throw new Error(`cannot use PostgreSQL at ${pgAddress(url)}: ${reason}`, { cause: error });
    }
    const content = openDb(':memory:');
    insertContent(content, seededContent(stored), stored);
    return new PgStore(url, pool, content);
  }

  catalog(): Catalog {
    return loadCatalog(this.content);
  }

  async credentials(userName: string): Promise<Credentials | undefined> {
    const { rows } = await this.pool.query<Credentials>(
      `SELECT id, user_name AS "userName", nick_name AS "nickName", password_salt AS salt,
         password_hash AS hash FROM "user" WHERE lower(user_name) = lower($1)`,
      [userName],
    );
    return rows[0];
  }

  addUser(user: Omit<Credentials, 'id'>, favourites: readonly string[], at: number) {
    const coins = favourites.flatMap((s) => (this.coinId.get(s) as number | undefined) ?? []);
    return transaction(this.pool, async (c) => {
      // No row: the name is taken whatever its case (a registration at the same moment waits
      // for the other's commit and finds it so).
      const { rows } = await c.query<{ id: number }>(
        `INSERT INTO "user" (user_name, nick_name, password_salt, password_hash, created_at)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING RETURNING id`,
        [user.userName, user.nickName, user.salt, user.hash, at],
      );
      if (rows.length === 0) return undefined;
      const { id } = rows[0];
      await c.query(
        `INSERT INTO favourite (user_id, coin_id)
         SELECT $1, coin FROM unnest($2::int[]) WITH ORDINALITY AS t(coin, n) ORDER BY n
         ON CONFLICT DO NOTHING`,
        [id, coins],
      );
      return id;
    });
  }

  setPassword(userId: number, salt: Buffer, hash: Buffer, kept = ''): Promise<void> {
    // A new password ends every session that the old one opened (but the one kept).
    return transaction(this.pool, async (c) => {
      await c.query('UPDATE "user" SET password_salt = $1, password_hash = $2 WHERE id = $3', [
        salt,
        hash,
        userId,
      ]);
      await c.query('DELETE FROM session WHERE user_id = $1 AND token_hash <> $2', [userId, kept]);
    });
  }

  async favourites(userId: number): Promise<number[]> {
    const { rows } = await this.pool.query<{ id: number }>(
      'SELECT coin_id AS id FROM favourite WHERE user_id = $1 ORDER BY added_at DESC, seq DESC',
      [userId],
    );
    return rows.map((r) => r.id);
  }

  async addFavourites(
    userId: number,
    coinIds: readonly number[],
    at: number,
    max: number,
  ): Promise<FavouritesAdded> {
    // The coins are the content's, which this server holds: checked before anything is written.
    if (coinIds.some((id) => this.coin.get(id) === undefined)) return 'unknown coin';
    try {
      return await transaction(this.pool, async (c) => {
        // The user's row lock makes the count and the inserts one step for every server.
        await c.query('SELECT 1 FROM "user" WHERE id = $1 FOR UPDATE', [userId]);
        // In the order given, so that the last gets the highest seq; one already there keeps its.
        await c.query(
          `INSERT INTO favourite (user_id, coin_id, added_at)
           SELECT $1, coin, $3 FROM unnest($2::int[]) WITH ORDINALITY AS t(coin, n) ORDER BY n
           ON CONFLICT DO NOTHING`,
          [userId, coinIds, at],
        );
        const { rows } = await c.query<{ n: number }>(
          'SELECT COUNT(*) AS n FROM favourite WHERE user_id = $1',
          [userId],
        );
        if (rows[0].n > max) throw new TooMany();
        return 'added' as const;
      });
    } catch (error) {
      if (error instanceof TooMany) return 'full';
      throw error;
    }
  }

  async removeFavourites(userId: number, coinIds: readonly number[]): Promise<void> {
    await this.pool.query('DELETE FROM favourite WHERE user_id = $1 AND coin_id = ANY($2::int[])', [
      userId,
      coinIds,
    ]);
  }

  openSession(userId: number, tokenHash: string, at: number, expiresAt: number, keep: number) {
    return transaction(this.pool, async (c) => {
      await c.query(
        'INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
        [tokenHash, userId, at, expiresAt],
      );
      await c.query(
        `DELETE FROM session WHERE user_id = $1 AND seq NOT IN
           (SELECT seq FROM session WHERE user_id = $1 ORDER BY seq DESC LIMIT $2)`,
        [userId, keep],
      );
    });
  }

  async sessionUser(tokenHash: string, now: number): Promise<User | undefined> {
    const { rows } = await this.pool.query<User>(
      `SELECT u.id, u.user_name AS "userName", u.nick_name AS "nickName" FROM session s
       JOIN "user" u ON u.id = s.user_id WHERE s.token_hash = $1 AND s.expires_at > $2`,
      [tokenHash, now],
    );
    return rows[0];
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM session WHERE token_hash = $1', [tokenHash]);
  }

  async endExpiredSessions(now: number): Promise<void> {
    await this.pool.query('DELETE FROM session WHERE expires_at <= $1', [now]);
  }

  async alerts(device: string): Promise<AlertRow[]> {
    const { rows } = await this.pool.query<AlertRow>(
      'SELECT * FROM alert WHERE device = $1 ORDER BY id DESC',
      [device],
    );
    return rows;
  }

  addAlert(alert: NewAlert, max: number): Promise<AlertRow | undefined> {
    // The device's lock makes the count and the insert one step for every server.
    return transaction(this.pool, async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
        LOCK_SPACE + DEVICE_LOCK,
        alert.device,
      ]);
      const { rows } = await c.query<{ n: number }>(
        'SELECT COUNT(*) AS n FROM alert WHERE device = $1',
        [alert.device],
      );
      if (rows[0].n >= max) return undefined;
      const inserted = await c.query<AlertRow>(
        `INSERT INTO alert (device, coin_id, target_price, expected_increase, created_at)
         VALUES ($1, $2, $3, $4, $5) RETURNING *`,
        [
          alert.device,
          alert.coin_id,
          alert.target_price,
          alert.expected_increase,
          alert.created_at,
        ],
      );
      // Told on commit, and only then, to the server that watches the market.
      await c.query('SELECT pg_notify($1, $2)', [ALERT_CHANNEL, JSON.stringify(inserted.rows[0])]);
      return inserted.rows[0];
    });
  }

  async removeAlert(device: string, id: number): Promise<number | undefined> {
    const { rows } = await this.pool.query<{ coin_id: number }>(
      'DELETE FROM alert WHERE id = $1 AND device = $2 RETURNING coin_id',
      [id, device],
    );
    return rows[0]?.coin_id;
  }

  async triggerAlerts(ids: readonly number[], at: number): Promise<number[]> {
    const { rows } = await this.pool.query<{ id: number }>(
      `UPDATE alert SET push_state = 1, triggered_at = $1
       WHERE id = ANY($2::int[]) AND push_state = 0 RETURNING id`,
      [at, ids],
    );
    return rows.map((r) => r.id);
  }

  async waitingAlerts(): Promise<AlertRow[]> {
    const { rows } = await this.pool.query<AlertRow>('SELECT * FROM alert WHERE push_state = 0');
    return rows;
  }

  sharedUses(clock: () => number): PgUses {
    return new PgUses(this.pool, clock);
  }

  sharedMarket(): PgMarket {
    this.market ??= new PgMarket(this.url, this.pool);
    return this.market;
  }

  async close(): Promise<void> {
    await this.market?.resign();
    await this.pool.end();
    this.content.close();
  }
}
