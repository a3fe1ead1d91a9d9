// Accounts and sessions. Passwords are kept as scrypt hashes with a salt per user; a session token
// is 32 random bytes handed to the client once and kept only as its SHA-256 hash. Sign-in attempts
// are limited per account and per address: each is counted before its hash runs, so guesses sent
// all at once are held to the limit too; a successful one is not counted. Registrations are
// limited per address, each one counted. User names are unique whatever their case, and found so.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../store/db';
import { ApiError } from '../http/envelope';
import { WindowLimiter } from './limits';

const KEY_LENGTH = 32;
const SESSION_MS = 30 * 24 * 3600 * 1000;
/** Sessions kept per user (a person's phones and browsers); signing in again ends the oldest. */
const SESSIONS_PER_USER = 20;
const WINDOW_MS = 15 * 60 * 1000;
const ACCOUNT_LIMIT = 5;
const ADDRESS_LIMIT = 20;
const MAX_NAME = 64;
const MAX_PASSWORD = 256;
const REGISTER_LIMIT = 20;
/** What a new account's name may be: 3 to 20 letters, digits or underscores. */
const NEW_NAME = /^[A-Za-z0-9_]{3,20}$/;
const MIN_NEW_PASSWORD = 8;
const MAX_NEW_PASSWORD = 64;
const MAX_NICKNAME = 20;

interface UserRow {
  id: number;
  user_name: string;
  nick_name: string;
  password_salt: Buffer;
  password_hash: Buffer;
}

export interface User {
  id: number;
  userName: string;
  nickName: string;
}

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function requireTexts(userName: unknown, password: unknown): [string, string] {
  if (userName === undefined || userName === null || password === undefined || password === null) {
    throw new ApiError(400, '请输入用户名和密码');
  }
  if (typeof userName !== 'string' || typeof password !== 'string') {
    throw new ApiError(400, '用户名和密码必须是文本');
  }
  const name = userName.trim();
  if (name === '' || password === '') throw new ApiError(400, '请输入用户名和密码');
  return [name, password];
}

/** The rules of a password chosen now (older ones, such as the demo's, are only checked). */
function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw new ApiError(400, '请输入新密码');
  const length = [...password].length;
  if (length < MIN_NEW_PASSWORD) throw new ApiError(400, `密码至少 ${MIN_NEW_PASSWORD} 位`);
  if (length > MAX_NEW_PASSWORD) throw new ApiError(400, `密码最多 ${MAX_NEW_PASSWORD} 位`);
  return password;
}

function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export class Accounts {
  private readonly byAccount: WindowLimiter;
  private readonly byAddress: WindowLimiter;
  private readonly registrations: WindowLimiter;
  // Compared against when the user does not exist, so both cases take as long.
  private readonly decoy = { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH) };
  private readonly q;
  private readonly changePassword: (
    userId: number,
    salt: Buffer,
    hash: Buffer,
    keptTokenHash: string,
  ) => void;
  private readonly openSession: (userId: number, tokenHash: string, now: number) => void;

  constructor(
    db: Db,
    private readonly clock: () => number,
  ) {
    this.byAccount = new WindowLimiter(ACCOUNT_LIMIT, WINDOW_MS, clock);
    this.byAddress = new WindowLimiter(ADDRESS_LIMIT, WINDOW_MS, clock);
    this.registrations = new WindowLimiter(REGISTER_LIMIT, WINDOW_MS, clock);
    this.q = {
      user: db.prepare('SELECT * FROM user WHERE user_name = ? COLLATE NOCASE'),
      userById: db.prepare('SELECT * FROM user WHERE id = ?'),
      insertUser: db.prepare(
        `INSERT INTO user (user_name, nick_name, password_salt, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      setPassword: db.prepare('UPDATE user SET password_salt = ?, password_hash = ? WHERE id = ?'),
      favourite: db.prepare(
        'INSERT OR IGNORE INTO favourite (user_id, coin_id) SELECT ?, id FROM coin WHERE symbol = ?',
      ),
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
    };
    this.q.purgeSessions.run(clock());
    // A new password ends every session that the old one opened (but the one that changed it).
    this.changePassword = db.transaction(
      (userId: number, salt: Buffer, hash: Buffer, keptTokenHash: string) => {
        this.q.setPassword.run(salt, hash, userId);
        this.q.deleteSessionsOf.run(userId, keptTokenHash);
      },
    );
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
    const existing = this.q.user.get(userName) as UserRow | undefined;
    if (existing !== undefined) {
      const hash = await hashPassword(password, existing.password_salt);
      if (timingSafeEqual(hash, existing.password_hash)) return;
      const salt = randomBytes(16);
      this.changePassword(existing.id, salt, await hashPassword(password, salt), '');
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
    const [name, typed] = requireTexts(userName, password);
    if (name.length > MAX_NAME || typed.length > MAX_PASSWORD) {
      throw new ApiError(400, '用户名或密码过长');
    }
    // One window per account whatever case the name is typed in.
    const account = name.toLowerCase();
    const wait = Math.max(this.byAccount.wait(account), this.byAddress.wait(address));
    if (wait > 0) {
      throw new ApiError(429, `登录失败次数过多，请 ${Math.ceil(wait / 60000)} 分钟后再试`);
    }
    this.byAccount.take(account);
    this.byAddress.take(address);
    const row = await this.verified(this.q.user.get(name) as UserRow | undefined, typed);
    if (row === undefined) throw new ApiError(401, '用户名或密码错误');
    this.byAccount.clear(account);
    this.byAddress.giveBack(address);
    return this.signedIn(row);
  }

  /** Creates an account and signs it in, as a sign-in would. */
  async register(
    userName: unknown,
    password: unknown,
    nickName: unknown,
    address: string,
  ): Promise<{ token: string; user: User }> {
    const [name] = requireTexts(userName, password);
    if (!NEW_NAME.test(name)) throw new ApiError(400, '用户名须为 3 到 20 位字母、数字或下划线');
    const chosen = checkNewPassword(password);
    if (nickName !== undefined && nickName !== null && typeof nickName !== 'string') {
      throw new ApiError(400, '昵称必须是文本');
    }
    const nick = (typeof nickName === 'string' ? nickName.trim() : '') || name;
    if ([...nick].length > MAX_NICKNAME) throw new ApiError(400, `昵称最多 ${MAX_NICKNAME} 个字`);
    // Counted before the name is looked up, so names cannot be probed faster than registered.
    const wait = this.registrations.wait(address);
    if (wait > 0) {
      throw new ApiError(429, `注册过于频繁，请 ${Math.ceil(wait / 60000)} 分钟后再试`);
    }
    this.registrations.take(address);
    if (this.q.user.get(name) !== undefined) throw new ApiError(409, '用户名已被使用');
    const salt = randomBytes(16);
    const hash = await hashPassword(chosen, salt);
    let id: number;
    try {
      id = Number(this.q.insertUser.run(name, nick, salt, hash, this.clock()).lastInsertRowid);
    } catch (e) {
      // Taken by a registration that finished while this one hashed.
      if (isUniqueViolation(e)) throw new ApiError(409, '用户名已被使用');
      throw e;
    }
    return this.signedIn({
      id,
      user_name: name,
      nick_name: nick,
      password_salt: salt,
      password_hash: hash,
    });
  }

  /**
   * Sets a new password for the token's user, given the current one; every other session of the
   * user ends. Wrong current passwords count as failed sign-ins of the account.
   */
  async setPassword(token: unknown, oldPassword: unknown, newPassword: unknown): Promise<void> {
    const user = this.requireUser(token);
    if (typeof oldPassword !== 'string' || oldPassword === '') {
      throw new ApiError(400, '请输入原密码');
    }
    if (oldPassword.length > MAX_PASSWORD) throw new ApiError(400, '用户名或密码过长');
    const chosen = checkNewPassword(newPassword);
    const account = user.userName.toLowerCase();
    const wait = this.byAccount.wait(account);
    if (wait > 0) {
      throw new ApiError(429, `登录失败次数过多，请 ${Math.ceil(wait / 60000)} 分钟后再试`);
    }
    this.byAccount.take(account);
    const row = await this.verified(
      this.q.userById.get(user.id) as UserRow | undefined,
      oldPassword,
    );
    if (row === undefined) throw new ApiError(400, '原密码不正确');
    this.byAccount.clear(account);
    const salt = randomBytes(16);
    this.changePassword(
      user.id,
      salt,
      await hashPassword(chosen, salt),
      tokenHash(token as string),
    );
  }

  /** The user when `password` is theirs; as slow for no user as for a wrong password. */
  private async verified(row: UserRow | undefined, password: string): Promise<UserRow | undefined> {
    const salt = row?.password_salt ?? this.decoy.salt;
    const expected = row?.password_hash ?? this.decoy.hash;
    const matches = timingSafeEqual(await hashPassword(password, salt), expected);
    return matches ? row : undefined;
  }

  private signedIn(row: UserRow): { token: string; user: User } {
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
}
