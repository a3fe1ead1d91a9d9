// Malformed requests of every kind: each answer is an envelope, either a success or a refusal with
// a 4xx code and a Chinese message, never a stack trace, and the server keeps answering.
import * as fc from 'fast-check';
import { connect } from 'node:net';
import { startTestServer, type TestServer } from '../test-support';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(() => t.server.close());

const ACTIONS = [
  'rank',
  'sectors',
  'events',
  'related',
  'quick',
  'search',
  'alerts',
  'alert_add',
  'alert_del',
];
const PATHS = [
  '/coin/get_coin_price_list',
  '/coin/get_coin_list',
  '/coin/get_coin_category',
  '/coin/get_coin',
  '/exchange/get_exchange_list',
  '/exchange/get_exchange',
  '/article/article_catgory',
  '/article/list',
  '/article/detail',
  '/user/login',
  '/user/get_user_info',
  '/user/logout',
];
const KEYS = [
  'type',
  'coin_id',
  'article_id',
  'offset',
  'limit',
  'q',
  'device',
  'symbol',
  'cond_type',
  'cond_value',
  'id',
  'page_num',
  'page_size',
  'catgory_id',
  'userName',
  'password',
  'Authorization',
  '__proto__',
  'constructor',
];
const nasty = fc.constantFrom(
  '',
  ' ',
  '-1',
  '0',
  '1',
  '1.5',
  '1e400',
  '-1e400',
  '9'.repeat(400),
  'NaN',
  'Infinity',
  '0x10',
  "' OR 1=1 --",
  '%',
  '_',
  '\\',
  '\u0000',
  '<script>',
  '比特币',
  'btcusdt',
  'above',
  'gainers',
);
const textValue = fc.oneof(nasty, fc.string({ maxLength: 40 }));
const jsonValue = fc.oneof(
  textValue,
  fc.constantFrom(1e308, -1e308, 2 ** 53 + 1, 0.5, -0, true, false, null),
  fc.integer(),
  fc.jsonValue({ maxDepth: 2 }),
);

async function expectEnvelope(res: Response): Promise<void> {
  const text = await res.text();
  expect(text).not.toMatch(/\n\s+at |\.ts:\d+|<html/i);
  // Every answer is ASCII JSON: Chinese texts travel as \u escapes.
  expect(text).toMatch(/^[\x20-\x7e]*$/);
  const body = JSON.parse(text) as { code: unknown; msg: unknown; data: unknown };
  expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg']);
  expect(typeof body.code).toBe('number');
  if (body.code !== 200) {
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(body.data).toBeNull();
    // Bad input is the caller's fault: a 5xx here would be a fault of the server.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  }
}

test('query calls with any action and parameters', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(fc.constantFrom(...ACTIONS), textValue),
      fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 8 })), textValue, {
        maxKeys: 5,
      }),
      async (action, params) => {
        const q = new URLSearchParams({ ...params, action });
        await expectEnvelope(await fetch(`${t.url}/data-api.php?${q}`));
      },
    ),
    { numRuns: 300 },
  );
});

test('query strings that are not even well-formed', async () => {
  await fc.assert(
    fc.asyncProperty(fc.string({ maxLength: 60 }), async (raw) => {
      const encoded = raw.replace(/[^A-Za-z0-9=&%_.-]/g, (c) => encodeURIComponent(c));
      await expectEnvelope(await fetch(`${t.url}/data-api.php?${encoded}`));
    }),
    { numRuns: 150 },
  );
});

test('API calls with any body and content type', async () => {
  const body = fc.oneof(
    fc
      .dictionary(fc.constantFrom(...KEYS), jsonValue, { maxKeys: 6 })
      .map((o) => JSON.stringify(o)),
    fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
    fc.string({ maxLength: 80 }),
    fc.uint8Array({ maxLength: 80 }).map((b) => Buffer.from(b).toString('latin1')),
  );
  const type = fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'text/plain',
    'application/x-www-form-urlencoded',
    'application/octet-stream',
    undefined,
  );
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(fc.constantFrom(...PATHS), fc.string({ maxLength: 20 })),
      body,
      type,
      async (path, payload, contentType) => {
        const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
        const url = `${t.url}/api${path.startsWith('/') ? '' : '/'}${encodeURI(path)}`;
        await expectEnvelope(await fetch(url, { method: 'POST', headers, body: payload }));
      },
    ),
    { numRuns: 300 },
  );
});

test.each([
  [
    'an oversized body',
    { 'content-type': 'application/json' },
    JSON.stringify({ q: 'x'.repeat(100_000) }),
    413,
    '请求内容过大',
  ],
  [
    'a body that is not JSON',
    { 'content-type': 'application/json' },
    '{"id": 1',
    400,
    '请求体不是有效的 JSON',
  ],
  ['a JSON list', { 'content-type': 'application/json' }, '[1, 2]', 400, '请求体必须是 JSON 对象'],
  ['a text body', { 'content-type': 'text/plain' }, 'id=1', 415, '请求体必须是 application/json'],
  [
    'a gzip body that is not gzip',
    { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    '{}',
    415,
    '不支持的请求压缩格式',
  ],
])('%s is refused', async (label, headers, body, code, msg) => {
  const res = await fetch(`${t.url}/api/coin/get_coin`, { method: 'POST', headers, body });
  expect(res.status).toBe(code);
  expect(await res.json()).toEqual({ code, msg, data: null });
});

test('a request head too large to read gets an envelope', async () => {
  const res = await fetch(`${t.url}/data-api.php?action=search&q=${'a'.repeat(20_000)}`);
  expect(res.status).toBe(431);
  expect(await res.json()).toEqual({ code: 431, msg: '请求头过大', data: null });
});

test('bytes that are not HTTP get an envelope', async () => {
  const socket = connect(Number(new URL(t.url).port), '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (c: Buffer) => chunks.push(c));
  socket.write('\x16\x03\x01 not http at all\r\n\r\n');
  await new Promise((resolve) => socket.on('close', resolve));
  const answer = Buffer.concat(chunks).toString();
  expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
    code: 400,
    msg: '请求格式不正确',
    data: null,
  });
});

/** Sends raw bytes; resolves with the status and body of the answer once all of it arrived. */
function rawAnswer(bytes: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(t.url).port), '127.0.0.1', () => socket.write(bytes));
    let answer = '';
    const settle = () => {
      const end = answer.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: *(\d+)/i.exec(answer.slice(0, end))?.[1];
      if (end < 0 || length === undefined) return false;
      const body = answer.slice(end + 4);
      if (Buffer.byteLength(body) < Number(length)) return false;
      socket.destroy();
      resolve({
        status: Number(answer.split(' ')[1]),
        type: /\r\ncontent-type: *([^\r]*)/i.exec(answer.slice(0, end))?.[1] ?? '',
        body,
      });
      return true;
    };
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      settle();
    });
    socket.once('close', () => settle() || reject(new Error(`no whole answer: ${answer}`)));
    socket.once('error', reject);
  });
}

const UPGRADE = 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n';
const KEY = 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

test.each([
  ['bad percent-encoding in a path', 'GET /%zz HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求格式不正确'],
  [
    'bad percent-encoding in an API path',
    'POST /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n',
    400,
    '请求格式不正确',
  ],
  [
    'a socket upgrade on another path',
    `GET /other HTTP/1.1\r\nHost: x\r\n${UPGRADE}${KEY}\r\n`,
    404,
    '接口不存在',
  ],
  [
    'a socket upgrade with a bad key',
    `GET /service HTTP/1.1\r\nHost: x\r\n${UPGRADE}Sec-WebSocket-Key: short\r\n\r\n`,
    400,
    '请求格式不正确',
  ],
  [
    'a socket upgrade of another version',
    `GET /service HTTP/1.1\r\nHost: x\r\n${UPGRADE.replace('13', '7')}${KEY}\r\n`,
    400,
    '请求格式不正确',
  ],
  [
    'a socket upgrade by POST',
    `POST /service HTTP/1.1\r\nHost: x\r\n${UPGRADE}${KEY}Content-Length: 0\r\n\r\n`,
    405,
    '不支持的请求方法',
  ],
  [
    'a request without Host',
    'GET /data-api.php?action=sectors HTTP/1.1\r\n\r\n',
    400,
    '请求格式不正确',
  ],
  [
    'an Expect other than 100-continue',
    'POST /api/coin/get_coin HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\n' +
      'Content-Type: application/json\r\nContent-Length: 8\r\n\r\n{"id":1}',
    417,
    '不支持的 Expect 请求头',
  ],
  [
    'a CONNECT',
    'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n',
    405,
    '不支持的请求方法',
  ],
])('%s gets an envelope', async (label, bytes, status, msg) => {
  const answer = await rawAnswer(bytes);
  expect(answer.status).toBe(status);
  expect(answer.type).toMatch(/^application\/json/);
  expect(JSON.parse(answer.body)).toEqual({ code: status, msg, data: null });
});

test('other paths and methods answer with an envelope', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH'),
      fc.oneof(
        fc.constantFrom(
          '/',
          '/api',
          '/api/',
          '/data-api.php',
          '/storage/coins/x.gif',
          '/storage/../etc/passwd',
          '/service',
        ),
        fc.string({ maxLength: 30 }).map((s) => `/${encodeURIComponent(s)}`),
      ),
      async (method, path) => {
        await expectEnvelope(await fetch(`${t.url}${path}`, { method }));
      },
    ),
    { numRuns: 150 },
  );
});

test('the server still answers normally afterwards', async () => {
  const res = await fetch(`${t.url}/data-api.php?action=sectors`);
  expect((await res.json()).code).toBe(200);
});
