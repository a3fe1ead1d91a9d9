// The live service at /service. Clients send SUBSCRIBE and UNSUBSCRIBE frames ({"method":
// "SUBSCRIBE","params":["btcusdt@aggTrade"],"id":1}) and HEARTBEAT frames; each is answered with a
// small object that is not an event. Streams: a pair's trades (`btcusdt@aggTrade`) as they happen,
// a pair's ticker (`btcusdt@ticker`) on each tick it changed, every changed pair's ticker in one
// array per tick (`all@ticker`), and a device's triggered alerts (`<device>@alerts`). Unknown
// streams and malformed frames are ignored and the connection stays up.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { refuseRaw } from './errors';
import type { Alerts } from '../domain/alerts';
import type { Market, MarketCoin, Move } from '../domain/market';
import type { TradeTape } from '../domain/trades';
import { asciiJson } from './json';
import { TickerBoard } from './tickers';

const PAIR_STREAM = /^([a-z0-9]{1,20})usdt@(aggtrade|ticker)$/;
const ALL_TICKERS = 'all@ticker';
/** The device part is the identifier as the alert calls take it, case and all. */
const DEVICE_STREAM = /^([A-Za-z0-9_.:-]{1,64})@alerts$/;
const MAX_FRAME = 64 * 1024;
/** A client that has this much unsent is too slow; its trades are dropped until it catches up. */
const MAX_BUFFERED = 1 << 20;

/** How the test hooks treat a connection attempt: as usual, refused, unanswered, or dropped later. */
type LiveVerdict = 'pass' | 'error' | 'hang' | { dropAfterMs: number };

/** What the test hooks see of the service. */
export interface LiveHooks {
  gate(): LiveVerdict;
  /**
   * A connection was accepted; the result hears its SUBSCRIBE ids, the streams it holds after
   * each SUBSCRIBE or UNSUBSCRIBE, and its end.
   */
  opened(): { subscribed(id: unknown): void; streams(names: string[]): void; closed(): void };
}

export class LiveService {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  /** Subscribers of each pair's trades, of each pair's ticker, of every ticker. */
  private readonly pairs = new Map<MarketCoin, Set<WebSocket>>();
  private readonly tickers = new Map<MarketCoin, Set<WebSocket>>();
  private readonly allTickers = new Set<WebSocket>();
  /** Connections with the same pair tickers share one frame per tick. */
  private readonly tickerGroups = new Map<string, TickerGroup>();
  private readonly groupOf = new Map<WebSocket, TickerGroup>();
  /** Each device's connections, and the one device stream a connection may hold. */
  private readonly devices = new Map<string, Set<WebSocket>>();
  private readonly deviceOf = new Map<WebSocket, string>();
  private readonly board: TickerBoard;
  private readonly alive = new WeakSet<WebSocket>();
  private readonly hung = new Set<Duplex>();

  constructor(
    private readonly market: Market,
    private readonly tape: TradeTape,
    private readonly alerts: Alerts,
    private readonly clock: () => number,
    private readonly hooks?: LiveHooks,
  ) {
    this.board = new TickerBoard(market);
    market.onMove((moves) => this.publishTickers(moves));
    alerts.onTriggered((device, alert) => this.publishAlert(device, alert));
    // A handshake that ws refuses is answered as every other refusal, not with ws's text page.
    this.wss.on('wsClientError', (error, socket, req) => {
      if (req.method === 'GET') refuseRaw(socket, 400, '请求格式不正确');
      else refuseRaw(socket, 405, '不支持的请求方法');
    });
  }

  /** Takes over an HTTP upgrade for /service. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A client that gives up resets the connection; until ws takes over nothing else listens.
    socket.on('error', () => socket.destroy());
    const verdict = this.hooks?.gate() ?? 'pass';
    if (verdict === 'hang') {
      this.hung.add(socket);
      socket.on('close', () => this.hung.delete(socket));
      return;
    }
    if (verdict === 'error') {
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    const address = req.socket.remoteAddress ?? '';
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.connected(ws, address);
      if (typeof verdict === 'object') {
        const drop = setTimeout(() => ws.terminate(), verdict.dropAfterMs).unref();
        ws.on('close', () => clearTimeout(drop));
      }
    });
  }

  /** Sends the trades of the last `dtMs` milliseconds to every subscriber of each pair. */
  pump(dtMs: number): void {
    for (const [coin, clients] of this.pairs) {
      for (const trade of this.tape.trades(coin, dtMs)) fanOut(clients, JSON.stringify(trade));
    }
  }

  /**
   * The tickers of the pairs that moved and changed, each built once; a connection gets one array
   * per tick of those it follows, built once for every connection that follows the same pairs.
   */
  private publishTickers(moves: Move[]): void {
    if (this.tickers.size === 0 && this.allTickers.size === 0) return;
    const everyCoin = this.allTickers.size > 0;
    const coins = moves.map((m) => m.coin).filter((c) => everyCoin || this.tickers.has(c));
    const frames = this.board.changed(coins, this.clock());
    if (frames.size === 0) return;
    for (const group of this.tickerGroups.values()) {
      const changed = group.coins.filter((c) => frames.has(c)).map((c) => frames.get(c));
      if (changed.length > 0) fanOut(group.clients, `[${changed.join(',')}]`);
    }
    if (everyCoin) fanOut(this.allTickers, `[${[...frames.values()].join(',')}]`);
  }

  /** Puts the connection in the group of the pair tickers it now follows. */
  private regroup(ws: WebSocket): void {
    const old = this.groupOf.get(ws);
    if (old !== undefined) {
      this.groupOf.delete(ws);
      old.clients.delete(ws);
      if (old.clients.size === 0) this.tickerGroups.delete(old.key);
    }
    const coins = [...this.tickers].filter(([, clients]) => clients.has(ws)).map(([c]) => c);
    if (coins.length === 0) return;
    const key = coins.map((c) => c.id).join(',');
    const group = this.tickerGroups.get(key) ?? { key, coins, clients: new Set<WebSocket>() };
    group.clients.add(ws);
    this.tickerGroups.set(key, group);
    this.groupOf.set(ws, group);
  }

  private publishAlert(device: string, alert: Record<string, unknown>): void {
    const clients = this.devices.get(device);
    if (clients) fanOut(clients, asciiJson({ e: 'alert', E: this.clock(), device, alert }));
  }

  /** Drops connections that did not answer the previous ping (a phone that left the network). */
  sweep(): void {
    for (const ws of this.wss.clients) {
      if (!this.alive.has(ws)) {
        ws.terminate();
        continue;
      }
      this.alive.delete(ws);
      ws.ping();
    }
  }

  close(): void {
    for (const ws of this.wss.clients) ws.terminate();
    for (const socket of this.hung) socket.destroy();
    this.wss.close();
  }

  private connected(ws: WebSocket, address: string): void {
    const seen = this.hooks?.opened();
    if (seen) ws.on('close', () => seen.closed());
    this.alive.add(ws);
    ws.on('pong', () => this.alive.add(ws));
    ws.on('message', (data, isBinary) => {
      if (!isBinary) this.frame(ws, address, data, seen);
    });
    ws.on('close', () => {
      for (const map of [this.pairs, this.tickers]) {
        for (const [coin, clients] of map) leave(map, coin, clients, ws);
      }
      this.allTickers.delete(ws);
      this.regroup(ws);
      this.leaveDevice(ws);
    });
    ws.on('error', () => ws.terminate());
  }

  private frame(
    ws: WebSocket,
    address: string,
    data: RawData,
    seen?: ReturnType<LiveHooks['opened']>,
  ): void {
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const { method, params, id } = frame as Record<string, unknown>;
    const answerId = typeof id === 'number' || typeof id === 'string' ? id : null;
    if (method === 'HEARTBEAT') {
      ws.send(JSON.stringify({ result: 'pong', id: answerId }));
    } else if (method === 'SUBSCRIBE' && Array.isArray(params)) {
      seen?.subscribed(id);
      for (const param of params) this.subscribe(ws, address, param);
      seen?.streams(this.streamsOf(ws));
      ws.send(JSON.stringify({ result: null, id: answerId }));
    } else if (method === 'UNSUBSCRIBE' && Array.isArray(params)) {
      for (const param of params) this.unsubscribe(ws, param);
      seen?.streams(this.streamsOf(ws));
      ws.send(JSON.stringify({ result: null, id: answerId }));
    }
  }

  /** The streams a connection holds, for the test hooks. */
  private streamsOf(ws: WebSocket): string[] {
    const names: string[] = [];
    const pairs = (map: Map<MarketCoin, Set<WebSocket>>, kind: string) => {
      for (const [coin, clients] of map)
        if (clients.has(ws)) names.push(`${coin.symbol.toLowerCase()}usdt@${kind}`);
    };
    pairs(this.pairs, 'aggTrade');
    pairs(this.tickers, 'ticker');
    if (this.allTickers.has(ws)) names.push(ALL_TICKERS);
    if (this.deviceOf.has(ws)) names.push('<device>@alerts');
    return names;
  }

  private subscribe(ws: WebSocket, address: string, param: unknown): void {
    if (typeof param !== 'string') return;
    if (param.toLowerCase() === ALL_TICKERS) {
      this.allTickers.add(ws);
      return;
    }
    const device = DEVICE_STREAM.exec(param)?.[1];
    if (device !== undefined) {
      this.joinDevice(ws, address, device);
      return;
    }
    const pair = this.pair(param);
    if (pair === undefined) return;
    const map = pair.kind === 'ticker' ? this.tickers : this.pairs;
    const clients = map.get(pair.coin) ?? new Set();
    clients.add(ws);
    map.set(pair.coin, clients);
    if (pair.kind === 'ticker') this.regroup(ws);
  }

  private unsubscribe(ws: WebSocket, param: unknown): void {
    if (typeof param !== 'string') return;
    if (param.toLowerCase() === ALL_TICKERS) {
      this.allTickers.delete(ws);
      return;
    }
    const device = DEVICE_STREAM.exec(param)?.[1];
    if (device !== undefined) {
      if (device === this.deviceOf.get(ws)) this.leaveDevice(ws);
      return;
    }
    const pair = this.pair(param);
    if (pair === undefined) return;
    const map = pair.kind === 'ticker' ? this.tickers : this.pairs;
    const clients = map.get(pair.coin);
    if (clients) leave(map, pair.coin, clients, ws);
    if (pair.kind === 'ticker') this.regroup(ws);
  }

  private pair(param: string): { coin: MarketCoin; kind: 'aggtrade' | 'ticker' } | undefined {
    const match = PAIR_STREAM.exec(param.toLowerCase());
    const coin = match ? this.market.coinBySymbol(match[1]) : undefined;
    return coin && match ? { coin, kind: match[2] as 'aggtrade' | 'ticker' } : undefined;
  }

  /**
   * A connection hears one device, named by its secret identifier. Joining counts as an alert
   * call for that device, so a scan of identifiers is cut as on the alert calls.
   */
  private joinDevice(ws: WebSocket, address: string, device: string): void {
    if (this.deviceOf.has(ws)) return;
    try {
      this.alerts.admit(address, device);
    } catch {
      return;
    }
    this.deviceOf.set(ws, device);
    const clients = this.devices.get(device) ?? new Set();
    clients.add(ws);
    this.devices.set(device, clients);
  }

  private leaveDevice(ws: WebSocket): void {
    const device = this.deviceOf.get(ws);
    if (device === undefined) return;
    this.deviceOf.delete(ws);
    const clients = this.devices.get(device);
    if (clients) leave(this.devices, device, clients, ws);
  }
}

interface TickerGroup {
  key: string;
  /** In the market's order, as the map holds them. */
  coins: MarketCoin[];
  clients: Set<WebSocket>;
}

function leave<K>(map: Map<K, Set<WebSocket>>, key: K, clients: Set<WebSocket>, ws: WebSocket) {
  clients.delete(ws);
  if (clients.size === 0) map.delete(key);
}

/** Sends one text to every client that keeps up: encoded once, whatever the number of clients. */
function fanOut(clients: Iterable<WebSocket>, text: string): void {
  const bytes = Buffer.from(text);
  for (const ws of clients) {
    if (ws.readyState === WebSocket.OPEN && ws.bufferedAmount < MAX_BUFFERED) {
      ws.send(bytes, { binary: false });
    }
  }
}
