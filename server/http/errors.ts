// How refusals are answered: every error a request meets becomes an envelope with a Chinese
// message and the matching HTTP status; only faults of the server itself are logged.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { ApiError } from '../domain/api-error';
import { httpStatus, refused } from './envelope';
import { asciiJson } from './json';
import { JSON_TYPE } from './send';

export function answerError(
  err: FastifyError,
  req: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const { status, text } = refusal(err, (e) => req.log.error(e));
  return reply.code(status).type(JSON_TYPE).send(text);
}

/**
 * The status and body that answer `err`, for the framework's error handler and the raw path
 * alike; `failed` hears the server's own faults.
 */
export function refusal(
  err: unknown,
  failed: (err: unknown) => void,
): { status: number; text: string } {
  const envelope = errorEnvelope(err as FastifyError);
  if (!(err instanceof ApiError) && envelope.code >= 500) failed(err);
  return { status: httpStatus(envelope.code), text: asciiJson(envelope) };
}

/** Requests too broken to route (an oversized head, bytes that are not HTTP) still get an envelope. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  if (err.code === 'HPE_HEADER_OVERFLOW') refuseRaw(socket, 431, '请求头过大');
  else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') refuseRaw(socket, 408, '请求超时，请重试');
  else refuseRaw(socket, 400, '请求格式不正确');
}

/** Answers on the bare connection, which the framework never saw, and closes it. */
export function refuseRaw(socket: Duplex, status: number, msg: string): void {
  const body = asciiJson(refused(status, msg));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Node answers an Expect it cannot meet itself; this keeps that answer an envelope too. */
export function refuseExpectation(req: IncomingMessage, res: ServerResponse): void {
  const body = asciiJson(refused(417, '不支持的 Expect 请求头'));
  res
    .writeHead(417, {
      'content-type': JSON_TYPE,
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    })
    .end(body);
}

function errorEnvelope(err: FastifyError) {
  if (err instanceof ApiError) return refused(err.code, err.message);
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return refused(413, '请求内容过大');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return refused(415, '请求体必须是 application/json');
    case 'FST_CP_ERR_INVALID_CONTENT_ENCODING':
    case 'FST_CP_ERR_INVALID_CONTENT':
      return refused(415, '不支持的请求压缩格式');
  }
  if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
    return refused(400, '请求格式不正确');
  }
  return refused(500, '服务器内部错误，请稍后再试');
}
