// The client of the live trade service: one pair's aggregated trades, republished as JSON objects.
import { decodeJson, encodeJson, isJsonObject, type Json, type JsonObject } from './json';
import { settings } from './settings';

const utf8 = new TextDecoder();

const HEARTBEAT_MS = 30_000;
const RECONNECT_MS = 3_000;
/** A handshake that has not finished by then is given up, as a lost connection. */
const HANDSHAKE_MS = 10_000;
const NORMAL_CLOSE = 1000;

/** The part of the platform's WebSocket the socket uses (browsers, React Native, `ws`). */
interface PlatformSocket {
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

type PlatformSocketClass = new (url: string) => PlatformSocket;

const CONNECTING = 0;
const OPEN = 1;

/** The listening side of a broadcast channel of events. */
export interface LiveStream {
  /** Attaches a listener; returns the function that detaches it. */
  listen(onEvent: (event: JsonObject) => void, onEnd?: () => void): () => void;
}

type Listener = { onEvent: (event: JsonObject) => void; onEnd?: () => void; attached: boolean };

/**
 * A broadcast channel: an event reaches the listeners attached when it was published (and still
 * attached when it is delivered), after the publishing handler has returned; nothing is buffered.
 */
class Broadcast implements LiveStream {
  private listeners: Listener[] = [];
  private closed = false;

  listen(onEvent: (event: JsonObject) => void, onEnd?: () => void): () => void {
    const listener: Listener = { onEvent, onEnd, attached: !this.closed };
    if (listener.attached) this.listeners = [...this.listeners, listener];
    return () => {
      listener.attached = false;
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  publish(event: JsonObject): void {
    if (!this.closed) this.later((l) => l.onEvent(event));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.later((l) => l.onEnd?.());
    this.listeners = [];
  }

  // A resolved promise, not a timer: delivery keeps its order with the socket's own events and
  // does not wait for timers (which tests may hold still).
  private later(deliver: (listener: Listener) => void): void {
    const targets = this.listeners;
    if (targets.length === 0) return;
    void Promise.resolve().then(() => {
      for (const l of targets) if (l.attached) deliver(l);
    });
  }
}

export type LiveState = 'created' | 'connecting' | 'live' | 'waiting' | 'disposed';

/**
 * One trading pair's live trades. Every connection that is lost (however many times the platform
 * reports it) leads to one new attempt 3 seconds later, for as long as the socket lives: at most
 * one connection is open and at most one attempt waits at any time.
 */
export class LiveTradeSocket {
  private channel: PlatformSocket | null = null;
  /** Cancels the listeners on `channel`. */
  private subscription: (() => void) | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private handshakeTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly events = new Broadcast();
  private lastRequestId = 0;
  private phase: LiveState = 'created';
  /** Told of every change of `state`, so a page can say while the feed is down. */
  onStateChange: ((state: LiveState) => void) | null = null;

  /** `symbol`: the pair in upper case, such as BTCUSDT. */
  constructor(
    readonly symbol: string,
    private readonly url: string = settings.liveUrl,
  ) {}

  /** Increased before each SUBSCRIBE and sent as its id; never reset. */
  get requestId(): number {
    return this.lastRequestId;
  }

  get disposed(): boolean {
    return this.phase === 'disposed';
  }

  get state(): LiveState {
    return this.phase;
  }

  get stream(): LiveStream {
    return this.events;
  }

  /** Starts a connection attempt and returns at once. */
  connect(): void {
    if (this.disposed) return;
    this.releaseChannel();
    let ws: PlatformSocket;
    try {
      const Socket = (globalThis as { WebSocket?: PlatformSocketClass }).WebSocket;
      if (Socket === undefined) throw new Error('This platform has no WebSocket');
      ws = new Socket(this.url);
    } catch {
      this.moveTo('connecting');
      this._reconnect();
      return;
    }
    this.channel = ws;
    this.moveTo('connecting');
    ws.binaryType = 'arraybuffer';
    // Platforms report one loss in several ways (an error and then a close, a failed handshake
    // on both the ready signal and the stream): only the first one counts.
    const lost = () => {
      if (this.channel === ws && this.subscription !== null) this._reconnect();
    };
    // A handshake that hangs would otherwise wait forever.
    this.handshakeTimer = setTimeout(lost, HANDSHAKE_MS);
    ws.onopen = () => {
      if (this.disposed || this.channel !== ws) return;
      this.stopHandshakeTimer();
      this.moveTo('live');
      this._subscribe();
      this.stopHeartbeat();
      this.heartbeatTimer = setInterval(
        () => this._send({ method: 'HEARTBEAT', params: [], id: 1 }),
        HEARTBEAT_MS,
      );
    };
    ws.onmessage = (event) => this.received(event.data);
    ws.onerror = lost;
    ws.onclose = lost;
    this.subscription = () => {
      ws.onopen = null;
      ws.onmessage = null;
      ws.onclose = null;
      // Some platforms raise an unheard error as an exception: keep one that hears nothing.
      ws.onerror = ignore;
    };
  }

  /** Stops for good: the connection is closed normally and every listener hears the end. */
  dispose(): void {
    if (this.disposed) return;
    this.moveTo('disposed');
    this.stopHeartbeat();
    this.cancelSubscription();
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    if (this.channel !== null) {
      try {
        this.channel.close(NORMAL_CLOSE);
      } catch {
        // already closed
      }
    }
    this.events.close();
  }

  _reconnect(): void {
    if (this.disposed) return;
    this.stopHeartbeat();
    this.releaseChannel();
    this.moveTo('waiting');
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.disposed) this.connect();
    }, RECONNECT_MS);
  }

  _subscribe(): void {
    this.lastRequestId++;
    this._send({
      method: 'SUBSCRIBE',
      params: [`${this.symbol.toLowerCase()}@aggTrade`],
      id: this.lastRequestId,
    });
  }

  _send(frame: JsonObject): void {
    if (this.channel === null) return;
    try {
      this.channel.send(encodeJson(frame));
    } catch {
      // The frame is lost; nothing is retried.
    }
  }

  private received(data: unknown): void {
    const text =
      typeof data === 'string' ? data : data instanceof ArrayBuffer ? utf8.decode(data) : undefined;
    if (text === undefined) return;
    let value: Json;
    try {
      value = decodeJson(text);
    } catch {
      return;
    }
    if (isJsonObject(value)) this.events.publish(value);
    else if (Array.isArray(value))
      for (const item of value) if (isJsonObject(item)) this.events.publish(item);
  }

  /** Detaches from the current connection and closes it if it is somehow still up. */
  private releaseChannel(): void {
    this.cancelSubscription();
    const old = this.channel;
    if (old !== null && (old.readyState === CONNECTING || old.readyState === OPEN)) {
      try {
        old.close(NORMAL_CLOSE);
      } catch {
        // already closing
      }
    }
  }

  private cancelSubscription(): void {
    this.stopHandshakeTimer();
    this.subscription?.();
    this.subscription = null;
  }

  private stopHandshakeTimer(): void {
    if (this.handshakeTimer !== null) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
  }

  private moveTo(state: LiveState): void {
    if (state === this.phase) return;
    this.phase = state;
    this.onStateChange?.(state);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }
}

function ignore(): void {}
