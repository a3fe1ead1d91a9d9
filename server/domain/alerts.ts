// Price alerts, owned by a device identifier (not an account). An alert waits until the simulated
// price crosses its target in its direction between two ticks, then stays triggered. A client
// address may use only so many different device identifiers in a while: a person uses one or a
// few, as often as they like; one guessing identifiers is soon refused.
import type { Db } from '../store/db';
import { ApiError } from '../http/envelope';
import { priceText } from './formatting';
import { DistinctLimiter } from './limits';
import type { Market, Move } from './market';

type Condition = 'above' | 'below';

/** More than any person sets; it keeps one device's list small. */
const MAX_PER_DEVICE = 100;
const DEVICES_PER_ADDRESS = 200;
const DEVICE_WINDOW_MS = 10 * 60_000;

interface AlertRow {
  id: number;
  device: string;
  coin_id: number;
  target_price: number;
  expected_increase: number;
  push_state: number;
  created_at: number;
  triggered_at: number | null;
}

export class Alerts {
  /** Waiting alerts by coin, so a tick looks only at the coins that have some. */
  private readonly waiting = new Map<number, AlertRow[]>();
  private readonly q;
  private readonly devices: DistinctLimiter;

  constructor(
    db: Db,
    private readonly market: Market,
    private readonly clock: () => number,
  ) {
    this.devices = new DistinctLimiter(DEVICES_PER_ADDRESS, DEVICE_WINDOW_MS, clock);
    this.q = {
      list: db.prepare('SELECT * FROM alert WHERE device = ? ORDER BY id DESC'),
      count: db.prepare('SELECT COUNT(*) FROM alert WHERE device = ?').pluck(),
      insert: db.prepare(
        `INSERT INTO alert (device, coin_id, target_price, expected_increase, created_at)
         VALUES (?, ?, ?, ?, ?) RETURNING *`,
      ),
      remove: db.prepare('DELETE FROM alert WHERE id = ? AND device = ? RETURNING coin_id'),
      trigger: db.prepare('UPDATE alert SET push_state = 1, triggered_at = ? WHERE id = ?'),
      allWaiting: db.prepare('SELECT * FROM alert WHERE push_state = 0'),
    };
    for (const row of this.q.allWaiting.all() as AlertRow[]) this.watch(row);
    const triggerAll = db.transaction((rows: AlertRow[]) => {
      const now = this.clock();
      for (const row of rows) this.q.trigger.run(now, row.id);
    });
    market.onMove((moves) => {
      const hit = this.crossed(moves);
      if (hit.length === 0) return;
      try {
        triggerAll(hit);
      } catch (error) {
        // Not written: they wait again, so a later crossing triggers them.
        for (const row of hit) this.watch(row);
        throw error;
      }
    });
  }

  /**
   * Lets `address` make an alert call for `device`, or refuses it (before the device is looked up,
   * so a refusal says nothing about whether it exists).
   */
  admit(address: string, device: string): void {
    const wait = this.devices.use(address, device);
    if (wait > 0) {
      throw new ApiError(429, `提醒操作过于频繁，请 ${Math.ceil(wait / 60_000)} 分钟后再试`);
    }
  }

  list(device: string): Record<string, unknown>[] {
    return (this.q.list.all(device) as AlertRow[]).map((r) => this.shape(r));
  }

  add(
    device: string,
    symbol: string,
    condition: Condition,
    target: number,
  ): Record<string, unknown> {
    const coin = this.market.coinBySymbol(symbol);
    if (coin === undefined) throw new ApiError(400, `不支持的币种 ${symbol}`);
    if ((this.q.count.get(device) as number) >= MAX_PER_DEVICE) {
      throw new ApiError(400, `每台设备最多设置 ${MAX_PER_DEVICE} 个提醒，请先删除不需要的提醒`);
    }
    // .all(), not .get(): a RETURNING statement stepped only once stays open, and an open
    // statement keeps every checkpoint from finishing, so the WAL would grow without end.
    const [row] = this.q.insert.all(
      device,
      coin.id,
      target,
      condition === 'above' ? 1 : 0,
      this.clock(),
    ) as AlertRow[];
    this.watch(row);
    return this.shape(row);
  }

  /** Deletes the device's own alert; another device's alert is as good as unknown. */
  remove(device: string, id: number): void {
    const [removed] = this.q.remove.all(id, device) as { coin_id: number }[];
    if (removed === undefined) throw new ApiError(404, '提醒不存在或已删除');
    this.keepWaiting(removed.coin_id, (r) => r.id !== id);
  }

  private watch(row: AlertRow): void {
    if (row.push_state !== 0) return;
    const rows = this.waiting.get(row.coin_id) ?? [];
    rows.push(row);
    this.waiting.set(row.coin_id, rows);
  }

  private crossed(moves: Move[]): AlertRow[] {
    const hit: AlertRow[] = [];
    for (const { coin, from, to } of moves) {
      if (!this.waiting.has(coin.id)) continue;
      this.keepWaiting(coin.id, (r) => {
        const up = r.expected_increase === 1;
        const crossed = up
          ? from < r.target_price && to >= r.target_price
          : from > r.target_price && to <= r.target_price;
        if (crossed) hit.push(r);
        return !crossed;
      });
    }
    return hit;
  }

  /** Keeps the coin's waiting alerts that pass `keep`; a coin left with none is forgotten. */
  private keepWaiting(coinId: number, keep: (row: AlertRow) => boolean): void {
    const left = (this.waiting.get(coinId) ?? []).filter(keep);
    if (left.length === 0) this.waiting.delete(coinId);
    else this.waiting.set(coinId, left);
  }

  private shape(r: AlertRow): Record<string, unknown> {
    const coin = this.market.coin(r.coin_id);
    return {
      id: r.id,
      symbol: coin?.symbol ?? '',
      coin_name: coin?.cnName ?? '',
      target_price: r.target_price,
      cond_type: r.expected_increase === 1 ? 'above' : 'below',
      expected_increase: r.expected_increase,
      push_state: r.push_state,
      current_price: coin ? priceText(this.market.quote(coin).price) : '',
      created_at: Math.floor(r.created_at / 1000),
      triggered_at: r.triggered_at === null ? null : Math.floor(r.triggered_at / 1000),
    };
  }
}
