// The store in one SQLite file (or in memory): the seeded content and what users write. Every
// statement is prepared and parameterised; better-sqlite3 is synchronous, so each write is
// committed by the time its promise is made.
import { ArticleQueries } from './article-queries';
import { loadCatalog, type Catalog } from './catalog';
import { insertContent } from './content';
import { metaValue, openDb, type Db } from './db';
import type { Content } from '../seed/index';
import type { AlertRow, Credentials, FavouritesAdded, NewAlert, Store, User } from './store';

// Thrown inside a transaction to roll it back; answered as the outcome.
class NoSuchCoin extends Error {}
class TooMany extends Error {}

/** The article and flash-news reads are ArticleQueries'; the rest is written here. */
export class SqliteStore extends ArticleQueries implements Store {
  readonly db: Db;
  private readonly u;
  private readonly changePassword: (
    userId: number,
    salt: Buffer,
    hash: Buffer,
    kept: string,
  ) => void;
  private readonly addFavouritesIfRoom: (
    userId: number,
    coinIds: readonly number[],
    at: number,
    max: number,
  ) => FavouritesAdded;
  private readonly removeAll: (userId: number, coinIds: readonly number[]) => void;
  private readonly addSession: (...args: [number, string, number, number, number]) => void;
  private readonly addAlertIfRoom: (alert: NewAlert, max: number) => AlertRow | undefined;
  private readonly trigger: (ids: readonly number[], at: number) => number[];

  constructor(file: string) {
    const db = openDb(file);
    super(db);
    this.db = db;
    this.u = {
      user: db.prepare(
        `SELECT id, user_name AS userName, nick_name AS nickName, password_salt AS salt,
           password_hash AS hash FROM user WHERE user_name = ? COLLATE NOCASE`,
      ),
      insertUser: db.prepare(
        `INSERT INTO user (user_name, nick_name, password_salt, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      setPassword: db.prepare('UPDATE user SET password_salt = ?, password_hash = ? WHERE id = ?'),
      favourite: db.prepare(
        'INSERT OR IGNORE INTO favourite (user_id, coin_id) SELECT ?, id FROM coin WHERE symbol = ?',
      ),
      favourites: db
        .prepare(
          'SELECT coin_id FROM favourite WHERE user_id = ? ORDER BY added_at DESC, rowid DESC',
        )
        .pluck(),
      favouriteCount: db.prepare('SELECT COUNT(*) FROM favourite WHERE user_id = ?').pluck(),
      coin: db.prepare('SELECT 1 FROM coin WHERE id = ?').pluck(),
      // A coin already among them keeps its place: adding twice is adding once.
      addFavourite: db.prepare(
        'INSERT OR IGNORE INTO favourite (user_id, coin_id, added_at) VALUES (?, ?, ?)',
      ),
      removeFavourite: db.prepare('DELETE FROM favourite WHERE user_id = ? AND coin_id = ?'),
      insertSession: db.prepare(
        'INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      session: db.prepare(
        `SELECT u.id, u.user_name AS userName, u.nick_name AS nickName FROM session s
         JOIN user u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`,
      ),
      deleteSession: db.prepare('DELETE FROM session WHERE token_hash = ?'),
      // All but the one kept ('' keeps none).
      deleteSessionsOf: db.prepare('DELETE FROM session WHERE user_id = ? AND token_hash <> ?'),
      trimSessions: db.prepare(
        `DELETE FROM session WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM session WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
      ),
      purgeSessions: db.prepare('DELETE FROM session WHERE expires_at <= ?'),
      alerts: db.prepare('SELECT * FROM alert WHERE device = ? ORDER BY id DESC'),
      alertCount: db.prepare('SELECT COUNT(*) FROM alert WHERE device = ?').pluck(),
      insertAlert: db.prepare(
        `INSERT INTO alert (device, coin_id, target_price, expected_increase, created_at)
         VALUES (@device, @coin_id, @target_price, @expected_increase, @created_at) RETURNING *`,
      ),
      removeAlert: db.prepare('DELETE FROM alert WHERE id = ? AND device = ? RETURNING coin_id'),
      triggerAlert: db.prepare(
        'UPDATE alert SET push_state = 1, triggered_at = ? WHERE id = ? AND push_state = 0',
      ),
      waitingAlerts: db.prepare('SELECT * FROM alert WHERE push_state = 0'),
    };
    // A new password ends every session that the old one opened (but the one kept).
    this.changePassword = db.transaction(
      (userId: number, salt: Buffer, hash: Buffer, kept: string) => {
        this.u.setPassword.run(salt, hash, userId);
        this.u.deleteSessionsOf.run(userId, kept);
      },
    );
    this.addFavouritesIfRoom = db.transaction(
      (userId: number, coinIds: readonly number[], at: number, max: number): FavouritesAdded => {
        for (const coinId of coinIds) {
          if (this.u.coin.get(coinId) === undefined) throw new NoSuchCoin();
          this.u.addFavourite.run(userId, coinId, at);
        }
        if ((this.u.favouriteCount.get(userId) as number) > max) throw new TooMany();
        return 'added';
      },
    );
    this.removeAll = db.transaction((userId: number, coinIds: readonly number[]) => {
      for (const coinId of coinIds) this.u.removeFavourite.run(userId, coinId);
    });
    this.addSession = db.transaction((userId, hash, at, expiresAt, keep) => {
      this.u.insertSession.run(hash, userId, at, expiresAt);
      this.u.trimSessions.run(userId, userId, keep);
    });
    this.addAlertIfRoom = db.transaction((alert: NewAlert, max: number) => {
      if ((this.u.alertCount.get(alert.device) as number) >= max) return undefined;
      // .all(), not .get(): a RETURNING statement stepped only once stays open, and an open
      // statement keeps every checkpoint from finishing, so the WAL would grow without end.
      return (this.u.insertAlert.all(alert) as AlertRow[])[0];
    });
    this.trigger = db.transaction((ids: readonly number[], at: number) => {
      return ids.filter((id) => this.u.triggerAlert.run(at, id).changes > 0);
    });
  }

  hasContent(): boolean {
    return metaValue(this.db, 'seed') !== undefined;
  }

  addContent(content: Content, seed: number): void {
    insertContent(this.db, content, seed);
  }

  catalog(): Catalog {
    return loadCatalog(this.db);
  }

  async credentials(userName: string): Promise<Credentials | undefined> {
    return this.u.user.get(userName) as Credentials | undefined;
  }

  async addUser(
    user: Omit<Credentials, 'id'>,
    favourites: readonly string[],
    at: number,
  ): Promise<number | undefined> {
    const { userName, nickName, salt, hash } = user;
    let id: number;
    try {
      id = Number(this.u.insertUser.run(userName, nickName, salt, hash, at).lastInsertRowid);
    } catch (e) {
      if ((e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      throw e;
    }
    for (const symbol of favourites) this.u.favourite.run(id, symbol);
    return id;
  }

  async setPassword(userId: number, salt: Buffer, hash: Buffer, kept = ''): Promise<void> {
    this.changePassword(userId, salt, hash, kept);
  }

  async addFavourites(
    userId: number,
    coinIds: readonly number[],
    at: number,
    max: number,
  ): Promise<FavouritesAdded> {
    try {
      return this.addFavouritesIfRoom(userId, coinIds, at, max);
    } catch (e) {
      if (e instanceof NoSuchCoin) return 'unknown coin';
      if (e instanceof TooMany) return 'full';
      throw e;
    }
  }

  async removeFavourites(userId: number, coinIds: readonly number[]): Promise<void> {
    this.removeAll(userId, coinIds);
  }

  async favourites(userId: number): Promise<number[]> {
    return this.u.favourites.all(userId) as number[];
  }

  async openSession(
    userId: number,
    tokenHash: string,
    at: number,
    expiresAt: number,
    keep: number,
  ): Promise<void> {
    this.addSession(userId, tokenHash, at, expiresAt, keep);
  }

  async sessionUser(tokenHash: string, now: number): Promise<User | undefined> {
    return this.u.session.get(tokenHash, now) as User | undefined;
  }

  async endSession(tokenHash: string): Promise<void> {
    this.u.deleteSession.run(tokenHash);
  }

  async endExpiredSessions(now: number): Promise<void> {
    this.u.purgeSessions.run(now);
  }

  async alerts(device: string): Promise<AlertRow[]> {
    return this.u.alerts.all(device) as AlertRow[];
  }

  async addAlert(alert: NewAlert, max: number): Promise<AlertRow | undefined> {
    return this.addAlertIfRoom(alert, max);
  }

  async removeAlert(device: string, id: number): Promise<number | undefined> {
    const [removed] = this.u.removeAlert.all(id, device) as { coin_id: number }[];
    return removed?.coin_id;
  }

  async triggerAlerts(ids: readonly number[], at: number): Promise<number[]> {
    return this.trigger(ids, at);
  }

  async waitingAlerts(): Promise<AlertRow[]> {
    return this.u.waitingAlerts.all() as AlertRow[];
  }

  /** One file, one process: the process counts for itself. */
  sharedUses(): undefined {
    return undefined;
  }

  /** Its own market: no other server can use the file. */
  sharedMarket(): undefined {
    return undefined;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
