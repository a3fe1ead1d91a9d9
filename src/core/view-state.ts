import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

/**
 * A screen's view state: a plain object that holds the screen's fields and routines, so its logic
 * runs without a renderer. The screen's component subscribes and re-renders on every change.
 * Once disposed (the screen is gone) it takes no more changes: late answers, socket events and
 * timers that arrive afterwards are dropped here, in one place.
 */
export abstract class ViewState {
  private readonly listeners = new Set<() => void>();
  private changeCount = 0;
  private ended = false;
  private started = false;
  private attached = 0;

  get disposed(): boolean {
    return this.ended;
  }

  /** Called when the screen first shows (and when it is shown again after a dispose). */
  init(): void {}

  /** Applies `patch` to the fields and tells the screen to rebuild; ignored after dispose. */
  protected setState<K extends keyof this>(patch: Pick<this, K>): void {
    if (this.ended) return;
    Object.assign(this, patch);
    this.changeCount++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    this.listeners.clear();
    this.onDispose();
  }

  /** Releases what the view state owns (sockets, timers); runs once, on dispose. */
  protected onDispose(): void {}

  /**
   * The screen appeared. The first time, `init` runs. A screen that was disposed and comes back
   * (React keeps a hidden subtree's state and re-mounts it when shown) takes changes again and
   * runs `init` again, since `onDispose` released what it owned.
   */
  attach(): void {
    this.attached++;
    if (this.ended) {
      this.ended = false;
      this.started = false;
    }
    if (this.started) return;
    this.started = true;
    this.init();
  }

  /**
   * The screen went away. It is disposed after the current task unless it came back meanwhile:
   * strict mode unmounts and mounts again at once, and that must neither end the state nor start
   * it twice.
   */
  detach(): void {
    this.attached--;
    queueMicrotask(() => {
      if (this.attached === 0) this.dispose();
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly version = (): number => this.changeCount;
}

/**
 * Creates the view state once for the component's lifetime, starts it before the first paint (so
 * a first load's requests leave as early as they can), disposes it when the component is gone,
 * and re-renders the component whenever the state changes.
 */
export function useViewState<T extends ViewState>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.version, state.version);
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
