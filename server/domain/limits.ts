// Counting uses per key (an account name, a client address) within a fixed window: a key that has
// used up its limit is refused until its window ends. The counts are this process's own
// (MemoryUses), or those of a store that several servers share (the store's sharedUses).
import type { Quota, Uses } from '../store/store';

/**
 * Keys tracked at most: account names are the client's choice. Past it the oldest window goes,
 * the one nearest its end anyway.
 */
export const MAX_KEYS = 100_000;

export class WindowLimiter {
  /** In the order their windows began, oldest first. */
  private readonly used = new Map<string, { count: number; since: number }>();
  private lastSweep: number;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {
    this.lastSweep = clock();
  }

  /** Keys tracked now. */
  get size(): number {
    return this.used.size;
  }

  /** Milliseconds until `key` may go on; 0 when it may now. */
  wait(key: string): number {
    const entry = this.used.get(key);
    if (entry === undefined) return 0;
    const left = entry.since + this.windowMs - this.clock();
    if (left <= 0) {
      this.used.delete(key);
      return 0;
    }
    return entry.count >= this.limit ? left : 0;
  }

  /** Counts one use of `key`. */
  take(key: string): void {
    const now = this.clock();
    // Once per window at most: a flood of keys must not make every use a walk over all of them.
    if (now - this.lastSweep >= this.windowMs) {
      this.lastSweep = now;
      for (const [k, e] of this.used) if (e.since + this.windowMs <= now) this.used.delete(k);
    }
    const entry = this.used.get(key);
    if (entry !== undefined && entry.since + this.windowMs > now) {
      entry.count++;
      return;
    }
    // Set anew, so that the map stays in the order the windows began.
    this.used.delete(key);
    this.used.set(key, { count: 1, since: now });
    if (this.used.size > MAX_KEYS) this.used.delete(this.used.keys().next().value!);
  }

  /** Gives back one use taken by `take` (it turned out not to count). */
  giveBack(key: string): void {
    const entry = this.used.get(key);
    if (entry !== undefined && entry.count > 0) entry.count--;
  }

  clear(key: string): void {
    this.used.delete(key);
  }
}

/** Uses counted in this process, for a store that only this process uses. */
export class MemoryUses implements Uses {
  private readonly limiters = new Map<string, WindowLimiter>();

  constructor(private readonly clock: () => number) {}

  async take(quotas: readonly Quota[]): Promise<number> {
    const wait = Math.max(0, ...quotas.map((q) => this.limiter(q).wait(q.key)));
    if (wait === 0) for (const q of quotas) this.limiter(q).take(q.key);
    return wait;
  }

  async giveBack(quota: Quota, all = false): Promise<void> {
    if (all) this.limiter(quota).clear(quota.key);
    else this.limiter(quota).giveBack(quota.key);
  }

  private limiter({ limit, windowMs }: Quota): WindowLimiter {
    const id = `${limit}/${windowMs}`;
    let limiter = this.limiters.get(id);
    if (limiter === undefined) {
      limiter = new WindowLimiter(limit, windowMs, this.clock);
      this.limiters.set(id, limiter);
    }
    return limiter;
  }
}

/**
 * Counts the different values each key uses within a window (device identifiers per address):
 * using a value again is free, a new one past the limit is refused until the key's window ends.
 */
export class DistinctLimiter {
  constructor(
    private readonly uses: Uses,
    /** Keeps these counts apart from the others in `uses`. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may use `value`; 0 when it may now, and then the use is counted. */
  async use(key: string, value: string): Promise<number> {
    // A pair is used once per window: one already counted costs nothing more.
    const pair = { key: `${this.name}\n${key}\n${value}`, limit: 1, windowMs: this.windowMs };
    if ((await this.uses.take([pair])) > 0) return 0;
    const wait = await this.uses.take([
      { key: `${this.name}\n${key}`, limit: this.limit, windowMs: this.windowMs },
    ]);
    if (wait > 0) await this.uses.giveBack(pair, true);
    return wait;
  }
}

/**
 * Work run a few at a time (password hashing, which shares the thread pool with file reads), with
 * a bounded number waiting; callers refuse new work while `full`.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  get full(): boolean {
    return this.running >= this.concurrency && this.waiting.length >= this.maxWaiting;
  }

  /** Runs `work` once a place is free (check `full` first: the queue itself never refuses). */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      // The place passes to the next in line, or is freed.
      const next = this.waiting.shift();
      if (next !== undefined) next();
      else this.running--;
    }
  }
}
