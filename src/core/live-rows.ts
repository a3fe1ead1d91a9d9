// Loaded rows that follow the live tickers: values change in place, the order stays as loaded
// (a row never moves under a finger), and a changed value is marked with the direction it took.
import type { JsonObject } from './json';
import { tickerOf, type Ticker } from './models';

/** Per pair, the latest flash, its sign the direction (1 or more up, -1 or less down). */
export type Flashes = ReadonlyMap<string, number>;

// Each batch's flashes take a new number, so a row that flashes the same way twice flashes again.
let batches = 0;

/** The tickers of a batch of live events, by pair; malformed ones are left out. */
function tickersOf(events: readonly JsonObject[]): Map<string, Ticker> {
  const tickers = new Map<string, Ticker>();
  for (const event of events) {
    const ticker = tickerOf(event);
    if (ticker !== null) tickers.set(ticker.pair, ticker);
  }
  return tickers;
}

export interface RowRules<T> {
  /** The pair whose ticker a row follows. */
  pair(row: T): string;
  /** The row with the ticker's figures, or the row itself when it would show the same. */
  update(row: T, ticker: Ticker): T;
  /** The value whose change flashes. */
  value(row: T): number;
}

/**
 * A screen's loaded rows under the live tickers, with listeners per pair: a tick tells the rows
 * whose values changed, and the screen that lists them is not rebuilt. Each row object handed
 * out stays known by its place, so a row built from an older version shows the latest.
 */
export class LiveRows<T extends object> {
  private list: readonly T[] = [];
  private flashMap: Map<string, number> = new Map();
  private places = new WeakMap<T, number>();
  /** Per pair, how many batches changed it: a row built before a change sees it missed. */
  private readonly changes = new Map<string, number>();
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(private readonly rules: RowRules<T>) {}

  /** The rows in their loaded order, with the values as they are now. */
  get rows(): readonly T[] {
    return this.list;
  }

  get flashes(): Flashes {
    return this.flashMap;
  }

  /** A new load's rows; earlier flashes are forgotten. */
  load(rows: readonly T[]): void {
    this.list = rows;
    this.flashMap = new Map();
    this.places = new WeakMap();
    rows.forEach((row, i) => this.places.set(row, i));
  }

  /**
   * Applies a batch of live events' tickers: each changed row is replaced in its place and its
   * pair's listeners are told, a changed value also flashes. Whether any row changed; nothing
   * changes for unchanged, unknown or malformed tickers.
   */
  follow(events: readonly JsonObject[]): boolean {
    const tickers = tickersOf(events);
    if (tickers.size === 0) return false;
    const batch = ++batches;
    const { rules } = this;
    const told = new Set<string>();
    let next: T[] | null = null;
    let flashes: Map<string, number> | null = null;
    this.list.forEach((row, i) => {
      const pair = rules.pair(row);
      const ticker = tickers.get(pair);
      if (ticker === undefined) return;
      const updated = rules.update(row, ticker);
      if (updated === row) return;
      (next ??= [...this.list])[i] = updated;
      this.places.set(updated, i);
      told.add(pair);
      const direction = Math.sign(rules.value(updated) - rules.value(row));
      if (direction !== 0) (flashes ??= new Map(this.flashMap)).set(pair, direction * batch);
    });
    if (next === null) return false;
    this.list = next;
    if (flashes !== null) this.flashMap = flashes;
    for (const pair of told) {
      this.changes.set(pair, (this.changes.get(pair) ?? 0) + 1);
      for (const listener of [...(this.listeners.get(pair) ?? [])]) listener();
    }
    return true;
  }

  /** `row` (any version handed out) as it is now. */
  latest(row: T): T {
    const place = this.places.get(row);
    return place === undefined ? row : (this.list[place] ?? row);
  }

  /** The latest flash of `row`'s pair, 0 for none. */
  flash(row: T): number {
    return this.flashMap.get(this.rules.pair(row)) ?? 0;
  }

  /** How many batches have changed `row`'s pair so far. */
  changesOf(row: T): number {
    return this.changes.get(this.rules.pair(row)) ?? 0;
  }

  /** Tells `listener` of every change of `row`'s pair until the returned function is called. */
  subscribe(row: T, listener: () => void): () => void {
    const pair = this.rules.pair(row);
    let set = this.listeners.get(pair);
    if (set === undefined) this.listeners.set(pair, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(pair);
    };
  }
}
