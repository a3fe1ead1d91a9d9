import { loadavg } from 'node:os';

/** The middle value of a run of measurements. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** The machine's load average over the last minute. */
export const loadNow = (): number => loadavg()[0];

/** The load, to print beside a figure. */
export const machineLoad = (): string => `load ${loadNow().toFixed(1)}`;
