import type { JsonObject } from './json';
import { appLive, type LiveSocket } from './live';

/**
 * A screen's live streams: watched while the screen is shown and has streams to follow, so a
 * hidden destination or a covered page receives nothing.
 */
export class ScreenWatch {
  private stop: (() => void) | null = null;
  private stopState: (() => void) | null = null;
  private shown = false;
  private streams: readonly string[] = [];

  /** `onDown` hears, while the streams are followed, whether the connection is waiting to reconnect. */
  constructor(
    private readonly onEvents: (events: JsonObject[]) => void,
    private readonly live: LiveSocket = appLive(),
    private readonly onDown?: (down: boolean) => void,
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
    this.stopState?.();
    this.stop = this.stopState = null;
    if (!this.shown || this.streams.length === 0) return;
    this.stop = this.live.watch(this.streams, this.onEvents);
    const { onDown } = this;
    if (onDown === undefined) return;
    this.stopState = this.live.onState((state) => onDown(state === 'waiting'));
    onDown(this.live.state === 'waiting');
  }
}
