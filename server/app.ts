// createServer: the whole backend on one port. The query endpoint, the JSON API, the live trade
// socket, pictures and the web build, over one store and one simulated market.
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Accounts } from './domain/accounts';
import { Alerts } from './domain/alerts';
import { ApiError } from './domain/api-error';
import { ExchangeBoard } from './domain/exchanges';
import { MemoryUses } from './domain/limits';
import { Market } from './domain/market';
import { News } from './domain/news';
import { storedPictures } from './domain/pictures';
import { Quotes } from './domain/quotes';
import { Rankings } from './domain/rankings';
import type { Services } from './domain/services';
import { TradeTape } from './domain/trades';
import { clientAddresses } from './http/client-address';
import { CONNECTION_LIMITS, limitConnections, type ConnectionLimits } from './http/connections';
import { ANY_ORIGIN } from './http/envelope';
import { answerClientError, answerError, refuseExpectation, refuseRaw } from './http/errors';
import { asciiJson } from './http/json';
import { parseJsonBody } from './http/json-body';
import { LiveService } from './http/live';
import { parseQuery } from './http/params';
import { QuotePages } from './http/quote-pages';
import { rawPath } from './http/raw-path';
import { apiCall, registerApi } from './http/routes/api';
import { queryCall, registerQuery } from './http/routes/query';
import { TestHooks } from './http/routes/test-hooks';
import { registerStatic } from './http/static';
import { BROTLI_OPTIONS, TickCache } from './http/tick-cache';
import { DEMO_FAVOURITES } from './seed/coins';
import { seededRandom, type Random } from './seed/random';
import { RedisBus } from './leader/redis-bus';
import { repeat } from './leader/repeat';
import { SharedMarket } from './leader/shared-market';
import { openStore } from './store/open';
import type { Store } from './store/store';

export interface ServerOptions {
  /** SQLite file, ":memory:", or a PostgreSQL address (postgres://…). */
  db: string;
  /**
   * Redis (redis://…), with a PostgreSQL store: this server shares one market with the others on
   * the database, run by whichever holds the market's lock.
   */
  redis?: string;
  /** Hears each time this server starts running the shared market (true) and stops (false). */
  leading?: (leads: boolean) => void;
  /** Content and market seed; the same seed gives the same content. */
  seed?: number;
  demoUser?: string;
  demoPassword?: string;
  /** The app's web build; left out, / answers that the build is missing. */
  webRoot?: string;
  /** Milliseconds between market ticks; 0 leaves ticking to the caller (tests call tick()). */
  tickMs?: number;
  /** Milliseconds between trade batches on the live socket (a few, so trades go out as they
   *  happen); 0 leaves it to the caller (pump()). */
  tradeMs?: number;
  testHooks?: boolean;
  /**
   * Whether the app's calls are answered before the framework (raw-path.ts), as by default; off,
   * every call goes through it (tests compare the two). The test hooks turn it off.
   */
  rawPath?: boolean;
  /**
   * Milliseconds a client has to send a whole request, head and body, and that a kept-alive
   * connection may stay idle; a connection that takes longer is closed.
   */
  requestTimeoutMs?: number;
  /** What one client may hold of the HTTP side (tests make them small). */
  connectionLimits?: Partial<ConnectionLimits>;
  /** The address clients reach this server at, for absolute picture references. */
  publicUrl?: string;
  /** Addresses of reverse proxies in front: their requests name the client in X-Forwarded-For. */
  trustProxy?: readonly string[];
  clock?: () => number;
  /** The market's random source (the content always comes from the seed). */
  random?: Random;
  log?: boolean;
}

export interface KivoServer {
  app: FastifyInstance;
  store: Store;
  services: Services;
  /** The answers kept for the tick, and the coin lists among them. */
  ticks: TickCache;
  pages: QuotePages;
  live: LiveService;
  /** Moves the market once, as its timer does. */
  tick(): void;
  /** Whether this server runs the market (a server with its own market always does). */
  readonly leader: boolean;
  /** Listens; resolves with the address, e.g. http://127.0.0.1:8080. */
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

export const DEFAULT_SEED = 20240615;
const BODY_LIMIT = 64 * 1024;
const SWEEP_MS = 30_000;
// A 64 KB body takes a few seconds even on a poor mobile link.
const REQUEST_TIMEOUT_MS = 10_000;

export async function createServer(options: ServerOptions): Promise<KivoServer> {
  const clock = options.clock ?? Date.now;
  const seed = options.seed ?? DEFAULT_SEED;
  const store = await openStore(options.db, seed);
  const bus =
    options.redis === undefined ? undefined : await connectBus(store, options.redis, () => app);
  let publicUrl = options.publicUrl ?? 'http://127.0.0.1:8080';

  const catalog = store.catalog();
  const market = new Market(catalog.coins, clock, options.random ?? seededRandom(seed ^ 0x5eed));
  const url = () => publicUrl;
  const uses = store.sharedUses(clock) ?? new MemoryUses(clock);
  const accounts = new Accounts(store, clock, uses);
  await accounts.open();
  await accounts.ensureUser(
    options.demoUser ?? 'demo',
    options.demoPassword ?? 'kivo1234',
    'Kivo 演示账号',
    DEMO_FAVOURITES,
  );
  const ticks = new TickCache(market);
  // A trigger that could not be written is logged as a failing tick is.
  const alerts = new Alerts(store, market, clock, uses, (error) => app.log.error(error));
  const epochS = Math.floor(clock() / 1000);
  const services: Services = {
    market,
    catalog,
    quotes: new Quotes(market, url),
    rankings: new Rankings(market, catalog.sectors, url),
    exchanges: new ExchangeBoard(market, catalog.exchanges, url),
    news: new News(store, market, epochS, url),
    accounts,
    alerts,
    epochS,
    publicUrl: url,
  };
  const pages = new QuotePages(market, services.quotes, ticks);

  const requestMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const hooks = options.testHooks ? new TestHooks() : undefined;
  /** The checks every call goes through first (the framework's own hook below makes them). */
  const admitted = (req: IncomingMessage) => !hostless(req) && refusal(req) === undefined;
  const proxies = new Set(options.trustProxy);
  const addressOf = clientAddresses(proxies);
  const query = queryCall(services, ticks);
  const api = apiCall(services, pages);
  const app = Fastify({
    logger: options.log ? { level: 'warn' } : false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: parseQuery },
    // Without limits a client that stops sending holds its connection for good, and a thousand
    // of them use up the process's descriptors.
    // The server is made here so that the cached queries can be answered before the framework.
    serverFactory: (handler) => {
      const server = createHttpServer(
        {
          requestTimeout: requestMs,
          headersTimeout: requestMs,
          connectionsCheckingInterval: Math.min(1000, requestMs / 4),
          // Checked below, so that the refusal is an envelope rather than Node's empty 400.
          requireHostHeader: false,
        },
        // The test hooks count and fail calls in the framework: with them, every call goes there.
        hooks || options.rawPath === false
          ? handler
          : rawPath(
              {
                query,
                api,
                admitted,
                addressOf,
                bodyLimit: BODY_LIMIT,
                failed: (error) => app.log.error(error),
              },
              handler,
            ),
      );
      server.keepAliveTimeout = requestMs;
      return server;
    },
    forceCloseConnections: true,
    clientErrorHandler: answerClientError,
    // A path that cannot be decoded, and the like, is answered as every other refusal.
    frameworkErrors: answerError,
  });
  const tape = new TradeTape(market, seededRandom(seed ^ 0x7ade), clock, hooks?.tradeRate);
  const live = new LiveService(market, tape, alerts, clock, hooks?.live);

  // The API speaks JSON only; other bodies are refused with 415 rather than read as text.
  app.removeContentTypeParser(['text/plain', 'application/json']);
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    async (req: FastifyRequest, text: string) => parseJsonBody(text),
  );
  app.setReplySerializer((payload) => asciiJson(payload));
  app.setErrorHandler(answerError);
  const refusal = limitConnections(
    app.server,
    { ...CONNECTION_LIMITS, ...options.connectionLimits },
    (address) => proxies.has(address),
  );
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(ANY_ORIGIN);
    if (hostless(req.raw)) return done(new ApiError(400, '请求格式不正确'));
    const refused = refusal(req.raw);
    if (refused === undefined) return done();
    reply.header('connection', 'close');
    done(new ApiError(429, refused));
  });
  app.options('/*', async (req, reply) =>
    reply
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'content-type, accept')
      .header('access-control-max-age', '86400')
      .code(204)
      .send(),
  );
  // Only what the cached lists offer, at their brotli level (tick-cache.ts): otherwise a client
  // that takes deflate alone would have each cached list compressed again per request, and
  // answers would follow two rules.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: BROTLI_OPTIONS,
  });
  hooks?.register(app, services);
  registerQuery(app, query, addressOf);
  registerApi(app, api, addressOf);
  await registerStatic(
    app,
    options.webRoot,
    storedPictures([
      ...catalog.coins.map((c) => c.img),
      ...catalog.exchanges.map((e) => e.img),
      ...services.news.covers(),
    ]),
  );

  app.server.on('upgrade', (req, socket, head) => {
    if (req.url?.split('?')[0] === '/service') live.upgrade(req, socket, head, addressOf(req));
    else refuseRaw(socket, 404, '接口不存在');
  });
  app.server.on('connect', (req, socket) => refuseRaw(socket, 405, '不支持的请求方法'));
  app.server.on('checkExpectation', refuseExpectation);

  const timers: NodeJS.Timeout[] = [];
  const failed = (error: unknown) => app.log.error(error);
  const every = (ms: number, run: () => void) => {
    const timer = repeat(ms, run, failed);
    if (timer) timers.push(timer);
  };
  const tradeMs = options.tradeMs ?? 10;
  const tickMs = options.tickMs ?? 1500;
  const shared =
    bus &&
    new SharedMarket({
      market,
      tape,
      alerts,
      live,
      store: store.sharedMarket()!,
      bus,
      clock,
      tickMs,
      tradeMs,
      failed,
      leading: options.leading ?? (() => undefined),
      applyHook: hooks && ((change) => hooks.apply(change)),
    });
  if (shared) hooks?.sendTo((change) => shared.change(change));
  if (shared === undefined) {
    await alerts.open();
    alerts.onTriggered((device, alert) => live.publishAlert(device, alert));
    every(tickMs, () => market.tick());
    // Each pump sends the trades since the last one, however late the timer fired.
    let pumped = clock();
    every(tradeMs, () => {
      const now = clock();
      live.pump(now - pumped);
      pumped = now;
    });
  }
  if (tradeMs > 0) every(SWEEP_MS, () => live.sweep());

  return {
    app,
    store,
    services,
    ticks,
    pages,
    live,
    // A follower's market moves with the leader's ticks only.
    tick() {
      if (shared === undefined || shared.leader) market.tick();
    },
    get leader() {
      return shared?.leader ?? true;
    },
    async listen(port, host = '127.0.0.1') {
      await app.listen({ port, host });
      const { port: bound } = app.server.address() as AddressInfo;
      const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
      publicUrl = options.publicUrl ?? `http://${shown}:${bound}`;
      return `http://${shown}:${bound}`;
    },
    async close() {
      for (const t of timers) clearInterval(t);
      await shared?.close();
      live.close();
      await app.close();
      // A pass still compressing would outlive the server (and read a closed store).
      await ticks.close();
      await store.close();
    },
  };
}

/** The bus of a shared market: only a store that several servers share can hold one. */
async function connectBus(
  store: Store,
  url: string,
  app: () => FastifyInstance,
): Promise<RedisBus> {
  try {
    if (store.sharedMarket() === undefined) {
      throw new Error(
        '--redis needs a PostgreSQL store (--db postgres://…) that the servers share',
      );
    }
    return await RedisBus.connect(url, (error) =>
      app().log.error(`Redis went away (${error.message}); the market's messages wait for it`),
    );
  } catch (error) {
    await store.close();
    throw error;
  }
}

/** An HTTP/1.1 request must name its host. */
function hostless(req: IncomingMessage): boolean {
  return req.httpVersion === '1.1' && req.headers.host === undefined;
}
