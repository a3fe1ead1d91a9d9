// The live service at /service. Clients send SUBSCRIBE and UNSUBSCRIBE frames ({"method":
// "SUBSCRIBE","params":["btcusdt@aggTrade"],"id":1}) and HEARTBEAT frames; each is answered with a
// small object that is not an event. Streams: a pair's trades (`btcusdt@aggTrade`) as they happen,
// a pair's ticker (`btcusdt@ticker`) on each tick it changed, every changed pair's ticker in one
// array per tick (`all@ticker`), and a device's triggered alerts (`<device>@alerts`). Unknown
// streams and malformed frames are ignored and the connection stays up. One client cannot hold
// much: a few sockets per address, a few dozen streams per socket, and nothing more sent to one
// that stops reading.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { refused } from './envelope';
import { refuseRaw } from './errors';
import type { Alerts } from '../domain/alerts';
import type { Market, MarketCoin, Move } from '../domain/market';
import type { TradeTape } from '../domain/trades';
import { fanOut, Groups, MAX_BUFFERED } from './fan-out';
import { asciiJson } from './json';
import { TickerBoard } from './tickers';

const PAIR_STREAM = /^([a-z0-9]{1,20})usdt@(aggtrade|ticker)$/;
const ALL_TICKERS = 'all@ticker';
/** The device part is the identifier as the alert calls take it, case and all. */
const DEVICE_STREAM = /^([A-Za-z0-9_.:-]{1,64})@alerts$/;
const MAX_FRAME = 64 * 1024;
const TRADE_TIME = /"T":(\d+)/;
/**
 * Trade and ticker streams per socket. The app holds one socket with at most a few trade streams
 * and 40 pair tickers (past that it takes `all@ticker`), far under both.
 */
export const MAX_STREAMS = 50;
export const MAX_TICKERS = 100;
export const MAX_SOCKETS_PER_ADDRESS = 20;
/** Longer ids are answered with null: an echo must not cost more than the frame it answers. */
const MAX_ID_LENGTH = 64;
const TOO_SLOW = 1008;
const CLOSE_GRACE_MS = 2000;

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
  /** Connections with the same pairs share one frame per pump (trades) or tick (tickers). */
  private readonly tradeGroups = new Groups();
  private readonly tickerGroups = new Groups();
  /** Each device's connections, and the one device stream a connection may hold. */
  private readonly devices = new Map<string, Set<WebSocket>>();
  private readonly deviceOf = new Map<WebSocket, string>();
  /** The pairs each connection follows, so that its close and its limits touch only its own. */
  private readonly held = new WeakMap<WebSocket, Held>();
  private readonly perAddress = new Map<string, number>();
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
    // A handshake that ws refuses is answered as every other refusal, not with ws's text page.
    this.wss.on('wsClientError', (error, socket, req) => {
      if (req.method === 'GET') refuseRaw(socket, 400, '请求格式不正确');
      else refuseRaw(socket, 405, '不支持的请求方法');
    });
  }

  /** Takes over an HTTP upgrade for /service from the client at `address`. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, address: string): void {
    // A client that gives up resets the connection; until ws takes over nothing else listens.
    socket.on('error', () => socket.destroy());
    const open = this.perAddress.get(address) ?? 0;
    if (open >= MAX_SOCKETS_PER_ADDRESS) {
      refuseRaw(
        socket,
        429,
        `实时连接过多（每个地址最多 ${MAX_SOCKETS_PER_ADDRESS} 个），请关闭其他页面后再试`,
      );
      return;
    }
    // Counted from the handshake on, so that a burst of handshakes is held to the limit too.
    this.perAddress.set(address, open + 1);
    socket.once('close', () => {
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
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
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.connected(ws, address);
      if (typeof verdict === 'object') {
        const drop = setTimeout(() => ws.terminate(), verdict.dropAfterMs).unref();
        ws.on('close', () => clearTimeout(drop));
      }
    });
  }

  /** Sends the trades of the last `dtMs` milliseconds, as they are made here. */
  pump(dtMs: number): void {
    const batch: TradeBatch = new Map();
    for (const coin of this.pairs.keys()) {
      const trades = this.tape.trades(coin, dtMs);
      if (trades.length > 0)
        batch.set(
          coin,
          trades.map((t) => ({ T: t.T, text: JSON.stringify(t) })),
        );
    }
    this.sendBatch(batch);
  }

  /** Sends trades made by the server that runs the market: lines of `<SYMBOL> <trade JSON>`. */
  sendTrades(lines: string): void {
    const batch: TradeBatch = new Map();
    for (const line of lines.split('\n')) {
      const space = line.indexOf(' ');
      const coin = this.market.coinBySymbol(line.slice(0, space));
      if (coin === undefined || !this.pairs.has(coin)) continue;
      const text = line.slice(space + 1);
      const trade = { T: Number(TRADE_TIME.exec(text)?.[1] ?? 0), text };
      const trades = batch.get(coin);
      if (trades) trades.push(trade);
      else batch.set(coin, [trade]);
    }
    this.sendBatch(batch);
  }

  /**
   * Each connection gets one array of the batch's trades of the pairs it follows, oldest first,
   * built once for every connection that follows the same pairs: one write per connection and
   * batch, however many trades.
   */
  private sendBatch(batch: TradeBatch): void {
    if (batch.size === 0) return;
    for (const group of this.tradeGroups.values()) {
      const trades = group.coins.flatMap((c) => batch.get(c) ?? []);
      if (trades.length === 0) continue;
      if (group.coins.length > 1) trades.sort((x, y) => x.T - y.T);
      fanOut(group.clients, `[${trades.map((t) => t.text).join(',')}]`);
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
      const changed = group.coins.filter((c) => frames.has(c)).map((c) => frames.get(c)!);
      if (changed.length > 0) fanOut(group.clients, `[${changed.join(',')}]`);
    }
    if (everyCoin) fanOut(this.allTickers, `[${[...frames.values()].join(',')}]`);
  }

  /** Sends a triggered alert to the device's connections here. */
  publishAlert(device: string, alert: Record<string, unknown>): void {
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
    const held: Held = { trades: new Set(), tickers: new Set() };
    this.held.set(ws, held);
    ws.on('close', () => {
      for (const coin of held.trades) leave(this.pairs, coin, this.pairs.get(coin), ws);
      for (const coin of held.tickers) leave(this.tickers, coin, this.tickers.get(coin), ws);
      this.tradeGroups.set(ws, []);
      this.tickerGroups.set(ws, []);
      this.allTickers.delete(ws);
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
    if (ws.readyState !== WebSocket.OPEN) return;
    if (ws.bufferedAmount >= MAX_BUFFERED) {
      ws.close(TOO_SLOW, '接收过慢，连接已关闭');
      // Nothing more is read from it, and it goes soon: a client that reads sees the close frame.
      ws.pause();
      setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const { method, params, id } = frame as Record<string, unknown>;
    const answerId =
      typeof id === 'number' || (typeof id === 'string' && id.length <= MAX_ID_LENGTH) ? id : null;
    if (method === 'HEARTBEAT') {
      ws.send(JSON.stringify({ result: 'pong', id: answerId }));
    } else if (method === 'SUBSCRIBE' && Array.isArray(params)) {
      seen?.subscribed(id);
      const refusal = this.overLimit(ws, params);
      const joins =
        refusal === undefined ? params.map((param) => this.subscribe(ws, address, param)) : [];
      const answer = () => {
        if (ws.readyState !== WebSocket.OPEN) return;
        seen?.streams(this.streamsOf(ws));
        ws.send(
          JSON.stringify(
            refusal === undefined ? { result: null, id: answerId } : { ...refusal, id: answerId },
          ),
        );
      };
      // Answered once a device stream is admitted (or not), so the answer says what it holds.
      if (joins.some((join) => join !== undefined)) void Promise.all(joins).then(answer);
      else answer();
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

  /** A SUBSCRIBE that would take the socket past a limit subscribes none of its streams. */
  private overLimit(ws: WebSocket, params: unknown[]): ReturnType<typeof refused> | undefined {
    const held = this.held.get(ws)!;
    const wanted = { aggtrade: new Set<MarketCoin>(), ticker: new Set<MarketCoin>() };
    for (const param of params) {
      const pair = typeof param === 'string' ? this.pair(param) : undefined;
      if (pair === undefined) continue;
      if (!(pair.kind === 'ticker' ? held.tickers : held.trades).has(pair.coin)) {
        wanted[pair.kind].add(pair.coin);
      }
    }
    if (held.trades.size + wanted.aggtrade.size > MAX_STREAMS) {
      return refused(400, `每个连接最多订阅 ${MAX_STREAMS} 个交易对`);
    }
    if (held.tickers.size + wanted.ticker.size > MAX_TICKERS) {
      return refused(400, `每个连接最多订阅 ${MAX_TICKERS} 个行情`);
    }
    return undefined;
  }

  /** Subscribes one stream; a device stream's admission is the promise. */
  private subscribe(ws: WebSocket, address: string, param: unknown): Promise<void> | undefined {
    if (typeof param !== 'string') return;
    if (param.toLowerCase() === ALL_TICKERS) {
      this.allTickers.add(ws);
      return;
    }
    const device = DEVICE_STREAM.exec(param)?.[1];
    if (device !== undefined) return this.joinDevice(ws, address, device);
    const pair = this.pair(param);
    if (pair === undefined) return;
    const map = pair.kind === 'ticker' ? this.tickers : this.pairs;
    const held = this.held.get(ws)!;
    (pair.kind === 'ticker' ? held.tickers : held.trades).add(pair.coin);
    const clients = map.get(pair.coin) ?? new Set();
    clients.add(ws);
    map.set(pair.coin, clients);
    this.regroup(ws, held, pair.kind);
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
    const held = this.held.get(ws)!;
    (pair.kind === 'ticker' ? held.tickers : held.trades).delete(pair.coin);
    leave(map, pair.coin, map.get(pair.coin), ws);
    this.regroup(ws, held, pair.kind);
  }

  private regroup(ws: WebSocket, held: Held, kind: 'aggtrade' | 'ticker'): void {
    if (kind === 'ticker') this.tickerGroups.set(ws, held.tickers);
    else this.tradeGroups.set(ws, held.trades);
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
  private async joinDevice(ws: WebSocket, address: string, device: string): Promise<void> {
    if (this.deviceOf.has(ws)) return;
    // Held from now on, so that a connection names one device even while this one is checked.
    this.deviceOf.set(ws, device);
    const admitted = await this.alerts.admit(address, device).then(
      () => true,
      () => false,
    );
    // Closed, or the stream dropped, meanwhile: nothing to join.
    if (this.deviceOf.get(ws) !== device) return;
    if (!admitted) {
      this.deviceOf.delete(ws);
      return;
    }
    const clients = this.devices.get(device) ?? new Set();
    clients.add(ws);
    this.devices.set(device, clients);
  }

  private leaveDevice(ws: WebSocket): void {
    const device = this.deviceOf.get(ws);
    if (device === undefined) return;
    this.deviceOf.delete(ws);
    leave(this.devices, device, this.devices.get(device), ws);
  }
}

/** A batch's trades by pair, oldest first within each pair, each with its time and its JSON. */
type TradeBatch = Map<MarketCoin, { T: number; text: string }[]>;

interface Held {
  trades: Set<MarketCoin>;
  tickers: Set<MarketCoin>;
}

function leave<K>(
  map: Map<K, Set<WebSocket>>,
  key: K,
  clients: Set<WebSocket> | undefined,
  ws: WebSocket,
) {
  clients?.delete(ws);
  if (clients?.size === 0) map.delete(key);
}
