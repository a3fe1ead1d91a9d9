// Hooks for the app's browser tests, present only when the server runs with --test-hooks:
// make a call fail or hang, count the calls made, and set a coin's price.
//   POST /__test/fault       { target, mode: "error" | "hang" | "drop" | "off", count?, afterMs? }
//   POST /__test/delay       { target, ms, count? }: the next calls answer only after `ms`
//   GET  /__test/requests    the number of calls per target since start or the last reset
//   POST /__test/reset       forget faults, delays, counts, live connections and trade rates
//   POST /__test/price       { symbol, price } (answered once the triggers it caused are written)
//   GET  /__test/live        open live sockets; each connection's SUBSCRIBE ids and streams
//   POST /__test/trade-rate  { symbol, perSecond }
// A target is a query action ("rank"), an API path without its prefix ("/coin/get_coin"), or
// "/service" for the live socket ("drop" applies to it alone). Prices and trade rates are the
// market's: on a server that shares one, they are set on its leader.
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../domain/api-error';
import type { MarketCoin } from '../../domain/market';
import type { Services } from '../../domain/services';
import { answer } from '../answer';
import type { LiveHooks } from '../live';
import { intParam, oneOf, positiveParam, textParam, type Params } from '../params';

type Mode = 'error' | 'hang' | 'drop';

/** A change of the market a hook makes; plain data, so that it can go to another server. */
export type MarketHook =
  { hook: 'price' | 'trade-rate'; symbol: string; value: number } | { hook: 'reset-rates' };
type Fault = { mode: Mode; left: number; afterMs: number };

const LIVE = '/service';
/** The tape's most per batch of 200 ms, as trades per second. */
const MAX_RATE = 200;

export class TestHooks {
  private readonly faults = new Map<string, Fault>();
  private readonly counts = new Map<string, number>();
  /**
   * Every live connection since start or the last reset, with the SUBSCRIBE ids it sent and the
   * streams it holds.
   */
  private readonly connections: { subscribes: unknown[]; streams: string[]; open: boolean }[] = [];
  private openSockets = 0;
  private readonly rates = new Map<MarketCoin, number>();
  private readonly delays = new Map<string, { ms: number; left: number }>();
  /** Timers of the calls being delayed: cleared on close, so none resumes on a closed store. */
  private readonly held = new Set<NodeJS.Timeout>();
  private services: Services | undefined;
  /** Where the market's changes go: this server's market, or the leader's of a shared one. */
  private send: (change: MarketHook) => Promise<unknown> = (change) => this.apply(change);

  sendTo(send: (change: MarketHook) => Promise<unknown>): void {
    this.send = send;
  }

  /** Makes the change on this server's market; answered once the triggers it caused are written. */
  async apply(change: MarketHook): Promise<unknown> {
    const services = this.services!;
    if (change.hook === 'reset-rates') {
      this.rates.clear();
      return null;
    }
    const coin = hookCoin(services, change.symbol);
    if (change.hook === 'trade-rate') {
      this.rates.set(coin, change.value);
      return { symbol: coin.symbol, perSecond: change.value };
    }
    services.market.setPrice(coin, change.value);
    await services.alerts.settled();
    return { symbol: coin.symbol, price: services.market.quote(coin).price };
  }

  /** How long to hold a call to `target` before answering it. */
  private delayOf(target: string): number {
    const delay = this.delays.get(target);
    if (delay === undefined) return 0;
    if (--delay.left <= 0) this.delays.delete(target);
    return delay.ms;
  }

  private hold(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.held.delete(timer);
        resolve();
      }, ms);
      this.held.add(timer);
    });
  }

  /** Counts a call to `target` and says how to treat it. */
  verdict(target: string): 'pass' | Mode {
    return this.take(target)?.mode ?? 'pass';
  }

  private take(target: string): Fault | undefined {
    this.counts.set(target, (this.counts.get(target) ?? 0) + 1);
    const fault = this.faults.get(target);
    if (fault !== undefined && --fault.left <= 0) this.faults.delete(target);
    return fault;
  }

  readonly live: LiveHooks = {
    gate: () => {
      const fault = this.take(LIVE);
      if (fault === undefined) return 'pass';
      return fault.mode === 'drop' ? { dropAfterMs: fault.afterMs } : fault.mode;
    },
    opened: () => {
      const connection = { subscribes: [] as unknown[], streams: [] as string[], open: true };
      this.connections.push(connection);
      this.openSockets++;
      return {
        subscribed: (id) => connection.subscribes.push(id),
        streams: (names) => (connection.streams = names),
        closed: () => {
          connection.open = false;
          this.openSockets--;
        },
      };
    },
  };

  /** The trade rate set for `coin`, if any. */
  readonly tradeRate = (coin: MarketCoin): number | undefined => this.rates.get(coin);

  register(app: FastifyInstance, services: Services): void {
    this.services = services;
    app.addHook('onRequest', async (req) => {
      const target =
        req.method === 'OPTIONS' ? undefined : callTarget(req.url, req.query as Params);
      if (target === undefined) return;
      const verdict = this.verdict(target);
      if (verdict === 'error') throw new ApiError(500, '服务暂时不可用（测试注入的故障）');
      // A hanging call never answers; its connection is dropped when the server closes.
      if (verdict === 'hang') await new Promise(() => undefined);
      const ms = this.delayOf(target);
      if (ms > 0) await this.hold(ms);
    });
    // A held call is then left unanswered, as a hanging one; its connection is dropped.
    app.addHook('onClose', async () => {
      for (const timer of this.held) clearTimeout(timer);
      this.held.clear();
    });
    app.post(
      '/__test/delay',
      answer((req) => {
        const body = (req.body ?? {}) as Params;
        const target = textParam(body, 'target', { max: 200 });
        const ms = intParam(body, 'ms', { min: 1, max: 60_000 });
        const left = intParam(body, 'count', { min: 1, max: 1_000_000, fallback: 1 });
        this.delays.set(target, { ms, left });
        return { target, ms };
      }),
    );
    app.post(
      '/__test/fault',
      answer((req) => {
        const body = (req.body ?? {}) as Params;
        const target = textParam(body, 'target', { max: 200 });
        const mode = oneOf(body, 'mode', ['error', 'hang', 'drop', 'off']);
        if (mode === 'off') {
          this.faults.delete(target);
        } else {
          if (mode === 'drop' && target !== LIVE) throw new ApiError(400, `drop 只适用于 ${LIVE}`);
          const left = intParam(body, 'count', { min: 1, max: 1_000_000, fallback: Infinity });
          const afterMs =
            mode === 'drop' ? intParam(body, 'afterMs', { min: 0, max: 3_600_000 }) : 0;
          this.faults.set(target, { mode, left, afterMs });
        }
        return { target, mode };
      }),
    );
    app.get(
      '/__test/requests',
      answer(() => {
        const counts = Object.fromEntries(this.counts);
        const total = [...this.counts.values()].reduce((a, b) => a + b, 0);
        return { counts, total };
      }),
    );
    app.post(
      '/__test/reset',
      answer(async () => {
        this.faults.clear();
        this.counts.clear();
        this.connections.length = 0;
        this.delays.clear();
        return this.send({ hook: 'reset-rates' });
      }),
    );
    app.get(
      '/__test/live',
      answer(() => ({ open: this.openSockets, connections: this.connections })),
    );
    app.post(
      '/__test/trade-rate',
      answer((req) => {
        const body = (req.body ?? {}) as Params;
        const { symbol } = hookCoin(services, textParam(body, 'symbol', { max: 20 }));
        const value = intParam(body, 'perSecond', { min: 0, max: MAX_RATE });
        return this.send({ hook: 'trade-rate', symbol, value });
      }),
    );
    app.post(
      '/__test/price',
      answer((req) => {
        const body = (req.body ?? {}) as Params;
        const { symbol } = hookCoin(services, textParam(body, 'symbol', { max: 20 }));
        const value = positiveParam(body, 'price', 1e12);
        return this.send({ hook: 'price', symbol, value });
      }),
    );
  }
}

function hookCoin(services: Services, symbol: string): MarketCoin {
  const coin = services.market.coinBySymbol(symbol);
  if (coin === undefined) throw new ApiError(400, `不支持的币种 ${symbol}`);
  return coin;
}

function callTarget(url: string, query: Params): string | undefined {
  const path = url.split('?')[0];
  if (path.startsWith('/api/')) return path.slice('/api'.length);
  if (path === '/data-api.php') return typeof query.action === 'string' ? query.action : '';
  return undefined;
}
