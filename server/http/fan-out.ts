// Sending one text to many live sockets. The WebSocket frame (header and payload; a server's
// frames are not masked and this service does not compress) is built once and the same bytes are
// written to every socket that keeps up, in one write each: at a thousand clients the writes
// themselves are what a publication costs, so nothing else is done per client.
import { WebSocket } from 'ws';
import type { Socket } from 'node:net';
import type { MarketCoin } from '../domain/market';

/**
 * A client that has this much unsent is too slow: its events are dropped until it catches up, and
 * a frame it sends meanwhile closes the connection instead of being answered.
 */
export const MAX_BUFFERED = 1 << 20;

/** A text frame (opcode 1, FIN set) around `text`'s UTF-8 bytes. */
export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81;
  if (head === 2) frame[1] = length;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.write(text, head);
  return frame;
}

/** The connection under an open socket (ws keeps it as `_socket`; it has no call for framed bytes). */
const rawOf = (ws: WebSocket) => (ws as unknown as { _socket: Socket })._socket;

/** Sends one text to every client that keeps up: framed once, whatever the number of clients. */
export function fanOut(clients: Iterable<WebSocket>, text: string): void {
  const frame = textFrame(text);
  for (const ws of clients) {
    if (ws.readyState !== WebSocket.OPEN || ws.bufferedAmount >= MAX_BUFFERED) continue;
    rawOf(ws).write(frame);
  }
}

/** Connections that follow the same pairs of one kind, which share one frame per publication. */
export interface Group {
  /** By id, so that the same pairs make the same group. */
  coins: MarketCoin[];
  clients: Set<WebSocket>;
}

/** The connections of one kind of stream (trades, tickers), grouped by the pairs they follow. */
export class Groups {
  private readonly byKey = new Map<string, Group & { key: string }>();
  private readonly groupOf = new Map<WebSocket, Group & { key: string }>();

  values(): IterableIterator<Group> {
    return this.byKey.values();
  }

  /** Puts the connection in the group of `coins` (none: in no group). */
  set(ws: WebSocket, coins: Iterable<MarketCoin>): void {
    const old = this.groupOf.get(ws);
    if (old !== undefined) {
      this.groupOf.delete(ws);
      old.clients.delete(ws);
      if (old.clients.size === 0) this.byKey.delete(old.key);
    }
    const sorted = [...coins].sort((a, b) => a.id - b.id);
    if (sorted.length === 0) return;
    const key = sorted.map((c) => c.id).join(',');
    const group = this.byKey.get(key) ?? { key, coins: sorted, clients: new Set<WebSocket>() };
    group.clients.add(ws);
    this.byKey.set(key, group);
    this.groupOf.set(ws, group);
  }
}
