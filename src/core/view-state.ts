import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

/**
 * A screen's view state: a plain object that holds the screen's fields and routines, so its logic
 * runs without a renderer. The screen's component subscribes and re-renders on every change.
 * Once disposed (the screen is gone) it takes no more changes: late answers, socket events and
 * timers that arrive afterwards are dropped here, in one place.
 */
export abstract class ViewState {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Called once when the screen first shows; screens start their first load here. */
  init(): void {}

  /** Applies `patch` to the fields and tells the screen to rebuild; ignored after dispose. */
  protected setState<K extends keyof this>(patch: Pick<this, K>): void {
    if (this._disposed) return;
    Object.assign(this, patch);
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    this.onDispose();
  }

  /** Releases what the view state owns (sockets, timers); runs once, on dispose. */
  protected onDispose(): void {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly version = (): number => this._version;
}

/**
 * Creates the view state once for the component's lifetime, starts it before the first paint (so
 * a first load's requests leave as early as they can), disposes it on unmount, and re-renders the
 * component whenever the state changes.
 */
export function useViewState<T extends ViewState>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.version, state.version);
  useLayoutEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  return state;
}
