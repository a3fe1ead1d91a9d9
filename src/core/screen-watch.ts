import type { JsonObject } from './json';
import { appLive, type LiveSocket } from './live';

/**
 * A screen's live streams: watched while the screen is shown and has streams to follow, so a
 * hidden destination or a covered page receives nothing.
 */
export class ScreenWatch {
  private stop: (() => void) | null = null;
  private shown = false;
  private streams: readonly string[] = [];

  constructor(
    private readonly onEvents: (events: JsonObject[]) => void,
    private readonly live: LiveSocket = appLive(),
  ) {}

  /** The screen was shown or hidden. */
  show(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.update();
  }

  /** The streams to follow from now on (after a load). */
  follow(streams: readonly string[]): void {
    this.streams = streams;
    this.update();
  }

  /** The screen is gone: nothing is followed until a later `follow`. */
  end(): void {
    this.streams = [];
    this.update();
  }

  private update(): void {
    this.stop?.();
    this.stop = null;
    if (this.shown && this.streams.length > 0)
      this.stop = this.live.watch(this.streams, this.onEvents);
  }
}
