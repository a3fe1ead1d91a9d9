// Price alerts, owned by a device identifier (not an account). An alert waits until the simulated
// price crosses its target in its direction between two ticks, then stays triggered. A client
// address may use only so many different device identifiers in a while: a person uses one or a
// few, as often as they like; one guessing identifiers is soon refused.
import type { AlertRow, Store, Uses } from '../store/store';
import { ApiError } from './api-error';
import { priceText } from './formatting';
import { DistinctLimiter } from './limits';
import type { Market, Move } from './market';

type Condition = 'above' | 'below';

/** More than any person sets; it keeps one device's list small. */
const MAX_PER_DEVICE = 100;
const DEVICES_PER_ADDRESS = 200;
const DEVICE_WINDOW_MS = 10 * 60_000;

export class Alerts {
  /** Waiting alerts by coin, so a tick looks only at the coins that have some. */
  private readonly waiting = new Map<number, AlertRow[]>();
  private readonly devices: DistinctLimiter;
  /** The trigger writes under way: a list waits for them, so it shows the tick it follows. */
  private readonly writing = new Set<Promise<void>>();
  private readonly triggered: ((device: string, alert: Record<string, unknown>) => void)[] = [];
  /** Whether this server decides the triggers: it runs the market. */
  private deciding = true;

  /** `failed` hears of triggers that could not be written. */
  constructor(
    private readonly store: Store,
    private readonly market: Market,
    private readonly clock: () => number,
    uses: Uses,
    failed: (error: unknown) => void,
  ) {
    this.devices = new DistinctLimiter(uses, 'devices', DEVICES_PER_ADDRESS, DEVICE_WINDOW_MS);
    market.onMove((moves) => {
      const hit = this.crossed(moves);
      if (hit.length === 0) return;
      const now = this.clock();
      const write = this.store
        .triggerAlerts(
          hit.map((r) => r.id),
          now,
        )
        .then(
          (ids) => {
            // Told once, after the write: a crossing leaves the waiting list for good. One
            // deleted meanwhile is not told.
            const written = new Set(ids);
            for (const row of hit) {
              if (!written.has(row.id)) continue;
              const alert = this.shape({ ...row, push_state: 1, triggered_at: now });
              for (const listener of this.triggered) listener(row.device, alert);
            }
          },
          (error: unknown) => {
            // Not written: they wait again, so a later crossing triggers them.
            for (const row of hit) this.watch(row);
            failed(error);
          },
        )
        .finally(() => this.writing.delete(write));
      this.writing.add(write);
    });
  }

  /** Starts deciding the triggers, from the alerts stored as waiting. */
  async open(): Promise<void> {
    this.deciding = true;
    for (const row of await this.store.waitingAlerts()) this.watch(row);
  }

  /** Leaves the triggers to the server that runs the market. */
  follow(): void {
    this.deciding = false;
    this.waiting.clear();
  }

  /**
   * Lets `address` make an alert call for `device`, or refuses it (before the device is looked up,
   * so a refusal says nothing about whether it exists).
   */
  async admit(address: string, device: string): Promise<void> {
    const wait = await this.devices.use(address, device);
    if (wait > 0) {
      throw new ApiError(429, `提醒操作过于频繁，请 ${Math.ceil(wait / 60_000)} 分钟后再试`);
    }
  }

  /** Resolves once the triggers found so far are written (or have failed). */
  async settled(): Promise<void> {
    await Promise.all(this.writing);
  }

  /** Hears every alert that triggers, with its device, once it is stored as triggered. */
  onTriggered(listener: (device: string, alert: Record<string, unknown>) => void): void {
    this.triggered.push(listener);
  }

  async list(device: string): Promise<Record<string, unknown>[]> {
    await this.settled();
    return (await this.store.alerts(device)).map((r) => this.shape(r));
  }

  async add(
    device: string,
    symbol: string,
    condition: Condition,
    target: number,
  ): Promise<Record<string, unknown>> {
    const coin = this.market.coinBySymbol(symbol);
    if (coin === undefined) throw new ApiError(400, `不支持的币种 ${symbol}`);
    const alert = {
      device,
      coin_id: coin.id,
      target_price: target,
      expected_increase: condition === 'above' ? 1 : 0,
      created_at: this.clock(),
    };
    const row = await this.store.addAlert(alert, MAX_PER_DEVICE);
    if (row === undefined) {
      throw new ApiError(400, `每台设备最多设置 ${MAX_PER_DEVICE} 个提醒，请先删除不需要的提醒`);
    }
    this.watch(row);
    return this.shape(row);
  }

  /** Deletes the device's own alert; another device's alert is as good as unknown. */
  async remove(device: string, id: number): Promise<{ id: number }> {
    const coinId = await this.store.removeAlert(device, id);
    if (coinId === undefined) throw new ApiError(404, '提醒不存在或已删除');
    this.keepWaiting(coinId, (r) => r.id !== id);
    return { id };
  }

  /** Watches a waiting alert (one added here, or told by the store from another server). */
  watch(row: AlertRow): void {
    if (!this.deciding || row.push_state !== 0) return;
    const rows = this.waiting.get(row.coin_id) ?? [];
    if (rows.some((r) => r.id === row.id)) return;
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
      coin_id: r.coin_id,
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
