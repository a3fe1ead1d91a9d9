// What one client may hold of the HTTP side, so that it cannot take the descriptors and memory
// others need: a few hundred connections per address, a few requests in flight per connection,
// and a time limit on taking an answer (the request time limits cover only what comes in).
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { ApiError } from '../domain/api-error';

export interface ConnectionLimits {
  /** Open connections per client address (a carrier's NAT puts many phones behind one). */
  perAddress: number;
  /** Requests received and not yet answered on one connection (browsers and phones send one). */
  inFlight: number;
  /** Milliseconds an answer may take to be sent, from its first byte; then the connection goes. */
  sendMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 256,
  inFlight: 8,
  sendMs: 30_000,
};

export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  const overLimit = new WeakSet<Socket>();
  const inFlight = new WeakMap<Socket, number>();

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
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

  app.addHook('onRequest', (req, reply, done) => {
    const { socket } = req.raw;
    const count = (inFlight.get(socket) ?? 0) + 1;
    inFlight.set(socket, count);
    reply.raw.once('close', () => inFlight.set(socket, (inFlight.get(socket) ?? 1) - 1));
    const refusal = overLimit.has(socket)
      ? '连接数过多，请稍后再试'
      : count > limits.inFlight
        ? '请求过多，请等上一个请求完成后再试'
        : undefined;
    if (refusal === undefined) return done();
    reply.header('connection', 'close');
    done(new ApiError(429, refusal));
  });

  // A client that never reads would hold its connection, and the answers queued on it, for good.
  app.addHook('onSend', (req, reply, payload, done) => {
    const deadline = setTimeout(() => req.raw.socket.destroy(), limits.sendMs).unref();
    reply.raw.once('close', () => clearTimeout(deadline));
    done(null, payload);
  });
}
