// Delivery delays as counts per whole millisecond: what each client process keeps and sends back,
// and what the parent adds up. Percentiles come from the merged counts, never from averaging the
// percentiles of each process.

/** Delay in milliseconds → how many events arrived that late. */
export type DelayCounts = Map<number, number>;

/** Adds one event `ms` late (a negative delay, from a coarse clock, counts as 0). */
export function count(counts: DelayCounts, ms: number): void {
  const at = ms > 0 ? Math.round(ms) : 0;
  counts.set(at, (counts.get(at) ?? 0) + 1);
}

/** The counts of every process, added up. */
export function merge(parts: Iterable<Iterable<[number, number]>>): DelayCounts {
  const total: DelayCounts = new Map();
  for (const part of parts) for (const [ms, n] of part) total.set(ms, (total.get(ms) ?? 0) + n);
  return total;
}

export interface DelaySummary {
  events: number;
  p50: number;
  p99: number;
  max: number;
}

/** The delay that `q` of the events (0 to 1) arrived within, and the event count. */
export function summarise(counts: DelayCounts): DelaySummary {
  const sorted = [...counts].sort((a, b) => a[0] - b[0]);
  const events = sorted.reduce((sum, [, n]) => sum + n, 0);
  const at = (q: number) => {
    // The same rank as sorting every sample and taking index floor(events × q).
    const rank = Math.min(events - 1, Math.floor(events * q));
    let seen = 0;
    for (const [ms, n] of sorted) {
      seen += n;
      if (seen > rank) return ms;
    }
    return NaN;
  };
  return { events, p50: at(0.5), p99: at(0.99), max: events ? sorted.at(-1)![0] : NaN };
}
