import { gunzipSync } from 'node:zlib';
import { post, startTestServer, type TestServer } from './test-support';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(() => t.server.close());

const board = () => t.server.services.quotes;
const page = { pageNum: 1, pageSize: 600 };
const none = new Set<number>();

test('a price list page is serialised once per tick and shared between callers', () => {
  const first = board().page('prices', page, none);
  expect(board().page('prices', page, none)).toBe(first);
  // A caller whose favourites are elsewhere shares it too.
  const elsewhere = t.server.services.market.ranked()[400].id;
  expect(board().page('prices', { pageNum: 1, pageSize: 250 }, new Set([elsewhere]))).toBe(
    board().page('prices', { pageNum: 1, pageSize: 250 }, none),
  );
  t.clock.now += 1500;
  t.server.tick();
  const next = board().page('prices', page, none);
  expect(next).not.toBe(first);
  expect(next.raw.equals(first.raw)).toBe(false);
});

test('a caller with favourites on the page gets them flagged, and nothing else changes', () => {
  const shared = JSON.parse(board().page('coins', page, none).raw.toString());
  const personal = JSON.parse(
    board()
      .page('coins', page, new Set([1, 5]))
      .raw.toString(),
  );
  const flagged = personal.data.list
    .filter((c: { isSelf: number }) => c.isSelf === 1)
    .map((c: { id: number }) => c.id);
  expect(flagged).toEqual([1, 5]);
  for (const c of personal.data.list) c.isSelf = 0;
  expect(personal).toEqual(shared);
});

test.each([
  ['br', 'br'],
  ['gzip, deflate', 'gzip'],
  ['gzip;q=0, br;q=0', null],
  ['identity', null],
])('Accept-Encoding %s is answered with %s', async (accept, encoding) => {
  const res = await fetch(`${t.url}/api/coin/get_coin_price_list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': accept },
    body: JSON.stringify({ page_num: 1, page_size: 600 }),
  });
  expect(res.headers.get('content-encoding')).toBe(encoding);
  expect(((await res.json()) as { data: { list: unknown[] } }).data.list).toHaveLength(600);
});

test('the compressed forms hold the same bytes', () => {
  const body = board().page('prices', page, none);
  expect(gunzipSync(body.as('gzip')).equals(body.raw)).toBe(true);
  expect(body.as('gzip').length).toBeLessThan(body.raw.length / 3);
});

test('small answers are compressed too', async () => {
  const res = await fetch(`${t.url}/data-api.php?action=sectors`, {
    headers: { 'accept-encoding': 'gzip' },
  });
  expect(res.headers.get('content-encoding')).toBe('gzip');
  expect((await post(t, '/api/coin/get_coin_category', {})).code).toBe(200);
});

test.each([
  ['/data-api.php?action=events', 'a small answer'],
  ['/data-api.php?action=sectors', 'a cached list'],
])('%s (%s) is compressed only with brotli or gzip', async (path) => {
  const answer = (accept: string) =>
    fetch(`${t.url}${path}`, { headers: { 'accept-encoding': accept } }).then((res) =>
      res.headers.get('content-encoding'),
    );
  expect(await answer('deflate')).toBeNull();
  expect(await answer('gzip, deflate')).toBe('gzip');
  expect(await answer('deflate, br')).toBe('br');
});

test('the served day series follows the market across a closing slot', () => {
  const market = t.server.services.market;
  const served = () => {
    const list = JSON.parse(board().page('prices', page, none).raw.toString()).data.list;
    return (list[0].price24h as { price: number }[]).map((p) => p.price);
  };
  const expected = () =>
    Array.from(market.quote(market.ranked()[0]).series, (p) => Number(p.toPrecision(6)));
  for (const step of [1500, 15 * 60_000, 1500]) {
    t.clock.now += step;
    t.server.tick();
    expect(served()).toEqual(expected());
  }
});
