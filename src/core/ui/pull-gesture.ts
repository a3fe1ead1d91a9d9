import { ViewState } from '../view-state';

/** How far the indicator travels before a release refreshes, in logical pixels. */
export const PULL_TRIGGER = 64;
/** The indicator follows the finger at half its speed, as a stretched list does. */
const RESISTANCE = 0.5;

/**
 * A touch drag at the top of a list, for the web (where the list itself offers no pull-to-refresh):
 * `distance` is how far the indicator is pulled; a release past the trigger refreshes.
 */
export class PullGesture extends ViewState {
  distance = 0;
  private startY: number | null = null;

  /** A finger went down; only a drag that starts with the list at its top can pull. */
  start(y: number, atTop: boolean): void {
    this.startY = atTop ? y : null;
    this.setState({ distance: 0 });
  }

  move(y: number): void {
    if (this.startY === null) return;
    const distance = Math.max(0, (y - this.startY) * RESISTANCE);
    if (distance !== this.distance) this.setState({ distance });
  }

  /** The finger lifted: true when the list is to refresh. */
  end(): boolean {
    const refresh = this.startY !== null && this.distance >= PULL_TRIGGER;
    this.cancel();
    return refresh;
  }

  cancel(): void {
    this.startY = null;
    if (this.distance !== 0) this.setState({ distance: 0 });
  }
}
