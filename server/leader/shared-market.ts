// One market for every server on a database. The server holding the market's lock (the leader)
// ticks it, makes its trades and decides the alert triggers; it stores the market's state as it
// goes and publishes every tick, trade and trigger on the bus. Every server, the leader too,
// serves its sockets from the bus; a follower moves its own copy of the market to each tick it
// hears, so every server answers the same prices for the same tick. A follower that misses a
// tick (a new leader, Redis away) reloads the stored state. When the leader goes, another takes
// the lock and goes on from the newest state it has.
import type { Alerts } from '../domain/alerts';
import type { Market } from '../domain/market';
import type { TradeTape } from '../domain/trades';
import type { LiveService } from '../http/live';
import type { MarketStore } from '../store/store';
import type { RedisBus } from './redis-bus';
import { repeat } from './repeat';

const HEADER = 3;
const NO_SERIES = new Float64Array(0);

export interface SharedMarketOptions {
  market: Market;
  tape: TradeTape;
  alerts: Alerts;
  live: LiveService;
  store: MarketStore;
  bus: RedisBus;
  clock: () => number;
  tickMs: number;
  tradeMs: number;
  /** Hears failures that change nothing for the clients (a state not stored, and the like). */
  failed: (error: unknown) => void;
  /** Hears each time this server becomes the leader, and stops being it. */
  leading: (leads: boolean) => void;
}

export class SharedMarket {
  /** The last tick made or followed here. */
  private seq = 0;
  private isLeader = false;
  private synced = false;
  private syncing = false;
  private closed = false;
  private timers: NodeJS.Timeout[] = [];
  /** The slot whose series the store holds; undefined: store the series with the next state. */
  private savedSlot: number | undefined;
  private saving = false;
  private saveAgain = false;

  constructor(private readonly o: SharedMarketOptions) {
    o.alerts.follow();
    o.market.onMove(() => {
      if (this.isLeader) this.published();
    });
    o.alerts.onTriggered((device, alert) => o.bus.publishAlert(device, alert));
    o.bus.listen({
      tick: (message) => this.heardTick(message),
      trades: (lines) => o.live.sendTrades(lines),
      alert: (device, alert) => o.live.publishAlert(device, alert),
    });
    void this.resync();
    this.contest();
  }

  get leader(): boolean {
    return this.isLeader;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopTimers();
    await this.o.store.resign();
    await this.o.bus.close();
  }

  private contest(): void {
    this.o.store
      .lead(
        (row) => this.o.alerts.watch(row),
        () => this.stepDown(),
      )
      .then(
        () => this.takeOver(),
        () => undefined, // resigned: the server is closing
      );
  }

  private async takeOver(): Promise<void> {
    if (this.closed) return;
    try {
      // The newest of what this server followed and what the last leader stored.
      const stored = await this.o.store.state();
      if (stored !== undefined && stored.seq > this.seq) this.restore(stored);
      await this.o.alerts.open();
    } catch (error) {
      // The database went away between the lock and now: the lock is going too.
      this.o.failed(error);
      return;
    }
    this.isLeader = true;
    this.synced = true;
    this.savedSlot = undefined;
    this.save();
    const { market, tape, clock } = this.o;
    this.every(this.o.tickMs, () => market.tick());
    let pumped = clock();
    this.every(this.o.tradeMs, () => {
      const now = clock();
      const lines: string[] = [];
      for (const coin of market.coins) {
        for (const trade of tape.trades(coin, now - pumped)) {
          lines.push(`${coin.symbol} ${JSON.stringify(trade)}`);
        }
      }
      pumped = now;
      if (lines.length > 0) this.o.bus.publishTrades(lines.join('\n'));
    });
    this.o.leading(true);
  }

  private stepDown(): void {
    if (!this.isLeader) return;
    this.isLeader = false;
    // The next leader may not have heard the last ticks made here: its ticks are the market.
    this.synced = false;
    this.stopTimers();
    this.o.alerts.follow();
    this.o.leading(false);
    if (!this.closed) this.contest();
  }

  /** A tick made here: told to the followers and stored. */
  private published(): void {
    this.seq++;
    const { at, slot, prices } = this.o.market.snapshot();
    const message = new Float64Array(HEADER + prices.length);
    message.set([this.seq, at, slot]);
    message.set(prices, HEADER);
    this.o.bus.publishTick(Buffer.from(message.buffer));
    this.save();
  }

  private heardTick(message: Buffer): void {
    if (this.isLeader) return;
    const values = new Float64Array(new Uint8Array(message).buffer);
    const seq = values[0];
    if (seq === this.seq) return;
    if (
      !this.synced ||
      seq !== this.seq + 1 ||
      values.length !== HEADER + this.o.market.coins.length
    ) {
      void this.resync();
      return;
    }
    this.seq = seq;
    this.o.market.follow({ at: values[1], slot: values[2], prices: values.subarray(HEADER) });
  }

  /** Takes the stored state; until it has, ticks heard are left (they will be in it). */
  private async resync(): Promise<void> {
    if (this.syncing || this.isLeader) return;
    this.syncing = true;
    try {
      const stored = await this.o.store.state();
      if (stored !== undefined && !this.isLeader) {
        this.restore(stored);
        this.synced = true;
      }
    } catch {
      // The database is away: the next tick heard tries again.
    } finally {
      this.syncing = false;
    }
  }

  private restore(state: Parameters<Market['restore']>[0] & { seq: number }): void {
    this.seq = state.seq;
    this.o.market.restore(state);
  }

  /** Stores the newest state, one write at a time; the series only when its slot moved. */
  private save(): void {
    if (this.saving) {
      this.saveAgain = true;
      return;
    }
    this.saving = true;
    const tick = this.o.market.snapshot();
    const withSeries = this.savedSlot !== tick.slot;
    const series = withSeries ? this.o.market.allSeries() : NO_SERIES;
    this.o.store
      .save({ seq: this.seq, ...tick, series }, withSeries)
      .then(
        () => {
          if (withSeries) this.savedSlot = tick.slot;
        },
        (error: unknown) => this.o.failed(error),
      )
      .finally(() => {
        this.saving = false;
        if (this.saveAgain && this.isLeader) {
          this.saveAgain = false;
          this.save();
        }
      });
  }

  private every(ms: number, run: () => void): void {
    const timer = repeat(ms, run, this.o.failed);
    if (timer) this.timers.push(timer);
  }

  private stopTimers(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
  }
}
