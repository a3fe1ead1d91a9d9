import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, startTestServer, type TestServer } from './test-support';

let web: string;
let t: TestServer;

beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), 'kivo-web-'));
  mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Kivo</title>');
  writeFileSync(join(web, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1)');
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

test('hashed bundles are served for good', async () => {
  const res = await fetch(`${t.url}/_expo/static/js/entry-abc123.js`);
  expect(await res.text()).toBe('console.log(1)');
  expect(res.headers.get('cache-control')).toContain('immutable');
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
