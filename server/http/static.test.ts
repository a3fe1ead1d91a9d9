import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { call, startTestServer, type TestServer } from '../test-support';

// A bundle large enough to be worth compressing, and different on every build.
const bundle = (build: number) =>
  Array.from({ length: 4000 }, (_, i) => `var v${i} = ${i * build};`).join('\n');
const BUNDLE = '/_expo/static/js/entry-abc123.js';

let web: string;
let t: TestServer;

beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), 'kivo-web-'));
  mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Kivo</title>');
  writeFileSync(join(web, BUNDLE), bundle(1));
  writeFileSync(join(web, `${BUNDLE}.map`), JSON.stringify({ version: 3, mappings: bundle(1) }));
  t = await startTestServer({ webRoot: web });
});

afterAll(async () => {
  await t.server.close();
  rmSync(web, { recursive: true, force: true });
});

test.each(['/', '/market', '/news/detail/12?from=list'])('%s serves the app page', async (path) => {
  const res = await fetch(`${t.url}${path}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  expect(await res.text()).toContain('<title>Kivo</title>');
});

/** The raw answer to a GET, as sent: fetch would undo the encoding. */
function rawGet(url: string, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

const DECODE: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

test('hashed bundles are served for good', async () => {
  const res = await fetch(`${t.url}${BUNDLE}`);
  expect(await res.text()).toBe(bundle(1));
  expect(res.headers.get('cache-control')).toContain('immutable');
});

test('source maps get no compressed forms', () => {
  for (const ext of ['.br', '.gz']) {
    expect(existsSync(join(web, BUNDLE + ext))).toBe(true);
    expect(existsSync(join(web, `${BUNDLE}.map${ext}`))).toBe(false);
  }
});

test.each([
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip', 'gzip'],
  [undefined, 'identity'],
])(
  'with Accept-Encoding %p the build is sent as %s and reads back as the file',
  async (accept, sent) => {
    for (const path of [BUNDLE, '/']) {
      const { headers, body } = await rawGet(`${t.url}${path}`, accept);
      expect(headers['content-encoding'] ?? 'identity').toBe(sent);
      const file = path === '/' ? '<!doctype html><title>Kivo</title>' : bundle(1);
      expect(DECODE[sent](body).toString()).toBe(file);
    }
    // Sent as the file made at start, not compressed again for the request.
    const { body } = await rawGet(`${t.url}${BUNDLE}`, accept);
    const ext = { br: '.br', gzip: '.gz', identity: '' }[sent];
    expect(body.equals(readFileSync(join(web, BUNDLE + ext)))).toBe(true);
  },
);

test('a new build replaces the compressed files of the changed ones at the next start', async () => {
  const later = new Date(Date.now() + 60_000);
  writeFileSync(join(web, BUNDLE), bundle(2));
  utimesSync(join(web, BUNDLE), later, later);
  const restarted = await startTestServer({ webRoot: web });
  try {
    for (const [accept, sent] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const { headers, body } = await rawGet(`${restarted.url}${BUNDLE}`, accept);
      expect(headers['content-encoding']).toBe(sent);
      expect(DECODE[sent](body).toString()).toBe(bundle(2));
    }
  } finally {
    await restarted.server.close();
  }
});

test.each([
  ['/api/coin/get_coin', 404, '接口不存在'],
  ['/storage/coins/btc.gif', 404, '图片不存在'],
  ['/storage/elsewhere/btc.png', 404, '图片不存在'],
  ['/storage/a/b/c.png', 404, '接口不存在'],
  ['/data-api.php', 400, '缺少参数 action'],
  ['/__test/requests', 404, '接口不存在'],
])('GET %s is a backend path and answers with an envelope', async (path, code, msg) => {
  expect(await call(`${t.url}${path}`)).toMatchObject({ status: code, code, msg });
});

test('without a web build the page says so', async () => {
  const bare = await startTestServer();
  try {
    expect(await call(`${bare.url}/`)).toMatchObject({
      code: 404,
      msg: '网页版尚未构建，请用 npm start 启动',
    });
  } finally {
    await bare.server.close();
  }
});
