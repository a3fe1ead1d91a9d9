// Accounts and sessions. Passwords are kept as scrypt hashes with a salt per user; a session token
// is 32 random bytes handed to the client once and kept only as its SHA-256 hash. Sign-in attempts
// are limited per account and per address: each is counted before its hash runs, so guesses sent
// all at once are held to the limit too; a successful one is not counted. Registrations are
// limited per address, each one counted. User names are unique whatever their case, and found so.
// The favourites of an account are reached only through its session's token.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Credentials, Quota, Store, User, Uses } from '../store/store';
import { ApiError } from './api-error';
import { WorkQueue } from './limits';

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
const NO_FAVOURITES: ReadonlySet<number> = new Set();
const REGISTER_LIMIT = 20;
/** What a new account's name may be: 3 to 20 letters, digits or underscores. */
const NEW_NAME = /^[A-Za-z0-9_]{3,20}$/;
const MIN_NEW_PASSWORD = 8;
const MAX_NEW_PASSWORD = 64;
const MAX_NICKNAME = 20;
/** Favourites kept per account. */
export const MAX_FAVOURITES = 500;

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

/** One window per account whatever case the name is typed in. */
const accountQuota = (name: string): Quota => ({
  key: `sign-in\n${name.toLowerCase()}`,
  limit: ACCOUNT_LIMIT,
  windowMs: WINDOW_MS,
});

const tooManyFailures = (wait: number) =>
  new ApiError(429, `登录失败次数过多，请 ${Math.ceil(wait / 60000)} 分钟后再试`);

const hashing = new WorkQueue(HASHING, HASH_WAITING);

function scryptHash(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return hashing.run(() => scryptHash(password, salt));
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Accounts {
  // Compared against when the user does not exist, so both cases take as long.
  private readonly decoy = { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH) };

  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
    private readonly uses: Uses,
  ) {}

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
    // Undefined: another server starting on the same store made it at the same moment, from the
    // same settings.
    await this.store.addUser({ userName, nickName, salt, hash }, favourites, this.clock());
  }

  async login(
    userName: unknown,
    password: unknown,
    address: string,
  ): Promise<{ token: string; userName: string; nickName: string }> {
    const [name, typed] = requireTexts(userName, password);
    if (name.length > MAX_NAME || typed.length > MAX_PASSWORD) {
      throw new ApiError(400, '用户名或密码过长');
    }
    const account = accountQuota(name);
    const from: Quota = {
      key: `sign-in from\n${address}`,
      limit: ADDRESS_LIMIT,
      windowMs: WINDOW_MS,
    };
    const wait = await this.uses.take([account, from]);
    if (wait > 0) throw tooManyFailures(wait);
    // Refused and given back: a busy server is not a wrong guess.
    if (hashing.full) {
      await this.uses.giveBack(account);
      await this.uses.giveBack(from);
      throw new ApiError(429, '登录请求过多，请稍后再试');
    }
    // In line from here on, with no wait before: the check above holds for this attempt.
    const user = await hashing.run(async () =>
      this.verified(await this.store.credentials(name), typed),
    );
    if (user === undefined) throw new ApiError(401, '用户名或密码错误');
    await this.uses.giveBack(account, true);
    await this.uses.giveBack(from);
    return this.signedIn(user);
  }

  /** Creates an account and signs it in, as a sign-in would. */
  async register(
    userName: unknown,
    password: unknown,
    nickName: unknown,
    address: string,
  ): Promise<{ token: string; userName: string; nickName: string }> {
    const [name] = requireTexts(userName, password);
    if (!NEW_NAME.test(name)) throw new ApiError(400, '用户名须为 3 到 20 位字母、数字或下划线');
    const chosen = checkNewPassword(password);
    if (nickName !== undefined && nickName !== null && typeof nickName !== 'string') {
      throw new ApiError(400, '昵称必须是文本');
    }
    const nick = (typeof nickName === 'string' ? nickName.trim() : '') || name;
    if ([...nick].length > MAX_NICKNAME) throw new ApiError(400, `昵称最多 ${MAX_NICKNAME} 个字`);
    // Counted before the name is looked up, so names cannot be probed faster than registered.
    const wait = await this.uses.take([
      { key: `register from\n${address}`, limit: REGISTER_LIMIT, windowMs: WINDOW_MS },
    ]);
    if (wait > 0) {
      throw new ApiError(429, `注册过于频繁，请 ${Math.ceil(wait / 60000)} 分钟后再试`);
    }
    const taken = new ApiError(409, '用户名已被使用');
    if ((await this.store.credentials(name)) !== undefined) throw taken;
    const salt = randomBytes(16);
    const hash = await hashPassword(chosen, salt);
    // Undefined: taken by a registration that finished while this one hashed.
    const id = await this.store.addUser(
      { userName: name, nickName: nick, salt, hash },
      [],
      this.clock(),
    );
    if (id === undefined) throw taken;
    return this.signedIn({ id, userName: name, nickName: nick, salt, hash });
  }

  /**
   * Sets a new password for the token's user, given the current one; every other session of the
   * user ends. Wrong current passwords count as failed sign-ins of the account.
   */
  async changePassword(token: unknown, oldPassword: unknown, newPassword: unknown): Promise<null> {
    const user = await this.requireUser(token);
    if (typeof oldPassword !== 'string' || oldPassword === '') {
      throw new ApiError(400, '请输入原密码');
    }
    if (oldPassword.length > MAX_PASSWORD) throw new ApiError(400, '用户名或密码过长');
    const chosen = checkNewPassword(newPassword);
    const account = accountQuota(user.userName);
    const wait = await this.uses.take([account]);
    if (wait > 0) throw tooManyFailures(wait);
    const found = await hashing.run(async () =>
      this.verified(await this.store.credentials(user.userName), oldPassword),
    );
    if (found === undefined || found.id !== user.id) throw new ApiError(400, '原密码不正确');
    await this.uses.giveBack(account, true);
    const salt = randomBytes(16);
    const hash = await hashPassword(chosen, salt);
    await this.store.setPassword(user.id, salt, hash, tokenHash(token as string));
    return null;
  }

  /** The user when `password` is theirs; as slow for no user as for a wrong password. */
  private async verified(
    user: Credentials | undefined,
    password: string,
  ): Promise<Credentials | undefined> {
    const salt = user?.salt ?? this.decoy.salt;
    const expected = user?.hash ?? this.decoy.hash;
    // Run inside the hashing queue by the caller.
    const matches = timingSafeEqual(await scryptHash(password, salt), expected);
    return matches ? user : undefined;
  }

  private async signedIn(user: Credentials) {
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

  /** The token's own favourites, the one added last first. */
  async favouriteList(token: unknown): Promise<{ list: number[] }> {
    const user = await this.requireUser(token);
    return { list: await this.store.favourites(user.id) };
  }

  /** Adds coins to the token's own favourites in the order given; all or nothing. */
  async addFavourites(token: unknown, coinIds: readonly number[]): Promise<{ list: number[] }> {
    const user = await this.requireUser(token);
    const added = await this.store.addFavourites(user.id, coinIds, this.clock(), MAX_FAVOURITES);
    if (added === 'unknown coin') throw new ApiError(404, '币种不存在');
    if (added === 'full') {
      throw new ApiError(400, `自选最多 ${MAX_FAVOURITES} 个，请先移除不需要的`);
    }
    return { list: await this.store.favourites(user.id) };
  }

  async removeFavourites(token: unknown, coinIds: readonly number[]): Promise<{ list: number[] }> {
    const user = await this.requireUser(token);
    await this.store.removeFavourites(user.id, coinIds);
    return { list: await this.store.favourites(user.id) };
  }

  private async requireUser(token: unknown): Promise<User> {
    if (token === undefined || token === null || token === '') throw new ApiError(401, '请先登录');
    const user = await this.user(token);
    if (user === undefined) throw new ApiError(401, '登录已失效，请重新登录');
    return user;
  }
}
