import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { call, startTestServer, type TestServer } from '../test-support';

// A bundle large enough to be worth compressing, and different on every build.
const bundle = (build: number) =>
  Array.from({ length: 4000 }, (_, i) => `var v${i} = ${i * build};`).join('\n');
const HASH = '0a328cd9c1afd0afe8e3b1ec5165b1b4';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const ICON = `/assets/node_modules/lib/assets/back-icon.${HASH}@2x.png`;
const ROBOTS = 'User-agent: *\n';

let web: string;
let outside: string;
let t: TestServer;

const SECRET = 'secret outside the build';

beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), 'kivo-web-'));
  outside = mkdtempSync(join(tmpdir(), 'kivo-outside-'));
  mkdirSync(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(web, 'assets', 'node_modules', 'lib', 'assets'), { recursive: true });
  mkdirSync(join(web, 'icons'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Kivo</title>');
  writeFileSync(join(web, 'manifest.json'), '{}');
  for (const png of [ICON, '/icons/icon-192.png']) writeFileSync(join(web, png), 'png');
  writeFileSync(join(web, BUNDLE), bundle(1));
  writeFileSync(join(web, 'robots.txt'), ROBOTS);
  writeFileSync(join(web, `${BUNDLE}.map`), JSON.stringify({ version: 3, mappings: bundle(1) }));
  // What does not belong to the build: links out of it, hidden files, orphaned compressed forms.
  writeFileSync(join(outside, 'secret.js'), SECRET);
  symlinkSync(join(outside, 'secret.js'), join(web, 'leak.js'));
  symlinkSync(outside, join(web, 'linked'));
  writeFileSync(join(web, '.env'), SECRET);
  mkdirSync(join(web, '.git'));
  writeFileSync(join(web, '.git', 'config'), SECRET);
  writeFileSync(join(web, 'gone.js.br'), brotliCompressSync(SECRET));
  writeFileSync(join(web, 'gone.js.gz'), gzipSync(SECRET));
  symlinkSync(join(outside, 'secret.js'), join(web, `${BUNDLE}.gz`));
  t = await startTestServer({ webRoot: web });
});

afterAll(async () => {
  await t.server.close();
  rmSync(web, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

test.each(['/', '/market', '/news/detail/12?from=list', '/coin/1.5', '/search?q=a.b'])(
  '%s serves the app page',
  async (path) => {
    const res = await fetch(`${t.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('<title>Kivo</title>');
  },
);

test.each([
  '/robots.tx',
  '/favicon.png',
  '/icons/icon-64.png',
  '/_expo/static/js/old.js',
  '/a/.env',
])('%s names a file the build does not have: 404, not the app page', async (path) => {
  expect(await call(`${t.url}${path}`)).toMatchObject({ status: 404, msg: '文件不存在' });
});

test('a file the build has is served', async () => {
  const res = await fetch(`${t.url}/robots.txt`);
  expect([res.status, await res.text()]).toEqual([200, ROBOTS]);
});

/** The raw answer to a GET, as sent: fetch would undo the encoding. */
function rawGet(url: string, acceptEncoding?: string) {
  type Raw = { status: number; headers: Record<string, unknown>; body: Buffer };
  return new Promise<Raw>((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

const PAGE = '<!doctype html><title>Kivo</title>';

const DECODE: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

const FOR_GOOD = 'public, max-age=31536000, immutable';
const WEEK = 'public, max-age=604800';

test.each([
  [BUNDLE, 'br', FOR_GOOD],
  [BUNDLE, undefined, FOR_GOOD],
  [ICON, undefined, FOR_GOOD],
  ['/icons/icon-192.png', undefined, WEEK],
  ['/storage/coins/btc.png', undefined, WEEK],
  ['/', 'br', 'no-cache'],
  ['/manifest.json', undefined, 'no-cache'],
  ['/market', undefined, 'no-cache'],
])('%s (Accept-Encoding %p) is cached as %s', async (path, accept, cacheControl) => {
  const { headers } = await rawGet(`${t.url}${path}`, accept);
  expect(headers['cache-control']).toBe(cacheControl);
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
    for (const path of [BUNDLE, '/', '/market']) {
      const { headers, body } = await rawGet(`${t.url}${path}`, accept);
      expect(headers['content-encoding'] ?? 'identity').toBe(sent);
      // A shared cache must not hand one client's encoding to another.
      expect(headers.vary).toMatch(/accept-encoding/i);
      const file = path === BUNDLE ? bundle(1) : PAGE;
      expect(DECODE[sent](body).toString()).toBe(file);
    }
    // Sent as the file made at start, not compressed again for the request.
    const { body } = await rawGet(`${t.url}${BUNDLE}`, accept);
    const ext = { br: '.br', gzip: '.gz', identity: '' }[sent];
    expect(body.equals(readFileSync(join(web, BUNDLE + ext)))).toBe(true);
  },
);

// A name with an extension is a missing file (404); one without is an app route (the page).
test.each([
  ['a link to a file outside the build', '/leak.js', 'gzip'],
  ['a file in a linked folder', '/linked/secret.js', 'gzip'],
  ['a hidden file', '/.env', undefined],
  ['a file in a hidden folder', '/.git/config', undefined],
  ['an orphaned brotli form', '/gone.js', 'br'],
  ['an orphaned gzip form', '/gone.js', 'gzip'],
  ['a compressed form asked for by its own name', '/gone.js.br', undefined],
  ['the brotli form of the page by its own name', '/index.html.br', undefined],
])('%s is not served', async (_case, path, accept) => {
  const { status, headers, body } = await rawGet(`${t.url}${path}`, accept);
  const encoding = String(headers['content-encoding'] ?? 'identity');
  const text = DECODE[encoding](body).toString();
  if (/\.[A-Za-z][A-Za-z0-9]*$/.test(path)) {
    expect([status, JSON.parse(text).msg]).toEqual([404, '文件不存在']);
  } else {
    expect(headers['content-type']).toMatch(/^text\/html/);
    expect(text).toBe(PAGE);
  }
});

test('a compressed form that is a link is written anew as a file of the build', async () => {
  const { headers, body } = await rawGet(`${t.url}${BUNDLE}`, 'gzip');
  expect(headers['content-encoding']).toBe('gzip');
  expect(gunzipSync(body).toString()).toBe(bundle(1));
  expect(readFileSync(join(outside, 'secret.js'), 'utf8')).toBe(SECRET);
});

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

describe('pictures', () => {
  const png = async (path: string) => {
    const res = await fetch(`${t.url}/storage/${path}.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    return Buffer.from(await res.arrayBuffer());
  };
  /** The first stored reference of the kind, as kind/name. */
  const storedOf = (kind: string) => {
    const { catalog, news } = t.server.services;
    const refs = [...catalog.coins.map((c) => c.img), ...catalog.exchanges.map((e) => e.img)];
    const ref = [...refs, ...news.covers()].find((r) => r.includes(`storage/${kind}/`))!;
    return /storage\/(\w+\/[a-z0-9-]+)\.png$/.exec(ref)![1];
  };

  test.each(['coins', 'exchanges', 'covers'])(
    '%s: a stored name is drawn as its own; every other name gets one placeholder',
    async (kind) => {
      const own = await png(storedOf(kind));
      const others = await Promise.all(
        Array.from({ length: 50 }, (_, i) => png(`${kind}/not-stored-${i}`)),
      );
      expect(own.equals(others[0])).toBe(false);
      expect(others.every((o) => o.equals(others[0]))).toBe(true);
    },
  );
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
