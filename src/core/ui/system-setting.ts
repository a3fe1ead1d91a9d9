// A yes/no setting of the system (reduced motion, more contrast), read once for the whole app and
// followed while it runs.
import { useSyncExternalStore } from 'react';

export interface SystemSetting {
  now(): boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * `watch` starts reading the setting on first use and calls `set` with each value it learns; a
 * value known at once (the browser's media queries) is set before anything is drawn with it.
 */
export function systemSetting(watch: (set: (on: boolean) => void) => void): SystemSetting {
  let on = false;
  let watching = false;
  const listeners = new Set<() => void>();
  const set = (value: boolean) => {
    if (value === on) return;
    on = value;
    for (const listener of [...listeners]) listener();
  };
  const start = () => {
    if (watching) return;
    watching = true;
    watch(set);
  };
  return {
    now() {
      start();
      return on;
    },
    subscribe(listener) {
      start();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The setting's value; the caller is drawn again when it changes. */
export function useSystemSetting(setting: SystemSetting): boolean {
  return useSyncExternalStore(setting.subscribe, setting.now, setting.now);
}
