// The live trade service at /service. Clients send SUBSCRIBE frames ({"method":"SUBSCRIBE",
// "params":["btcusdt@aggTrade"],"id":1}) and HEARTBEAT frames; both are answered with a small
// object that is not a trade. Trades of the subscribed pairs follow as they happen. Unknown pairs
// and malformed frames are ignored and the connection stays up.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { refuseRaw } from './errors';
import type { Market, MarketCoin } from '../domain/market';
import type { TradeTape } from '../domain/trades';

const STREAM = /^([a-z0-9]{1,20})usdt@aggtrade$/;
const MAX_FRAME = 64 * 1024;
/** A client that has this much unsent is too slow; its trades are dropped until it catches up. */
const MAX_BUFFERED = 1 << 20;

/** How the test hooks treat a connection attempt: as usual, refused, unanswered, or dropped later. */
type LiveVerdict = 'pass' | 'error' | 'hang' | { dropAfterMs: number };

/** What the test hooks see of the service. */
export interface LiveHooks {
  gate(): LiveVerdict;
  /** A connection was accepted; the result hears its SUBSCRIBE ids and its end. */
  opened(): { subscribed(id: unknown): void; closed(): void };
}

export class LiveService {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  private readonly pairs = new Map<MarketCoin, Set<WebSocket>>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly hung = new Set<Duplex>();

  constructor(
    private readonly market: Market,
    private readonly tape: TradeTape,
    private readonly hooks?: LiveHooks,
  ) {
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
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.connected(ws);
      if (typeof verdict === 'object') {
        const drop = setTimeout(() => ws.terminate(), verdict.dropAfterMs).unref();
        ws.on('close', () => clearTimeout(drop));
      }
    });
  }

  /** Sends the trades of the last `dtMs` milliseconds to every subscriber of each pair. */
  pump(dtMs: number): void {
    for (const [coin, clients] of this.pairs) {
      for (const trade of this.tape.trades(coin, dtMs)) {
        const frame = JSON.stringify(trade);
        for (const ws of clients) {
          if (ws.readyState === WebSocket.OPEN && ws.bufferedAmount < MAX_BUFFERED) ws.send(frame);
        }
      }
    }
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

  private connected(ws: WebSocket): void {
    const seen = this.hooks?.opened();
    if (seen) ws.on('close', () => seen.closed());
    this.alive.add(ws);
    ws.on('pong', () => this.alive.add(ws));
    ws.on('message', (data, isBinary) => {
      if (!isBinary) this.frame(ws, data, seen);
    });
    ws.on('close', () => {
      for (const [coin, clients] of this.pairs) {
        clients.delete(ws);
        if (clients.size === 0) this.pairs.delete(coin);
      }
    });
    ws.on('error', () => ws.terminate());
  }

  private frame(ws: WebSocket, data: RawData, seen?: ReturnType<LiveHooks['opened']>): void {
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
      for (const param of params) this.subscribe(ws, param);
      ws.send(JSON.stringify({ result: null, id: answerId }));
    }
  }

  private subscribe(ws: WebSocket, param: unknown): void {
    if (typeof param !== 'string') return;
    const match = STREAM.exec(param.toLowerCase());
    const coin = match ? this.market.coinBySymbol(match[1]) : undefined;
    if (coin === undefined) return;
    const clients = this.pairs.get(coin) ?? new Set();
    clients.add(ws);
    this.pairs.set(coin, clients);
  }
}
