import { createServer as createHttpServer, request, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

import type { ServerOptions } from '../app';
import { decodedText, startTestServer, type TestServer } from '../test-support';
import { rawPath } from './raw-path';

/** One request as sent on the wire; `host: false` leaves out the Host header. */
interface Ask {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  host?: false;
}

interface Seen {
  status: number;
  /** Every header in the order written, Date aside. */
  headers: string[];
  /** The body as text, decoded when compressed, and its bytes as sent. */
  text: string;
  body: string;
}

function ask(url: string, a: Ask): Promise<Seen> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}${a.path}`,
      { method: a.method ?? 'GET', headers: a.headers, agent: false, setHost: a.host !== false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers: string[] = [];
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            if (res.rawHeaders[i].toLowerCase() !== 'date') {
              headers.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
            }
          }
          const bytes = Buffer.concat(chunks);
          const text = decodedText(bytes, res.headers['content-encoding']);
          resolve({ status: res.statusCode!, headers, text, body: bytes.toString('base64') });
        });
      },
    );
    req.on('error', reject);
    req.end(a.body);
  });
}

const JSON_BODY = { 'content-type': 'application/json' };
const APP_BODY = { 'content-type': 'application/json; charset=utf-8' };
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };
const post = (path: string, body: string, headers: Record<string, string> = JSON_BODY): Ask => ({
  method: 'POST',
  path: `/api${path}`,
  headers,
  body,
});
const prices = (size: number, headers: Record<string, string> = JSON_BODY) =>
  post('/coin/get_coin_price_list', JSON.stringify({ page_num: 1, page_size: size }), headers);
const DEVICE = 'same_device';
const alertAdd = `/data-api.php?action=alert_add&device=${DEVICE}&symbol=BTC&cond_type=above&cond_value=1000000`;

// In order: the alert calls change what later ones answer, on both servers alike.
const CASES: [string, Ask][] = [
  ['sectors', { path: '/data-api.php?action=sectors' }],
  [
    'sectors, brotli',
    { path: '/data-api.php?action=sectors', headers: { 'accept-encoding': 'br' } },
  ],
  [
    'sectors, gzip',
    { path: '/data-api.php?action=sectors', headers: { 'accept-encoding': 'gzip' } },
  ],
  [
    'sectors, any encoding',
    { path: '/data-api.php?action=sectors', headers: { 'accept-encoding': '*' } },
  ],
  [
    'sectors, identity only',
    { path: '/data-api.php?action=sectors', headers: { 'accept-encoding': 'identity' } },
  ],
  ['gainers, browser', { path: '/data-api.php?action=rank&type=gainers', headers: BROWSER }],
  ['parameters in another order', { path: '/data-api.php?type=losers&action=rank' }],
  [
    'events, large and not kept, browser',
    { path: '/data-api.php?action=events', headers: BROWSER },
  ],
  ['events, no encoding', { path: '/data-api.php?action=events' }],
  ['alerts of a device with none', { path: `/data-api.php?action=alerts&device=${DEVICE}` }],
  ['an alert added', { path: alertAdd }],
  [
    'alerts of a device with one, browser',
    { path: `/data-api.php?action=alerts&device=${DEVICE}`, headers: BROWSER },
  ],
  ['an alert removed', { path: `/data-api.php?action=alert_del&device=${DEVICE}&id=1` }],
  ['a device that is not one', { path: '/data-api.php?action=alerts&device=a%20b' }],
  ['an unknown action', { path: '/data-api.php?action=nope' }],
  ['an action given twice', { path: '/data-api.php?action=sectors&action=events' }],
  ['no parameters', { path: '/data-api.php' }],
  ['an escaped parameter', { path: '/data-api.php?action=rank&type=%67ainers' }],
  [
    'a query GET with a body',
    { path: '/data-api.php?action=sectors', headers: { 'content-length': '0' } },
  ],
  ['HEAD of a query', { method: 'HEAD', path: '/data-api.php?action=sectors' }],
  ['no Host header', { path: '/data-api.php?action=sectors', host: false }],
  ['the 600 list, browser', prices(600, { ...JSON_BODY, ...BROWSER })],
  ['the 250 list, brotli', prices(250, { ...APP_BODY, 'accept-encoding': 'br' })],
  ['the 250 list, no encoding', prices(250)],
  ['a page not kept, browser', prices(7, { ...JSON_BODY, ...BROWSER })],
  ['a page size out of range', prices(5000)],
  ['a coin, browser', post('/coin/get_coin', '{"id":1}', { ...JSON_BODY, ...BROWSER })],
  ['a coin that is not there', post('/coin/get_coin', '{"id":999999}')],
  ['a small answer, browser', post('/coin/get_coin_category', '{}', { ...JSON_BODY, ...BROWSER })],
  ['an unknown path', post('/coin/nope', '{}')],
  ['a body that is not JSON', post('/coin/get_coin', '{"id":')],
  ['a body that is a list', post('/coin/get_coin', '[1]')],
  ['a body that is null', post('/coin/get_coin_category', 'null')],
  ['a prototype key', post('/coin/get_coin', '{"id":1,"__proto__":{"x":1}}')],
  [
    'bytes that are not UTF-8',
    {
      ...post('/coin/get_coin', ''),
      body: Buffer.from([...Buffer.from('{"id":"'), 0xff, 0x22, 0x7d]),
    },
  ],
  ['an empty body', post('/coin/get_coin', '')],
  ['another content type', post('/coin/get_coin', '{"id":1}', { 'content-type': 'text/plain' })],
  ['no content type', post('/coin/get_coin', '{"id":1}', {})],
  ['a body too large', post('/coin/get_coin', `{"id":1,"x":"${'x'.repeat(70_000)}"}`)],
  [
    'a compressed body',
    post('/coin/get_coin', '{"id":1}', { ...JSON_BODY, 'content-encoding': 'gzip' }),
  ],
  [
    'a chunked body',
    post('/coin/get_coin', '{"id":1}', { ...JSON_BODY, 'transfer-encoding': 'chunked' }),
  ],
  ['a query in the API address', { ...prices(250), path: '/api/coin/get_coin_price_list?x=1' }],
  ['a POST without Host', { ...prices(250), host: false }],
  ['OPTIONS', { method: 'OPTIONS', path: '/api/coin/get_coin_price_list' }],
];

/**
 * The same server twice for the enclosing describe, the first with the raw path and the second
 * without, moved alike; one public address, which picture links carry.
 */
function twins(limits: Partial<ServerOptions> = {}): TestServer[] {
  const both: TestServer[] = [];
  const options = { ...limits, publicUrl: 'http://kivo.test' };
  beforeAll(async () => {
    both.push(
      ...(await Promise.all([
        startTestServer(options),
        startTestServer({ ...options, rawPath: false }),
      ])),
    );
    for (const t of both) {
      t.server.tick();
      await t.server.ticks.settled();
    }
  });
  afterAll(() => Promise.all(both.map((t) => t.server.close())));
  return both;
}

describe('the raw path answers as the framework does', () => {
  const both = twins();

  it('gives the same status, headers and bytes to every request', async () => {
    for (const [name, a] of CASES) {
      const [raw, framework] = [await ask(both[0].url, a), await ask(both[1].url, a)];
      expect({ name, ...raw }).toEqual({ name, ...framework });
    }
  });

  it('gives a signed-in caller the same list, with their favourites flagged', async () => {
    const answers: Seen[] = [];
    for (const t of both) {
      const login = await ask(
        t.url,
        post('/user/login', '{"userName":"demo","password":"kivo1234"}'),
      );
      const token = JSON.parse(login.text).data.token as string;
      const body = JSON.stringify({ page_num: 1, page_size: 250, Authorization: token });
      answers.push(
        await ask(t.url, post('/coin/get_coin_price_list', body, { ...JSON_BODY, ...BROWSER })),
      );
    }
    expect(answers[0].text).toContain('"isSelf":1');
    expect(answers[0]).toEqual(answers[1]);
  });
});

describe('the raw path keeps the connection limits', () => {
  const both = twins({ connectionLimits: { perAddress: 1 } });

  it('refuses a client over its connections alike, and closes the connection', async () => {
    const seen: Seen[] = [];
    for (const t of both) {
      const held: Socket = connect(Number(new URL(t.url).port), '127.0.0.1');
      await new Promise((resolve) => held.once('connect', resolve));
      try {
        seen.push(await ask(t.url, prices(250)));
      } finally {
        held.destroy();
      }
    }
    expect(seen[0].status).toBe(429);
    expect(seen[0].headers).toContain('connection: close');
    expect(seen[0]).toEqual(seen[1]);
  });
});

describe('what the raw path takes', () => {
  let server: Server;
  let url: string;

  beforeAll(async () => {
    server = createHttpServer(
      rawPath(
        {
          query: async (q) => ({ took: 'query', q }),
          api: (path, body) => ({ took: 'api', path, body }),
          admitted: (req) => req.headers['x-over-limit'] === undefined,
          addressOf: () => '127.0.0.1',
          bodyLimit: 100,
          failed: () => undefined,
        },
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

  const taker = async (a: Ask) => {
    const { text } = await ask(url, a);
    return text === 'framework' ? 'framework' : (JSON.parse(text).data.took as string);
  };

  it.each<[string, Ask, string]>([
    ['a query', { path: '/data-api.php?action=alerts&device=d' }, 'query'],
    ['the query endpoint bare', { path: '/data-api.php' }, 'query'],
    ['a JSON body', prices(250), 'api'],
    ['the app’s JSON body', prices(250, APP_BODY), 'api'],
    ['a PUT', { ...prices(250), method: 'PUT' }, 'framework'],
    ['another address', { path: '/data-api.php/?action=sectors' }, 'framework'],
    ['a longer address', { path: '/data-api.phpx?action=sectors' }, 'framework'],
    [
      'a query GET with a body',
      { path: '/data-api.php', headers: { 'content-length': '0' } },
      'framework',
    ],
    ['an unknown API path', post('/coin/nope', '{}'), 'framework'],
    ['an API path with a query', { ...prices(250), path: '/api/coin/get_coin?x=1' }, 'framework'],
    ['an escaped API path', post('/coin/get_co%69n', '{}'), 'framework'],
    ['text', post('/coin/get_coin', '{}', { 'content-type': 'text/plain' }), 'framework'],
    [
      'another charset',
      post('/coin/get_coin', '{}', { 'content-type': 'application/json; charset=latin1' }),
      'framework',
    ],
    ['an empty body', post('/coin/get_coin', ''), 'framework'],
    ['a body over the limit', post('/coin/get_coin', `"${'x'.repeat(100)}"`), 'framework'],
    [
      'a chunked body',
      post('/coin/get_coin', '{}', { ...JSON_BODY, 'transfer-encoding': 'chunked' }),
      'framework',
    ],
    [
      'a compressed body',
      post('/coin/get_coin', '{}', { ...JSON_BODY, 'content-encoding': 'gzip' }),
      'framework',
    ],
    [
      'a client over its limits',
      { path: '/data-api.php', headers: { 'x-over-limit': '1' } },
      'framework',
    ],
  ])('%s', async (_, a, expected) => {
    expect(await taker(a)).toBe(expected);
  });

  it('reads a body sent in pieces whole', async () => {
    const body = `{"a":"${'é'.repeat(30)}"}`;
    const answer = await new Promise<string>((resolve, reject) => {
      const req = request(
        `${url}/api/coin/get_coin`,
        { method: 'POST', headers: { ...JSON_BODY, 'content-length': Buffer.byteLength(body) } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      // Split inside a two-byte character.
      const bytes = Buffer.from(body);
      req.write(bytes.subarray(0, 8));
      setImmediate(() => req.end(bytes.subarray(8)));
    });
    expect(JSON.parse(answer).data.body).toEqual(JSON.parse(body));
  });
});
