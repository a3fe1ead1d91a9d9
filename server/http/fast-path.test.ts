import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fastPath } from './fast-path';
import { CachedBody } from './tick-cache';

const BODY = JSON.stringify({ code: 200, msg: 'ok', data: { list: ['x'.repeat(2000)] } });

describe('the fast path for cached queries', () => {
  let server: Server;
  let url: string;
  let failing = false;

  beforeAll(async () => {
    const body = new CachedBody(BODY);
    const broken = {
      as: () => Promise.reject(new Error('no compression')),
    } as unknown as CachedBody;
    server = createServer(
      fastPath(
        new Map([['/data-api.php?action=sectors', () => (failing ? broken : body)]]),
        (req) => req.headers['x-over-limit'] === undefined,
        (req, res) => {
          req.resume();
          res.end('framework');
        },
      ),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise((resolve) => server.close(resolve)));

  /** A request with any headers (fetch drops a GET's Content-Length), and its answer's text. */
  const ask = (path: string, init: { method?: string; headers?: Record<string, string> } = {}) =>
    new Promise<{ text: string }>((resolve, reject) => {
      const req = request(`${url}${path}`, init, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ text }));
      });
      req.on('error', reject);
      req.end();
    });

  it('answers the exact address with the cached bytes in the accepted encoding', async () => {
    const res = await fetch(`${url}/data-api.php?action=sectors`, {
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.text()).toBe(BODY);
    // And once more, from the compressed form kept.
    const again = await ask('/data-api.php?action=sectors');
    expect(again.text).toBe(BODY);
  });

  it.each([
    ['another parameter', '/data-api.php?action=sectors&x=1', {}],
    ['another order or case', '/data-api.php?ACTION=sectors', {}],
    ['another method', '/data-api.php?action=sectors', { method: 'POST' }],
    [
      'a body',
      '/data-api.php?action=sectors',
      { method: 'GET', headers: { 'content-length': '0' } },
    ],
    [
      'a client over its limits',
      '/data-api.php?action=sectors',
      { headers: { 'x-over-limit': '1' } },
    ],
  ])('leaves %s to the framework', async (_, path, init) => {
    expect((await ask(path, init)).text).toBe('framework');
  });

  it('leaves a failed compression to the framework, which answers it as any failure', async () => {
    failing = true;
    try {
      expect(
        (await ask('/data-api.php?action=sectors', { headers: { 'accept-encoding': 'gzip' } }))
          .text,
      ).toBe('framework');
    } finally {
      failing = false;
    }
  });
});
