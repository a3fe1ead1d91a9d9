// The platform WebSocket for component tests: no network, the test opens it and feeds it messages.
import { _forgetAppLive } from '../src/core/live';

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
      _forgetAppLive();
      (globalThis as { WebSocket?: unknown }).WebSocket = saved;
    });
  }

  static get last(): FakeWebSocket {
    return FakeWebSocket.made[FakeWebSocket.made.length - 1];
  }
}
