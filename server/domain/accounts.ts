// Accounts and sessions. Passwords are kept as scrypt hashes with a salt per user; a session token
// is 32 random bytes handed to the client once and kept only as its SHA-256 hash. Sign-in attempts
// are limited per account and per address: each is counted before its hash runs, so guesses sent
// all at once are held to the limit too; a successful one is not counted.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Store, User } from '../store/store';
import { ApiError } from './api-error';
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
const NO_FAVOURITES: ReadonlySet<number> = new Set();

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))),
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

  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
  ) {
    this.byAccount = new WindowLimiter(ACCOUNT_LIMIT, WINDOW_MS, clock);
    this.byAddress = new WindowLimiter(ADDRESS_LIMIT, WINDOW_MS, clock);
  }

  /** Ends the sessions that expired while the server was down. */
  open(): Promise<void> {
    return this.store.endExpiredSessions(this.clock());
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
    const existing = await this.store.credentials(userName);
    if (existing !== undefined) {
      const hash = await hashPassword(password, existing.salt);
      if (timingSafeEqual(hash, existing.hash)) return;
      const salt = randomBytes(16);
      await this.store.setPassword(existing.id, salt, await hashPassword(password, salt));
      return;
    }
    const salt = randomBytes(16);
    const hash = await hashPassword(password, salt);
    await this.store.addUser({ userName, nickName, salt, hash }, favourites, this.clock());
  }

  async login(
    userName: unknown,
    password: unknown,
    address: string,
  ): Promise<{ token: string; userName: string; nickName: string }> {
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
    this.byAccount.take(name);
    this.byAddress.take(address);
    const user = await this.store.credentials(name);
    const salt = user?.salt ?? this.decoy.salt;
    const expected = user?.hash ?? this.decoy.hash;
    const matches = timingSafeEqual(await hashPassword(password, salt), expected);
    if (user === undefined || !matches) throw new ApiError(401, '用户名或密码错误');
    this.byAccount.clear(name);
    this.byAddress.giveBack(address);
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    await this.store.openSession(
      user.id,
      tokenHash(token),
      now,
      now + SESSION_MS,
      SESSIONS_PER_USER,
    );
    return { token, userName: user.userName, nickName: user.nickName };
  }

  /** The signed-in user for a token from a request body; undefined for anything else. */
  async user(token: unknown): Promise<User | undefined> {
    if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
    return this.store.sessionUser(tokenHash(token), this.clock());
  }

  /** The account's profile; refused unless the token is valid. */
  async info(token: unknown) {
    const user = await this.requireUser(token);
    const favouriteCount = (await this.store.favourites(user.id)).length;
    return { id: user.id, userName: user.userName, nickName: user.nickName, favouriteCount };
  }

  /** Ends the token's session; refused unless the token is valid. */
  async logout(token: unknown): Promise<null> {
    await this.requireUser(token);
    await this.store.endSession(tokenHash(token as string));
    return null;
  }

  async favourites(user: User | undefined): Promise<ReadonlySet<number>> {
    if (user === undefined) return NO_FAVOURITES;
    return new Set(await this.store.favourites(user.id));
  }

  private async requireUser(token: unknown): Promise<User> {
    if (token === undefined || token === null || token === '') throw new ApiError(401, '请先登录');
    const user = await this.user(token);
    if (user === undefined) throw new ApiError(401, '登录已失效，请重新登录');
    return user;
  }
}
