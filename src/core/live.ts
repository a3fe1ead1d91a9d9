// The client of the live service: the app's one connection, carrying the streams (trades,
// tickers, the device's alerts) of every screen shown, each delivered to the screens that asked.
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

/** Receives the events of its streams, each message's events together. */
type Watcher = {
  readonly streams: ReadonlySet<string>;
  readonly onEvents: (events: JsonObject[]) => void;
  attached: boolean;
};

/** More pair tickers than this are taken from the all-pairs stream (one frame per tick). */
export const MAX_PAIR_TICKERS = 40;
const ALL_TICKERS = 'all@ticker';

/** The stream names of a pair (BTCUSDT) and a device, as the service knows them. */
export const liveStreams = {
  trades: (pair: string) => `${pair.toLowerCase()}@aggTrade`,
  ticker: (pair: string) => `${pair.toLowerCase()}@ticker`,
  alerts: (device: string) => `${device}@alerts`,
};

/** The trading pair of a coin's ticker ("btc" → BTCUSDT). */
export const pairOf = (symbol: string) => `${symbol.toUpperCase()}USDT`;

/** The stream an event belongs to, read from its kind and its pair or device; none for answers. */
function streamOf(event: JsonObject): string | undefined {
  const { e, s, device } = event;
  if (e === 'aggTrade' && typeof s === 'string') return liveStreams.trades(s);
  if (e === 'ticker' && typeof s === 'string') return liveStreams.ticker(s);
  if (e === 'alert' && typeof device === 'string') return liveStreams.alerts(device);
  return undefined;
}

/** What is subscribed on the wire for the streams the watchers ask for. */
function wireStreams(asked: Iterable<string>): Set<string> {
  const all = [...asked];
  const tickers = all.filter((stream) => stream.endsWith('@ticker'));
  if (tickers.length <= MAX_PAIR_TICKERS) return new Set(all);
  return new Set([...all.filter((stream) => !stream.endsWith('@ticker')), ALL_TICKERS]);
}

export type LiveState = 'created' | 'connecting' | 'live' | 'waiting' | 'disposed';

/**
 * The live service's connection. Screens `watch` the streams they show and stop when hidden; the
 * connection subscribes what they ask for (resubscribing it all after a reconnect), and delivers
 * each event to the watchers of its stream only. Every connection that is lost (however many
 * times the platform reports it) leads to one new attempt 3 seconds later, for as long as the
 * socket lives: at most one connection is open and at most one attempt waits at any time.
 */
export class LiveSocket {
  private channel: PlatformSocket | null = null;
  /** Cancels the listeners on `channel`. */
  private subscription: (() => void) | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private handshakeTimer: ReturnType<typeof setTimeout> | null = null;
  private watchers: Watcher[] = [];
  /** How many watchers ask for each stream. */
  private readonly asked = new Map<string, number>();
  /** What the current connection has subscribed. */
  private subscribed = new Set<string>();
  private syncQueued = false;
  private lastRequestId = 0;
  private phase: LiveState = 'created';
  /** Told of every change of `state`, so a page can say while the feed is down. */
  private readonly stateListeners = new Set<(state: LiveState) => void>();

  constructor(private readonly url: string = settings.liveUrl) {}

  /** Increased before each SUBSCRIBE and UNSUBSCRIBE and sent as its id; never reset. */
  get requestId(): number {
    return this.lastRequestId;
  }

  get disposed(): boolean {
    return this.phase === 'disposed';
  }

  get state(): LiveState {
    return this.phase;
  }

  /** Tells `listener` of every change of `state` until the returned function is called. */
  onState(listener: (state: LiveState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /**
   * Delivers the events of `streams` (`liveStreams`) to `onEvents`, after the platform's handler
   * has returned, until the returned function is called. The first watch connects.
   */
  watch(streams: readonly string[], onEvents: (events: JsonObject[]) => void): () => void {
    if (this.disposed) return ignore;
    const watcher: Watcher = { streams: new Set(streams), onEvents, attached: true };
    this.watchers = [...this.watchers, watcher];
    for (const stream of watcher.streams) this.asked.set(stream, (this.asked.get(stream) ?? 0) + 1);
    this.queueSync();
    if (this.phase === 'created') this.connect();
    return () => {
      if (!watcher.attached) return;
      watcher.attached = false;
      this.watchers = this.watchers.filter((w) => w !== watcher);
      for (const stream of watcher.streams) {
        const left = (this.asked.get(stream) ?? 1) - 1;
        if (left === 0) this.asked.delete(stream);
        else this.asked.set(stream, left);
      }
      this.queueSync();
    };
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
      this.subscribed = new Set();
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

  /** Stops for good: the connection is closed normally and no watcher hears anything more. */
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
    for (const watcher of this.watchers) watcher.attached = false;
    this.watchers = [];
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

  /** Brings the connection's subscriptions to what the watchers ask for. */
  _subscribe(): void {
    const wanted = wireStreams(this.asked.keys());
    const gone = [...this.subscribed].filter((stream) => !wanted.has(stream));
    const added = [...wanted].filter((stream) => !this.subscribed.has(stream));
    this.subscribed = wanted;
    if (gone.length > 0)
      this._send({ method: 'UNSUBSCRIBE', params: gone, id: ++this.lastRequestId });
    if (added.length > 0)
      this._send({ method: 'SUBSCRIBE', params: added, id: ++this.lastRequestId });
  }

  // Screens come and go in bursts (one hides as the next shows, strict mode mounts twice): the
  // subscriptions follow once the burst is over.
  private queueSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    // A resolved promise rather than queueMicrotask, which fake timers hold still.
    void Promise.resolve().then(() => {
      this.syncQueued = false;
      if (this.phase === 'live') this._subscribe();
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
    const objects = isJsonObject(value)
      ? [value]
      : Array.isArray(value)
        ? value.filter(isJsonObject)
        : [];
    const deliveries = new Map<Watcher, JsonObject[]>();
    for (const event of objects) {
      const stream = streamOf(event);
      if (stream === undefined) continue;
      for (const watcher of this.watchers) {
        if (!watcher.streams.has(stream)) continue;
        const events = deliveries.get(watcher);
        if (events) events.push(event);
        else deliveries.set(watcher, [event]);
      }
    }
    if (deliveries.size === 0) return;
    // A resolved promise, not a timer: delivery keeps its order with the socket's own events and
    // does not wait for timers (which tests may hold still).
    void Promise.resolve().then(() => {
      for (const [watcher, events] of deliveries) if (watcher.attached) watcher.onEvents(events);
    });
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
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }
}

function ignore(): void {}

let appSocket: LiveSocket | null = null;

/** The app's one live connection, made on first use. */
export function appLive(): LiveSocket {
  appSocket ??= new LiveSocket();
  return appSocket;
}

/** Ends the app's connection and forgets it, as a restart does; for tests. */
export function forgetAppLive(): void {
  appSocket?.dispose();
  appSocket = null;
}
