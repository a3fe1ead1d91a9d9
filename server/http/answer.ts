// The one shape of a route: it returns its data, or a body kept for the tick, and this writes it
// (send.ts). A refusal is thrown as an ApiError and answered by the error handler (errors.ts).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { success, write } from './send';

export type Handler = (req: FastifyRequest) => unknown;

export function answer(handler: Handler) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const sent = await success(await handler(req), req.headers['accept-encoding']);
    // The bytes and headers are final: written past the reply's hooks and header building.
    reply.hijack();
    write(reply.raw, sent);
    return reply;
  };
}
