import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Quotes } from '../domain/quotes';
import { QuotePages } from './quote-pages';
import { TickCache } from './tick-cache';
import { post, startTestServer, type TestServer } from '../test-support';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(() => t.server.close());

const board = () => t.server.pages;
const page = { pageNum: 1, pageSize: 600 };
const none = new Set<number>();

const settled = () => t.server.ticks.settled();

test('a price list page is serialised once per tick and shared between callers', async () => {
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
  // Built on that request, it is the one the tick's pass leaves to later callers.
  await settled();
  expect(board().page('prices', page, none)).toBe(next);
});

test.each([
  ['prices', 1, 250],
  ['prices', 1, 600],
  ['coins', 1, 250],
  ['coins', 2, 100],
] as const)(
  'the %s page %i of %i built after a tick is what a request would build then',
  async (kind, pageNum, pageSize) => {
    const at = { pageNum, pageSize };
    board().page(kind, at, none);
    for (const step of [1500, 15 * 60_000]) {
      t.clock.now += step;
      t.server.tick();
      await settled();
      const built = board().page(kind, at, none);
      // A board of its own over the same market builds the page on this request.
      const { market, publicUrl } = t.server.services;
      const fresh = new QuotePages(
        market,
        new Quotes(market, publicUrl),
        new TickCache(market),
      ).page(kind, at, none);
      expect(built.raw.toString()).toBe(fresh.raw.toString());
      expect(built.ids).toEqual(fresh.ids);
      expect(brotliDecompressSync(await built.as('br')).equals(fresh.raw)).toBe(true);
      expect(gunzipSync(await built.as('gzip')).equals(fresh.raw)).toBe(true);
    }
  },
);

test.each([0, 5])(
  "right after a tick, its pass %i turns in, every page is that tick's",
  async (turns) => {
    const kept = [
      ['prices', page],
      ['coins', { pageNum: 1, pageSize: 250 }],
    ] as const;
    for (const [kind, at] of kept) board().page(kind, at, none);
    t.clock.now += 1500;
    t.server.tick();
    // Part of the pieces built by the pass, the rest by the request.
    for (let k = 0; k < turns; k++) await new Promise((resolve) => setImmediate(resolve));
    const { market, publicUrl } = t.server.services;
    const fresh = new QuotePages(market, new Quotes(market, publicUrl), new TickCache(market));
    for (const [kind, at] of kept)
      expect(
        board()
          .page(kind, at, none)
          .raw.equals(fresh.page(kind, at, none).raw),
      ).toBe(true);
    // The price a ticker sends for this tick is the list's.
    const btc = market.coinBySymbol('BTC')!;
    const list = JSON.parse(board().page('prices', page, none).raw.toString()).data.list as {
      id: number;
      price: string;
    }[];
    expect(list.find((c) => c.id === btc.id)!.price).toBe(market.quote(btc).price.toFixed(2));
    await settled();
  },
);

test('a caller whose favourite is on the page being served gets it flagged', async () => {
  const shared = board().page('prices', { pageNum: 1, pageSize: 250 }, none);
  t.clock.now += 1500;
  t.server.tick();
  // A coin near the page's end, so that some ticks move it off the page: the flag follows the
  // coins the page lists now.
  const favourite = shared.ids[249];
  const personal = board().page('prices', { pageNum: 1, pageSize: 250 }, new Set([favourite]));
  expect(personal).not.toBe(shared);
  for (const c of JSON.parse(personal.raw.toString()).data.list as { id: number; isSelf: number }[])
    expect(c.isSelf).toBe(c.id === favourite ? 1 : 0);
  await settled();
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

test('callers with the same favourites on a page share one flagged copy per tick', async () => {
  const at = { pageNum: 1, pageSize: 250 };
  const [a, b] = [board().page('prices', at, none).ids[3], board().page('prices', at, none).ids[7]];
  const mine = board().page('prices', at, new Set([a, b]));
  // Favourites elsewhere on the market do not make another copy.
  expect(board().page('prices', at, new Set([b, a, 999_999]))).toBe(mine);
  expect(board().page('prices', at, new Set([a]))).not.toBe(mine);
  // The copy is compressed once, like the shared page.
  expect(await mine.as('br')).toBe(
    await board()
      .page('prices', at, new Set([a, b]))
      .as('br'),
  );
  t.clock.now += 1500;
  t.server.tick();
  await settled();
  const next = board().page('prices', at, new Set([a, b]));
  expect(next).not.toBe(mine);
  const list = JSON.parse(next.raw.toString()).data.list as { id: number; isSelf: number }[];
  expect(
    list
      .filter((c) => c.isSelf === 1)
      .map((c) => c.id)
      .sort(),
  ).toEqual([a, b].sort());
});

test.each([
  ['br', 'br'],
  ['gzip, deflate', 'gzip'],
  ['gzip;q=1, br;q=0.1', 'br'],
  ['*', 'gzip'],
  ['br;q=0, *', 'gzip'],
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

test('the compressed forms hold the same bytes', async () => {
  const body = board().page('prices', page, none);
  const gzipped = await body.as('gzip');
  expect(gunzipSync(gzipped).equals(body.raw)).toBe(true);
  expect(gzipped.length).toBeLessThan(body.raw.length / 3);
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

test.each([
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['identity', undefined],
])(
  'a cached list, written past the reply, has the headers of every answer (%s)',
  async (accept, encoding) => {
    const res = await fetch(`${t.url}/data-api.php?action=sectors`, {
      headers: { 'accept-encoding': accept },
    });
    expect(((await res.json()) as { code: number }).code).toBe(200);
    const { date, ...headers } = Object.fromEntries(res.headers);
    expect(date).toEqual(expect.any(String));
    expect(headers).toEqual({
      'access-control-allow-origin': '*',
      vary: 'accept-encoding',
      'content-type': 'application/json; charset=utf-8',
      ...(encoding ? { 'content-encoding': encoding } : {}),
      'content-length': expect.stringMatching(/^\d+$/),
      connection: 'keep-alive',
      'keep-alive': 'timeout=10',
    });
  },
);

test('the served day series follows the market across a closing slot', async () => {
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
    await settled();
    expect(served()).toEqual(expected());
  }
});
