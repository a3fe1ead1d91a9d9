import { createContext, useContext, useLayoutEffect, useSyncExternalStore } from 'react';

import type { ViewState } from '../../core/view-state';

/**
 * The view states of the market tabs, owned by the page rather than by the tab views. The pager
 * drops the views of the tabs not shown whenever it loses its size (the shell hides the page by
 * taking it out of the layout), so a tab view may be built again; it then finds its state as it
 * left it: the same list and selections, and no reload.
 */
export class TabStates {
  private readonly states = new Map<new () => ViewState, ViewState>();
  private readonly started = new Set<ViewState>();

  /** The tab's state, created on first use. */
  get<T extends ViewState>(kind: new () => T): T {
    let state = this.states.get(kind);
    if (state === undefined) {
      state = new kind();
      this.states.set(kind, state);
    }
    return state as T;
  }

  /** Runs the state's `init` the first time its tab shows, and never again. */
  start(state: ViewState): void {
    if (this.started.has(state)) return;
    this.started.add(state);
    state.init();
  }

  dispose(): void {
    for (const state of this.states.values()) state.dispose();
    this.states.clear();
  }
}

export const TabStatesContext = createContext<TabStates | null>(null);

/** The page-owned state of a tab: created and started when the tab first shows, kept after. */
export function useTabState<T extends ViewState>(kind: new () => T): T {
  const tabs = useContext(TabStatesContext);
  if (tabs === null) throw new Error('a market tab must be built inside the market page');
  const state = tabs.get(kind);
  useSyncExternalStore(state.subscribe, state.version, state.version);
  // Before the first paint, so the first load's requests leave as early as they can.
  useLayoutEffect(() => tabs.start(state), [tabs, state]);
  return state;
}
