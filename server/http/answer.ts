// The one shape of a route: it returns its data, or a body kept for the tick, and this wraps it.
// A refusal is thrown as an ApiError and answered by the error handler (errors.ts).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ok } from './envelope';
import { CachedBody, sendCached } from './tick-cache';

export type Handler = (req: FastifyRequest) => unknown;

export function answer(handler: Handler) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const data = await handler(req);
    return data instanceof CachedBody ? sendCached(req, reply, data) : ok(data);
  };
}
