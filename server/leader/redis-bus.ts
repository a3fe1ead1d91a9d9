// The market's messages between servers, over Redis pub/sub. The server that runs the market
// publishes each tick's prices, each pump's trades and each triggered alert; every server, that
// one too, serves its clients from what it hears. Messages are fire and forget: one published
// while Redis is away is dropped (the followers catch up from the stored state), never queued.
import { Redis, type RedisOptions } from 'ioredis';
import type { MarketHook } from '../http/routes/test-hooks';

export const CHANNELS = {
  /** Binary: float64 seq, at, slot, then every coin's price in catalog order. */
  tick: 'kivo:tick',
  /** Text: one line per trade, `<SYMBOL> <trade JSON as the socket sends it>`. */
  trades: 'kivo:trades',
  /** JSON: {device, alert}, the alert as the alert list shows it. */
  alert: 'kivo:alert',
  /** JSON: {id, change}, a test hook's change of the market, for the leader to make. */
  hook: 'kivo:hook',
  /** JSON: {id, result}, the leader's answer to it. */
  hookDone: 'kivo:hook-done',
} as const;

export interface BusListener {
  tick(message: Buffer): void;
  trades(lines: string): void;
  alert(device: string, alert: Record<string, unknown>): void;
  hook(id: string, change: MarketHook): void;
  hookDone(id: string, result: unknown): void;
}

const OPTIONS: RedisOptions = {
  lazyConnect: true,
  enableOfflineQueue: false,
  maxRetriesPerRequest: 1,
  connectTimeout: 3000,
  // Tried again every 2 s at most while it is away; subscriptions are made again on return.
  retryStrategy: (times) => Math.min(times * 200, 2000),
};

/** Where Redis is, without the password the address may carry. */
export function redisAddress(url: string): string {
  const { hostname, port } = new URL(url);
  return `${hostname}:${port || 6379}`;
}

export class RedisBus {
  private listener: BusListener | undefined;

  private constructor(
    private readonly pub: Redis,
    private readonly sub: Redis,
  ) {
    sub.on('messageBuffer', (channel: Buffer, message: Buffer) =>
      this.heard(String(channel), message),
    );
  }

  /** Connects and subscribes; `failed` hears when Redis goes away (once until it is back). */
  static async connect(url: string, failed: (error: Error) => void): Promise<RedisBus> {
    const pub = new Redis(url, OPTIONS);
    // The subscriber queues: its subscriptions are made again on return, before it is ready.
    const sub = new Redis(url, { ...OPTIONS, enableOfflineQueue: true });
    // Quiet until connected: a failed start is one error, thrown below with the first reason.
    let down = true;
    let first: Error | undefined;
    for (const client of [pub, sub]) {
      // Without a listener ioredis reports every failed reconnect on the console.
      client.on('error', (error: Error) => {
        first ??= error;
        if (down) return;
        down = true;
        failed(error);
      });
    }
    try {
      await Promise.all([pub.connect(), sub.connect()]);
      await sub.subscribe(...Object.values(CHANNELS));
    } catch (error) {
      pub.disconnect();
      sub.disconnect();
      const { code, message } = (first ?? error) as { code?: string; message?: string };
      throw new Error(`cannot use Redis at ${redisAddress(url)}: ${message || code || error}`, {
        cause: error,
      });
    }
    down = false;
    for (const client of [pub, sub]) client.on('ready', () => (down = false));
    return new RedisBus(pub, sub);
  }

  listen(listener: BusListener): void {
    this.listener = listener;
  }

  publishTick(message: Buffer): void {
    this.publish(CHANNELS.tick, message);
  }

  publishTrades(lines: string): void {
    this.publish(CHANNELS.trades, lines);
  }

  publishAlert(device: string, alert: Record<string, unknown>): void {
    this.publish(CHANNELS.alert, JSON.stringify({ device, alert }));
  }

  /** Rejects when Redis is away: the hook's call then fails. */
  async publishHook(id: string, change: MarketHook): Promise<void> {
    await this.pub.publish(CHANNELS.hook, JSON.stringify({ id, change }));
  }

  publishHookDone(id: string, result: unknown): void {
    this.publish(CHANNELS.hookDone, JSON.stringify({ id, result }));
  }

  async close(): Promise<void> {
    await Promise.all([this.pub.quit(), this.sub.quit()].map((p) => p.catch(() => undefined)));
    this.pub.disconnect();
    this.sub.disconnect();
  }

  private publish(channel: string, message: string | Buffer): void {
    this.pub.publish(channel, message).catch(() => undefined);
  }

  private heard(channel: string, message: Buffer): void {
    const listener = this.listener;
    if (listener === undefined) return;
    if (channel === CHANNELS.tick) {
      listener.tick(message);
      return;
    }
    if (channel === CHANNELS.trades) {
      listener.trades(message.toString());
      return;
    }
    const data = JSON.parse(message.toString()) as Record<string, never>;
    if (channel === CHANNELS.alert) listener.alert(data.device, data.alert);
    else if (channel === CHANNELS.hook) listener.hook(data.id, data.change);
    else if (channel === CHANNELS.hookDone) listener.hookDone(data.id, data.result);
  }
}
