// The one market of every server on a PostgreSQL database. The server holding the market's
// advisory lock runs it. The lock lives on a connection of its own, so it ends with that
// connection (the server killed, its network gone) and another server takes it over, from the
// state the leader stored as it went.
import { Client, type Pool } from 'pg';
import { ALERT_CHANNEL, LOCK_SPACE, MARKET_LOCK } from './pg-db';
import type { AlertRow, MarketState, MarketStore } from './store';

/** How often a server without the lock tries it, and the holder checks its connection. */
const POLL_MS = 1000;
/** A check or a connection that takes longer counts as lost. */
const CHECK_MS = 3000;

class Resigned extends Error {}

export class PgMarket implements MarketStore {
  private client: Client | undefined;
  private resigned = false;
  private check: NodeJS.Timeout | undefined;
  private wake: (() => void) | undefined;

  constructor(
    private readonly url: string,
    private readonly pool: Pool,
  ) {}

  async lead(added: (row: AlertRow) => void, lost: () => void): Promise<void> {
    this.resigned = false;
    while (!(await this.tryLock())) {
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, POLL_MS).unref();
      });
      if (this.resigned) throw new Resigned('gave up the market lock');
    }
    const client = this.client!;
    client.on('notification', ({ channel, payload }) => {
      if (channel === ALERT_CHANNEL && payload) added(JSON.parse(payload) as AlertRow);
    });
    const end = () => {
      if (this.client !== client) return;
      this.drop();
      client.end().catch(() => undefined);
      if (!this.resigned) lost();
    };
    client.on('end', end);
    client.on('error', end);
    // Nothing else runs on the connection: without a check, a dead one would go unnoticed.
    this.check = setInterval(() => client.query('SELECT 1').catch(end), POLL_MS).unref();
  }

  async resign(): Promise<void> {
    this.resigned = true;
    this.wake?.();
    const client = this.client;
    this.drop();
    await client?.end().catch(() => undefined);
  }

  async state(): Promise<MarketState | undefined> {
    const { rows } = await this.pool.query<{
      seq: number;
      at: number;
      slot: number;
      prices: Buffer;
      series: Buffer;
    }>('SELECT seq, at, slot, prices, series FROM market_state');
    const row = rows[0];
    if (row === undefined) return undefined;
    return { ...row, prices: floats(row.prices), series: floats(row.series) };
  }

  async save(state: MarketState, withSeries: boolean): Promise<void> {
    const { seq, at, slot, prices, series } = state;
    if (withSeries) {
      await this.pool.query(
        `INSERT INTO market_state (id, seq, at, slot, prices, series) VALUES (1, $1, $2, $3, $4, $5)
         ON CONFLICT (id) DO UPDATE SET seq = $1, at = $2, slot = $3, prices = $4, series = $5
         WHERE market_state.seq < $1`,
        [seq, at, slot, bytes(prices), bytes(series)],
      );
    } else {
      // Within one slot only the live point moves, and it is the price: the series can wait.
      await this.pool.query(
        'UPDATE market_state SET seq = $1, at = $2, prices = $3 WHERE seq < $1 AND slot = $4',
        [seq, at, bytes(prices), slot],
      );
    }
  }

  /** Whether this server holds the lock now; keeps one connection for the tries. */
  private async tryLock(): Promise<boolean> {
    try {
      if (this.client === undefined) {
        const client = new Client({
          connectionString: this.url,
          connectionTimeoutMillis: CHECK_MS,
          query_timeout: CHECK_MS,
          keepAlive: true,
        });
        client.on('error', () => this.client === client && this.drop());
        this.client = client;
        await client.connect();
        await client.query(`LISTEN ${ALERT_CHANNEL}`);
      }
      const { rows } = await this.client.query<{ got: boolean }>(
        'SELECT pg_try_advisory_lock($1, 0) AS got',
        [LOCK_SPACE + MARKET_LOCK],
      );
      return rows[0].got;
    } catch {
      const client = this.client;
      this.drop();
      await client?.end().catch(() => undefined);
      return false;
    }
  }

  private drop(): void {
    clearInterval(this.check);
    this.check = undefined;
    this.client?.removeAllListeners('notification');
    this.client = undefined;
  }
}

function bytes(values: Float64Array): Buffer {
  return Buffer.from(values.buffer, values.byteOffset, values.byteLength);
}

/** A copy: the driver's buffer need not be aligned for float64. */
function floats(buffer: Buffer): Float64Array {
  return new Float64Array(new Uint8Array(buffer).buffer);
}
