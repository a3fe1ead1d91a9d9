// The app's calls taken straight off the server's request event, before the framework builds its
// request, reply and hooks for them, which cost more than most answers: the query endpoint's GETs
// and the API's POSTs with a JSON body. They go through the same parsers and the same calls
// (routes/), and out through the same writer (send.ts) and refusals (errors.ts), as on the
// framework's routes. Anything else (another method or address form, a body compressed, chunked,
// empty, too large or not declared JSON, a client over its limits) goes to the framework, which
// answers it as always.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressOf } from './client-address';
import { ANY_ORIGIN } from './envelope';
import { parseJsonBody } from './json-body';
import { refusal } from './errors';
import { parseQuery } from './params';
import { API_PATHS, type ApiCall } from './routes/api';
import type { QueryCall } from './routes/query';
import { JSON_TYPE, success, write, type Answer } from './send';

export type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;

export interface RawPathOptions {
  query: QueryCall;
  api: ApiCall;
  /** Whether a request passes the checks every call goes through first. */
  admitted: (req: IncomingMessage) => boolean;
  addressOf: AddressOf;
  bodyLimit: number;
  /** Hears the server's own faults, as the framework's log does. */
  failed: (error: unknown) => void;
}

const QUERY = '/data-api.php';
const API = '/api';
/** What the app and browsers send; other forms are the framework's to judge. */
const JSON_TYPES = new Set(['application/json', JSON_TYPE]);
const DIGITS = /^[1-9]\d*$/;
/** As the framework does after a body it could not read: the client may send more. */
const CLOSE = { connection: 'close' };

/** A request listener that answers the app's calls itself and leaves the rest to `framework`. */
export function rawPath(o: RawPathOptions, framework: RequestListener): RequestListener {
  const failure = (error: unknown, extra: Record<string, string>): Answer => {
    const { status, text } = refusal(error, o.failed);
    const headers = { ...ANY_ORIGIN, ...extra, 'content-type': JSON_TYPE };
    return { status, headers, bytes: Buffer.from(text) };
  };
  const respond = async (req: IncomingMessage, res: ServerResponse, call: () => unknown) => {
    let answer: Answer;
    try {
      answer = await success(await call(), req.headers['accept-encoding']);
    } catch (error) {
      answer = failure(error, {});
    }
    write(res, answer);
  };

  return (req, res) => {
    const url = req.url ?? '';
    const { headers } = req;
    if (req.method === 'GET') {
      const query =
        url === QUERY ? '' : url.startsWith(`${QUERY}?`) ? url.slice(QUERY.length + 1) : undefined;
      if (query !== undefined && bodiless(headers) && o.admitted(req)) {
        req.resume();
        void respond(req, res, () => o.query(parseQuery(query), o.addressOf(req)));
        return;
      }
    } else if (req.method === 'POST') {
      const path = url.startsWith(`${API}/`) ? url.slice(API.length) : '';
      const length = API_PATHS.has(path) ? jsonLength(headers, o.bodyLimit) : undefined;
      if (length !== undefined && o.admitted(req)) {
        readBody(req, length, (text) => {
          let body: unknown;
          try {
            body = parseJsonBody(text);
          } catch (error) {
            write(res, failure(error, CLOSE));
            return;
          }
          void respond(req, res, () => o.api(path, body, o.addressOf(req)));
        });
        return;
      }
    }
    framework(req, res);
  };
}

function bodiless(headers: IncomingHttpHeaders): boolean {
  return headers['content-length'] === undefined && headers['transfer-encoding'] === undefined;
}

/** The declared length of a plain JSON body within the limit, or undefined. */
function jsonLength(headers: IncomingHttpHeaders, limit: number): number | undefined {
  const type = headers['content-type'];
  const length = headers['content-length'];
  if (type === undefined || !JSON_TYPES.has(type) || length === undefined) return undefined;
  if (headers['content-encoding'] !== undefined || headers['transfer-encoding'] !== undefined) {
    return undefined;
  }
  if (!DIGITS.test(length)) return undefined;
  const n = Number(length);
  return n <= limit ? n : undefined;
}

/** The body's text once all `length` bytes are in; a client that goes away is not answered. */
function readBody(req: IncomingMessage, length: number, done: (text: string) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    // The parser holds the body to its declared length; this holds it to the limit regardless.
    if (size <= length) chunks.push(chunk);
  });
  req.once('end', () => {
    if (size === length) done(Buffer.concat(chunks, size).toString('utf8'));
    else req.socket.destroy();
  });
}
