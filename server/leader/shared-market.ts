// One market for every server on a database. The server holding the market's lock (the leader)
// ticks it, makes its trades and decides the alert triggers; it stores the market's state as it
// goes and publishes every tick, trade and trigger on the bus. Every server, the leader too,
// serves its sockets from the bus; a follower moves its own copy of the market to each tick it
// hears, so every server answers the same prices for the same tick. A follower that misses a
// tick (a new leader, Redis away) reloads the stored state. When the leader goes, another takes
// the lock and goes on from the newest state it has.
import { randomUUID } from 'node:crypto';
import type { Alerts } from '../domain/alerts';
import type { Market } from '../domain/market';
import type { TradeTape } from '../domain/trades';
import type { LiveService } from '../http/live';
import type { MarketHook } from '../http/routes/test-hooks';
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
  /** Makes a test hook's change on this server's market (when it runs with the hooks). */
  applyHook?: (change: MarketHook) => Promise<unknown>;
}

/** A follower's hook call fails when no leader answers within this time. */
const HOOK_MS = 3000;

export class SharedMarket {
  /** The last tick made or followed here. */
  private seq = 0;
  private isLeader = false;
  /** Held from the lock's grant to its loss, which may come before this server leads. */
  private holdsLock = false;
  private synced = false;
  private syncing = false;
  /** Ticks heard while the stored state is read. */
  private readonly heldTicks: Buffer[] = [];
  private closed = false;
  private timers: NodeJS.Timeout[] = [];
  /** The slot whose series the store holds; undefined: store the series with the next state. */
  private savedSlot: number | undefined;
  private saving = false;
  private saveAgain = false;
  /** Hook calls sent to the leader, by id. */
  private readonly hookCalls = new Map<string, (result: unknown) => void>();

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
      hook: (id, change) => this.heardHook(id, change),
      hookDone: (id, result) => this.hookCalls.get(id)?.(result),
    });
    void this.resync();
    this.contest();
  }

  get leader(): boolean {
    return this.isLeader;
  }

  /** Makes a test hook's change on the leader's market: here, or there through the bus. */
  async change(change: MarketHook): Promise<unknown> {
    if (this.isLeader) return this.o.applyHook!(change);
    const id = randomUUID();
    let timer: NodeJS.Timeout | undefined;
    // Waited for from before the call goes out, so that no answer can come first.
    const done = new Promise<unknown>((resolve, reject) => {
      this.hookCalls.set(id, resolve);
      timer = setTimeout(() => reject(new Error('no leader answered a test hook')), HOOK_MS);
    });
    try {
      await this.o.bus.publishHook(id, change);
      return await done;
    } finally {
      clearTimeout(timer);
      this.hookCalls.delete(id);
    }
  }

  private heardHook(id: string, change: MarketHook): void {
    if (!this.isLeader || this.o.applyHook === undefined) return;
    this.o.applyHook(change).then(
      (result) => this.o.bus.publishHookDone(id, result),
      (error: unknown) => this.o.failed(error),
    );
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
        () => {
          this.holdsLock = false;
          this.stepDown();
        },
      )
      .then(
        () => {
          this.holdsLock = true;
          return this.takeOver();
        },
        () => undefined, // resigned: the server is closing
      );
  }

  private async takeOver(): Promise<void> {
    try {
      // The newest of what this server followed and what the last leader stored.
      const stored = await this.o.store.state();
      if (stored !== undefined && stored.seq > this.seq) this.restore(stored);
      await this.o.alerts.open();
    } catch (error) {
      // The database went away between the lock and now: give the lock up and try again.
      this.o.failed(error);
      this.o.alerts.follow();
      await this.o.store.resign();
      this.holdsLock = false;
    }
    if (this.closed) return;
    if (!this.holdsLock) {
      this.contest();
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
    if (this.syncing) {
      this.heldTicks.push(message);
      return;
    }
    const values = floats(message);
    const seq = values[0];
    if (seq === this.seq) return;
    if (
      !this.synced ||
      seq !== this.seq + 1 ||
      values.length !== HEADER + this.o.market.coins.length
    ) {
      this.heldTicks.push(message);
      void this.resync();
      return;
    }
    this.seq = seq;
    this.o.market.follow({ at: values[1], slot: values[2], prices: values.subarray(HEADER) });
  }

  /** Takes the stored state, then the ticks heard meanwhile that are newer. */
  private async resync(): Promise<void> {
    if (this.syncing || this.isLeader) return;
    this.syncing = true;
    try {
      const stored = await this.o.store.state();
      if (!this.isLeader) {
        if (stored !== undefined) this.restore(stored);
        // Nothing stored yet (the leader's first write still under way): no tick has gone past
        // the seed, which this server holds too, so a first tick heard now is not lost.
        if (stored !== undefined || this.seq === 0) this.synced = true;
      }
    } catch {
      // The database is away: the next tick heard tries again.
    } finally {
      this.syncing = false;
    }
    const held = this.heldTicks.splice(0);
    if (!this.synced) return;
    for (const message of held) if (seqOf(message) > this.seq) this.heardTick(message);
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

/** A copy: a message's bytes need not be aligned for float64. */
function floats(message: Buffer): Float64Array {
  return new Float64Array(new Uint8Array(message).buffer);
}

function seqOf(message: Buffer): number {
  return message.readDoubleLE(0);
}
