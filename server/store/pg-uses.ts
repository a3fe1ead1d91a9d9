// Counted uses in PostgreSQL, so that a limit holds across every server on the database. A take
// is one call of take_uses (pg-db.ts), which counts uses made at the same moment on different
// servers one after the other.
import type { Pool } from 'pg';
import type { Quota, Uses } from './store';

/** Windows that ended are deleted at most this often. */
const SWEEP_MS = 60_000;

export class PgUses implements Uses {
  private lastSweep = 0;

  constructor(
    private readonly pool: Pool,
    private readonly clock: () => number,
  ) {}

  async take(quotas: readonly Quota[]): Promise<number> {
    const now = this.clock();
    if (now - this.lastSweep >= SWEEP_MS) {
      this.lastSweep = now;
      await this.pool.query('DELETE FROM use_count WHERE ends_at <= $1', [now]);
    }
    const { rows } = await this.pool.query<{ wait: number }>(
      'SELECT take_uses($1::text[], $2::int[], $3::bigint[], $4) AS wait',
      [quotas.map((q) => q.key), quotas.map((q) => q.limit), quotas.map((q) => q.windowMs), now],
    );
    return rows[0].wait;
  }

  async giveBack(quota: Quota, all = false): Promise<void> {
    await this.pool.query(
      all
        ? 'DELETE FROM use_count WHERE key = $1'
        : 'UPDATE use_count SET count = GREATEST(count - 1, 0) WHERE key = $1',
      [quota.key],
    );
  }
}
