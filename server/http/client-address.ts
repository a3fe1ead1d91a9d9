// Who a request comes from. Behind a reverse proxy every connection is the proxy's, so for a
// proxy named at start the client is the address the proxy wrote last into X-Forwarded-For
// (earlier entries are whatever the client itself claimed).
import type { IncomingMessage } from 'node:http';

export type AddressOf = (req: IncomingMessage) => string;

export function clientAddresses(proxies: ReadonlySet<string>): AddressOf {
  return (req) => {
    const peer = req.socket.remoteAddress ?? '';
    const forwarded = req.headers['x-forwarded-for'];
    if (!proxies.has(peer) || typeof forwarded !== 'string') return peer;
    return forwarded.slice(forwarded.lastIndexOf(',') + 1).trim() || peer;
  };
}
