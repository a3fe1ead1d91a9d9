// The cached query answers (the sectors, gainers and losers: the same bytes for every caller
// between two ticks) taken straight off the server's request event, before the framework builds
// its request, reply and hooks for them, which cost more than sending the bytes. Only the exact
// address the app sends is taken, without a body, from a client within its limits; anything else
// goes to the framework, which answers it as every other call, and so does a failure.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { preferredEncoding, writeCached, type CachedBody } from './tick-cache';

export type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * A request listener that answers the `cached` addresses itself and leaves every other request
 * to `framework`. `admitted` says whether a request passes the checks every call goes through.
 */
export function fastPath(
  cached: ReadonlyMap<string, () => CachedBody>,
  admitted: (req: IncomingMessage) => boolean,
  framework: RequestListener,
): RequestListener {
  return (req, res) => {
    const body = req.method === 'GET' ? cached.get(req.url ?? '') : undefined;
    const { headers } = req;
    const plain =
      body !== undefined &&
      headers['content-length'] === undefined &&
      headers['transfer-encoding'] === undefined &&
      admitted(req);
    if (!plain) return framework(req, res);
    req.resume();
    const encoding = preferredEncoding(headers['accept-encoding']);
    body()
      .as(encoding)
      .then(
        (bytes) => writeCached(res, encoding, bytes),
        () => framework(req, res),
      );
  };
}
