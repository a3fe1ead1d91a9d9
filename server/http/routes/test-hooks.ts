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
// "/service" for the live socket ("drop" applies to it alone).
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../domain/api-error';
import type { MarketCoin } from '../../domain/market';
import type { Services } from '../../domain/services';
import { answer } from '../answer';
import type { LiveHooks } from '../live';
import { intParam, oneOf, positiveParam, textParam, type Params } from '../params';

type Mode = 'error' | 'hang' | 'drop';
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
      answer(() => {
        this.faults.clear();
        this.counts.clear();
        this.connections.length = 0;
        this.rates.clear();
        this.delays.clear();
        return null;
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
        const coin = hookCoin(services, body);
        const perSecond = intParam(body, 'perSecond', { min: 0, max: MAX_RATE });
        this.rates.set(coin, perSecond);
        return { symbol: coin.symbol, perSecond };
      }),
    );
    app.post(
      '/__test/price',
      answer(async (req) => {
        const body = (req.body ?? {}) as Params;
        const coin = hookCoin(services, body);
        services.market.setPrice(coin, positiveParam(body, 'price', 1e12));
        await services.alerts.settled();
        return { symbol: coin.symbol, price: services.market.quote(coin).price };
      }),
    );
  }
}

function hookCoin(services: Services, body: Params): MarketCoin {
  const symbol = textParam(body, 'symbol', { max: 20 });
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
