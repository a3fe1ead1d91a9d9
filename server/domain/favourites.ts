// Each account's favourite coins, newest first. Only the signed-in user's own list is reachable:
// every call names the user by the session the token opened, never by an id from the request.
import type { User } from './accounts';
import type { Db } from '../store/db';
import { ApiError } from '../http/envelope';

/** Favourites kept per account. */
export const MAX_FAVOURITES = 500;

export class Favourites {
  private readonly q;
  private readonly addAll: (userId: number, coinIds: readonly number[], now: number) => void;
  private readonly removeAll: (userId: number, coinIds: readonly number[]) => void;

  constructor(
    db: Db,
    private readonly clock: () => number,
  ) {
    this.q = {
      list: db
        .prepare(
          'SELECT coin_id FROM favourite WHERE user_id = ? ORDER BY added_at DESC, rowid DESC',
        )
        .pluck(),
      count: db.prepare('SELECT COUNT(*) FROM favourite WHERE user_id = ?').pluck(),
      coin: db.prepare('SELECT 1 FROM coin WHERE id = ?').pluck(),
      // A coin already among them keeps its place: adding twice is adding once.
      add: db.prepare(
        'INSERT OR IGNORE INTO favourite (user_id, coin_id, added_at) VALUES (?, ?, ?)',
      ),
      remove: db.prepare('DELETE FROM favourite WHERE user_id = ? AND coin_id = ?'),
    };
    this.addAll = db.transaction((userId: number, coinIds: readonly number[], now: number) => {
      for (const coinId of coinIds) {
        if (this.q.coin.get(coinId) === undefined) throw new ApiError(404, '币种不存在');
        this.q.add.run(userId, coinId, now);
      }
      if ((this.q.count.get(userId) as number) > MAX_FAVOURITES) {
        throw new ApiError(400, `自选最多 ${MAX_FAVOURITES} 个，请先移除不需要的`);
      }
    });
    this.removeAll = db.transaction((userId: number, coinIds: readonly number[]) => {
      for (const coinId of coinIds) this.q.remove.run(userId, coinId);
    });
  }

  /** The user's favourites, the one added last first. */
  list(user: User): number[] {
    return this.q.list.all(user.id) as number[];
  }

  /** The coins of a caller who may be signed out (the price lists' flags). */
  ids(user: User | undefined): ReadonlySet<number> {
    return new Set(user === undefined ? [] : this.list(user));
  }

  /**
   * Adds the coins in the order given, so the last one becomes the newest; all or nothing (an
   * unknown coin or a list past the cap adds none).
   */
  add(user: User, coinIds: readonly number[]): number[] {
    // One clock value for the whole call: the row order keeps the order given.
    this.addAll(user.id, coinIds, this.clock());
    return this.list(user);
  }

  remove(user: User, coinIds: readonly number[]): number[] {
    this.removeAll(user.id, coinIds);
    return this.list(user);
  }
}
