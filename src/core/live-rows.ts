// Loaded rows that follow the live tickers: values change in place, the order stays as loaded
// (a row never moves under a finger), and a changed value is marked with the direction it took.
import type { JsonObject } from './json';
import { tickerOf, type Ticker } from './models';

/** Per row key: the latest flash, its sign the direction (1 or more up, -1 or less down). */
export type Flashes = ReadonlyMap<string, number>;

export const NO_FLASHES: Flashes = new Map();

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
 * `rows` with a batch of live events' tickers applied, in the same order, each unchanged row the
 * same object; and the flashes with those of the rows whose value changed. Nothing changed (or
 * nothing but malformed tickers came): the same arrays back.
 */
export function followTickers<T>(
  rows: readonly T[],
  flashes: Flashes,
  events: readonly JsonObject[],
  rules: RowRules<T>,
): { rows: readonly T[]; flashes: Flashes } {
  const tickers = tickersOf(events);
  if (tickers.size === 0) return { rows, flashes };
  const batch = ++batches;
  let changed = false;
  let flashed: Map<string, number> | null = null;
  const next = rows.map((row) => {
    const pair = rules.pair(row);
    const ticker = tickers.get(pair);
    if (ticker === undefined) return row;
    const updated = rules.update(row, ticker);
    if (updated === row) return row;
    changed = true;
    const direction = Math.sign(rules.value(updated) - rules.value(row));
    if (direction !== 0) (flashed ??= new Map(flashes)).set(pair, direction * batch);
    return updated;
  });
  return { rows: changed ? next : rows, flashes: flashed ?? flashes };
}
