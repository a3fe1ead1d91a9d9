import { readFileSync } from 'node:fs';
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

const TICKS_PER_SECOND = Number(process.env.CLK_TCK) || 100;

/** A process's CPU time so far (user and system, every thread), in milliseconds, from /proc. */
export function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}
