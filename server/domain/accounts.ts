// Accounts and sessions. Passwords are kept as scrypt hashes with a salt per user; a session token
// is 32 random bytes handed to the client once and kept only as its SHA-256 hash. Sign-in attempts
// are limited per account and per address: each is counted before its hash runs, so guesses sent
// all at once are held to the limit too; a successful one is not counted.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../store/db';
import { ApiError } from '../http/envelope';
import { WindowLimiter, WorkQueue } from './limits';

const KEY_LENGTH = 32;
const SESSION_MS = 30 * 24 * 3600 * 1000;
/** Sessions kept per user (a person's phones and browsers); signing in again ends the oldest. */
const SESSIONS_PER_USER = 20;
const WINDOW_MS = 15 * 60 * 1000;
const ACCOUNT_LIMIT = 5;
const ADDRESS_LIMIT = 20;
const MAX_NAME = 64;
const MAX_PASSWORD = 256;
/**
 * Hashes at once: two of the four pool threads, so that file reads keep the others. About 40
 * sign-ins a second; a burst waits its turn, and past the waiting room it is refused.
 */
const HASHING = 2;
const HASH_WAITING = 64;

export interface User {
  id: number;
  userName: string;
  nickName: string;
}

const hashing = new WorkQueue(HASHING, HASH_WAITING);

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Accounts {
  private readonly byAccount: WindowLimiter;
  private readonly byAddress: WindowLimiter;
  // Compared against when the user does not exist, so both cases take as long.
  private readonly decoy = { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH) };
  private readonly q;
  private readonly changePassword: (userId: number, salt: Buffer, hash: Buffer) => void;
  private readonly openSession: (userId: number, tokenHash: string, now: number) => void;

  constructor(
    db: Db,
    private readonly clock: () => number,
  ) {
    this.byAccount = new WindowLimiter(ACCOUNT_LIMIT, WINDOW_MS, clock);
    this.byAddress = new WindowLimiter(ADDRESS_LIMIT, WINDOW_MS, clock);
    this.q = {
      user: db.prepare('SELECT * FROM user WHERE user_name = ?'),
      insertUser: db.prepare(
        `INSERT INTO user (user_name, nick_name, password_salt, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      setPassword: db.prepare('UPDATE user SET password_salt = ?, password_hash = ? WHERE id = ?'),
      favourite: db.prepare(
        'INSERT OR IGNORE INTO favourite (user_id, coin_id) SELECT ?, id FROM coin WHERE symbol = ?',
      ),
      favourites: db.prepare('SELECT coin_id AS id FROM favourite WHERE user_id = ?'),
      insertSession: db.prepare(
        'INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      session: db.prepare(
        `SELECT u.id, u.user_name AS userName, u.nick_name AS nickName FROM session s
         JOIN user u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`,
      ),
      deleteSession: db.prepare('DELETE FROM session WHERE token_hash = ?'),
      deleteSessionsOf: db.prepare('DELETE FROM session WHERE user_id = ?'),
      trimSessions: db.prepare(
        `DELETE FROM session WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM session WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
      ),
      purgeSessions: db.prepare('DELETE FROM session WHERE expires_at <= ?'),
    };
    this.q.purgeSessions.run(clock());
    // A new password ends every session that the old one opened.
    this.changePassword = db.transaction((userId: number, salt: Buffer, hash: Buffer) => {
      this.q.setPassword.run(salt, hash, userId);
      this.q.deleteSessionsOf.run(userId);
    });
    this.openSession = db.transaction((userId: number, hash: string, now: number) => {
      this.q.insertSession.run(hash, userId, now, now + SESSION_MS);
      this.q.trimSessions.run(userId, userId, SESSIONS_PER_USER);
    });
  }

  /**
   * Makes sure the account exists with this password (the demo account: its name and password
   * come from the environment, so a changed password takes effect at the next start).
   */
  async ensureUser(
    userName: string,
    password: string,
    nickName: string,
    favourites: readonly string[],
  ): Promise<void> {
    const existing = this.q.user.get(userName) as
      { id: number; password_salt: Buffer; password_hash: Buffer } | undefined;
    if (existing !== undefined) {
      const hash = await hashPassword(password, existing.password_salt);
      if (timingSafeEqual(hash, existing.password_hash)) return;
      const salt = randomBytes(16);
      this.changePassword(existing.id, salt, await hashPassword(password, salt));
      return;
    }
    const salt = randomBytes(16);
    const hash = await hashPassword(password, salt);
    const { lastInsertRowid } = this.q.insertUser.run(userName, nickName, salt, hash, this.clock());
    for (const symbol of favourites) this.q.favourite.run(lastInsertRowid, symbol);
  }

  async login(
    userName: unknown,
    password: unknown,
    address: string,
  ): Promise<{ token: string; user: User }> {
    if (
      userName === undefined ||
      userName === null ||
      password === undefined ||
      password === null
    ) {
      throw new ApiError(400, '请输入用户名和密码');
    }
    if (typeof userName !== 'string' || typeof password !== 'string') {
      throw new ApiError(400, '用户名和密码必须是文本');
    }
    const name = userName.trim();
    if (name === '' || password === '') throw new ApiError(400, '请输入用户名和密码');
    if (name.length > MAX_NAME || password.length > MAX_PASSWORD) {
      throw new ApiError(400, '用户名或密码过长');
    }
    const wait = Math.max(this.byAccount.wait(name), this.byAddress.wait(address));
    if (wait > 0) {
      throw new ApiError(429, `登录失败次数过多，请 ${Math.ceil(wait / 60000)} 分钟后再试`);
    }
    // Refused before it is counted: a busy server is not a wrong guess.
    if (hashing.full) throw new ApiError(429, '登录请求过多，请稍后再试');
    this.byAccount.take(name);
    this.byAddress.take(address);
    const row = this.q.user.get(name) as
      | {
          id: number;
          user_name: string;
          nick_name: string;
          password_salt: Buffer;
          password_hash: Buffer;
        }
      | undefined;
    const salt = row?.password_salt ?? this.decoy.salt;
    const expected = row?.password_hash ?? this.decoy.hash;
    const matches = timingSafeEqual(await hashPassword(password, salt), expected);
    if (row === undefined || !matches) throw new ApiError(401, '用户名或密码错误');
    this.byAccount.clear(name);
    this.byAddress.giveBack(address);
    const token = randomBytes(32).toString('base64url');
    this.openSession(row.id, tokenHash(token), this.clock());
    return { token, user: { id: row.id, userName: row.user_name, nickName: row.nick_name } };
  }

  /** The signed-in user for a token from a request body; undefined for anything else. */
  user(token: unknown): User | undefined {
    if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
    return this.q.session.get(tokenHash(token), this.clock()) as User | undefined;
  }

  /** Refuses the request unless it carries a valid token. */
  requireUser(token: unknown): User {
    if (token === undefined || token === null || token === '') throw new ApiError(401, '请先登录');
    const user = this.user(token);
    if (user === undefined) throw new ApiError(401, '登录已失效，请重新登录');
    return user;
  }

  logout(token: string): void {
    this.q.deleteSession.run(tokenHash(token));
  }

  favourites(user: User | undefined): ReadonlySet<number> {
    if (user === undefined) return new Set();
    return new Set((this.q.favourites.all(user.id) as { id: number }[]).map((f) => f.id));
  }
}
