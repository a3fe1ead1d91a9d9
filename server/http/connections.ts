// What one client may hold of the HTTP side, so that it cannot take the descriptors and memory
// others need: a few hundred connections per address, a few requests in flight per connection,
// and a time limit on taking an answer (the request time limits cover only what comes in).
// Watched on the server's own events, with one sweep a second: no timer or hook per request.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections per client address (a carrier's NAT puts many phones behind one). */
  perAddress: number;
  /** Requests received and not yet answered on one connection (browsers and phones send one). */
  inFlight: number;
  /** Milliseconds an answer may take to be sent once it has begun; then the connection goes. */
  sendMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 256,
  inFlight: 8,
  sendMs: 30_000,
};

/** Why a request is refused (429, and its connection closed after the answer), if it is. */
export type Refusal = (req: IncomingMessage) => string | undefined;

/**
 * `isProxy`: a reverse proxy's connections carry many clients each and are not counted; the proxy
 * holds its clients to the same number (the cluster's nginx does).
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  isProxy: (address: string) => boolean,
): Refusal {
  const open = new Map<string, number>();
  const overLimit = new WeakSet<Socket>();
  const inFlight = new WeakMap<Socket, number>();
  /** Answers not yet sent, with when the sweep first saw them begun (0: not yet). */
  const sending = new Map<ServerResponse, number>();

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    open.set(address, count);
    // Answered at its first request, so that the client reads why.
    if (count > limits.perAddress) overLimit.add(socket);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  // Before the framework's listener, which asks `Refusal` at once: this request counts too.
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const { socket } = req;
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    sending.set(res, 0);
    res.once('close', () => {
      inFlight.set(socket, (inFlight.get(socket) ?? 1) - 1);
      sending.delete(res);
    });
  });

  // A client that never reads would hold its connection, and the answers queued on it, for good.
  const sweepMs = Math.min(1000, limits.sendMs / 4);
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [res, since] of sending) {
      if (since === 0) {
        if (res.headersSent) sending.set(res, now);
      } else if (now - since >= limits.sendMs - sweepMs) {
        res.socket?.destroy();
      }
    }
  }, sweepMs).unref();
  server.once('close', () => clearInterval(sweep));

  return (req) => {
    if (overLimit.has(req.socket)) return '连接数过多，请稍后再试';
    if ((inFlight.get(req.socket) ?? 0) > limits.inFlight) {
      return '请求过多，请等上一个请求完成后再试';
    }
    return undefined;
  };
}
