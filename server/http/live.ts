// The live trade service at /service. Clients send SUBSCRIBE frames ({"method":"SUBSCRIBE",
// "params":["btcusdt@aggTrade"],"id":1}) and HEARTBEAT frames; both are answered with a small
// object that is not a trade. Trades of the subscribed pairs follow as they happen. Unknown pairs
// and malformed frames are ignored and the connection stays up. One client cannot hold much: a few
// sockets per address, a few dozen pairs per socket, and nothing more sent to one that stops reading.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { refused } from './envelope';
import { refuseRaw } from './errors';
import type { Market, MarketCoin } from '../domain/market';
import type { TradeTape } from '../domain/trades';

const STREAM = /^([a-z0-9]{1,20})usdt@aggtrade$/;
const MAX_FRAME = 64 * 1024;
/**
 * A client that has this much unsent is too slow: its trades are dropped until it catches up, and
 * a frame it sends meanwhile closes the connection instead of being answered.
 */
const MAX_BUFFERED = 1 << 20;
/** The app opens one socket with one pair (the coin shown); a few windows or tabs stay far under. */
export const MAX_STREAMS = 50;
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
  /** A connection was accepted; the result hears its SUBSCRIBE ids and its end. */
  opened(): { subscribed(id: unknown): void; closed(): void };
}

export class LiveService {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  private readonly pairs = new Map<MarketCoin, Set<WebSocket>>();
  private readonly streams = new WeakMap<WebSocket, Set<MarketCoin>>();
  private readonly perAddress = new Map<string, number>();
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
    const address = req.socket.remoteAddress ?? '';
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
        // Encoded once for all its subscribers.
        const frame = Buffer.from(JSON.stringify(trade));
        for (const ws of clients) {
          if (ws.readyState === WebSocket.OPEN && ws.bufferedAmount < MAX_BUFFERED) {
            ws.send(frame, { binary: false });
          }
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
    this.streams.set(ws, new Set());
    ws.on('close', () => {
      for (const coin of this.streams.get(ws) ?? []) {
        const clients = this.pairs.get(coin);
        clients?.delete(ws);
        if (clients?.size === 0) this.pairs.delete(coin);
      }
    });
    ws.on('error', () => ws.terminate());
  }

  private frame(ws: WebSocket, data: RawData, seen?: ReturnType<LiveHooks['opened']>): void {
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
      const refusal = this.subscribe(ws, params);
      ws.send(
        JSON.stringify(
          refusal === undefined ? { result: null, id: answerId } : { ...refusal, id: answerId },
        ),
      );
    }
  }

  /** Subscribes the socket to every known pair in `params`, or, past the limit, to none of them. */
  private subscribe(ws: WebSocket, params: unknown[]): ReturnType<typeof refused> | undefined {
    const streams = this.streams.get(ws)!;
    const wanted = new Set<MarketCoin>();
    for (const param of params) {
      if (typeof param !== 'string') continue;
      const match = STREAM.exec(param.toLowerCase());
      const coin = match ? this.market.coinBySymbol(match[1]) : undefined;
      if (coin !== undefined && !streams.has(coin)) wanted.add(coin);
      if (streams.size + wanted.size > MAX_STREAMS) {
        return refused(400, `每个连接最多订阅 ${MAX_STREAMS} 个交易对`);
      }
    }
    for (const coin of wanted) {
      streams.add(coin);
      const clients = this.pairs.get(coin) ?? new Set();
      clients.add(ws);
      this.pairs.set(coin, clients);
    }
    return undefined;
  }
}
