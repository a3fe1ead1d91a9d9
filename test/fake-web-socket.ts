// The platform WebSocket for component tests: no network, the test opens it and feeds it messages.
import { forgetAppLive, LiveSocket } from '../src/core/live';
import { forgetAlertBell } from '../src/pages/profile/alert-bell';

export class FakeWebSocket {
  static made: FakeWebSocket[] = [];
  readyState = 0;
  binaryType = 'blob';
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  readonly sent: string[] = [];
  closeCode?: number;

  constructor(readonly url: string) {
    FakeWebSocket.made.push(this);
  }

  send(data: string): void {
    this.sent.push(data);
  }

  close(code?: number): void {
    this.closeCode = code;
    this.readyState = 3;
  }

  /** The handshake succeeds. */
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** The service sends `value` as JSON text. */
  receive(value: unknown): void {
    this.onmessage?.({ data: JSON.stringify(value) });
  }

  /** Puts the fake in place of the platform's WebSocket for each test of the file. */
  static forEachTest(): void {
    const saved = (globalThis as { WebSocket?: unknown }).WebSocket;
    beforeEach(() => {
      FakeWebSocket.made = [];
      (globalThis as { WebSocket?: unknown }).WebSocket = FakeWebSocket;
    });
    afterEach(() => {
      forgetAppLive();
      forgetAlertBell();
      for (const live of feeds.splice(0)) live.dispose();
      (globalThis as { WebSocket?: unknown }).WebSocket = saved;
    });
  }

  static get last(): FakeWebSocket {
    return FakeWebSocket.made[FakeWebSocket.made.length - 1];
  }
}

/** The sockets of `fakeLive`, ended after each test. */
const feeds: LiveSocket[] = [];

/** A ticker frame as the service sends it; `fields` replace the defaults. */
export function tickerFrame(pair: string, price: string, fields: object = {}): object {
  return { e: 'ticker', E: 1, s: pair, price, convertPrice: '', change: 0, ...fields };
}

/**
 * A live socket over a fake connection for view-state tests: `open` completes the handshake,
 * `send` delivers frames and waits until the watchers have them.
 */
export function fakeLive() {
  const live = new LiveSocket('ws://live.test/service');
  feeds.push(live);
  return {
    live,
    open(): void {
      FakeWebSocket.last.open();
    },
    async send(...frames: unknown[]): Promise<void> {
      for (const frame of frames) FakeWebSocket.last.receive(frame);
      await Promise.resolve();
      await Promise.resolve();
    },
    /** The streams of every SUBSCRIBE minus those of every UNSUBSCRIBE, in order. */
    subscribed(): string[] {
      const streams = new Set<string>();
      for (const text of FakeWebSocket.made.flatMap((ws) => ws.sent)) {
        const { method, params } = JSON.parse(text) as { method: string; params: string[] };
        for (const p of params) {
          if (method === 'SUBSCRIBE') streams.add(p);
          if (method === 'UNSUBSCRIBE') streams.delete(p);
        }
      }
      return [...streams];
    },
  };
}
