import { startTransition, useEffect, useReducer } from 'react';

import type { LiveRows } from '../live-rows';

const bump = (n: number) => n + 1;

/**
 * `row` (as the list last handed it out) with its live values as they are now, and its pair's
 * latest flash. A tick rebuilds the component alone, in a background render: a tick's rows are
 * built between frames and shown in one commit, and a tap's own rebuild goes first.
 */
export function useLiveRow<T extends object>(live: LiveRows<T>, row: T): { row: T; flash: number } {
  const [, rebuild] = useReducer(bump, 0);
  const seen = live.changesOf(row);
  useEffect(() => {
    const later = () => startTransition(() => rebuild());
    const stop = live.subscribe(row, later);
    // A tick between this build and the subscription.
    if (live.changesOf(row) !== seen) later();
    return stop;
  }, [live, row, seen]);
  return { row: live.latest(row), flash: live.flash(row) };
}
