// The contract as the app reads it: every call of the backend index, made with the app's own
// client and turned into the app's own records, answers with real values of the right kinds.
// Run against one server (contract.test.ts) and through nginx against a cluster.
import { Api, ApiException } from '../src/core/api';
import { isJsonObject, type Json, type JsonObject } from '../src/core/json';
import {
  Article,
  Coin,
  CoinPrice,
  Exchange,
  MarketEvent,
  PriceAlert,
  QuickNews,
  RankItem,
  Sector,
  joinCoinRows,
} from '../src/core/models';
import { _d, _i, _s, listOf, records } from '../src/core/readers';
import { settings } from '../src/core/settings';
import { LEGACY_HOSTS } from './domain/pictures';
import { DEMO_FAVOURITES } from './seed/coins';

export interface ContractTarget {
  /** The server's address, read once the suite's own beforeAll runs. */
  url(): string;
  /** The server's clock, in milliseconds. */
  now(): number;
}

/** Points the app's client at the target for the enclosing describe, and back after it. */
function pointAppAt(target: ContractTarget): void {
  let saved = { ...settings };
  beforeAll(() => {
    saved = { ...settings };
    const url = target.url();
    Object.assign(settings, { siteBase: url, apiBase: `${url}/api`, liveUrl: '' });
  });
  afterAll(() => {
    Object.assign(settings, saved);
  });
  afterEach(() => {
    Api.token = null;
  });
}

const object = (v: Json): JsonObject => {
  if (!isJsonObject(v)) throw new TypeError('not an object');
  return v;
};
const pricesOf = async (pageSize: number) =>
  records(
    listOf(await Api.data('/coin/get_coin_price_list', { page_num: 1, page_size: pageSize })),
    CoinPrice.fromJson,
  );
const coinsOf = async () =>
  records(
    listOf(await Api.data('/coin/get_coin_list', { page_num: 1, page_size: 250 })),
    Coin.fromJson,
  );
const signIn = async () => {
  const answer = await Api.post('/user/login', { userName: 'demo', password: 'kivo1234' });
  Api.token = _s(object(answer.data as Json).token);
};

/** What any caller reads: coins, the market tabs, news, search and pictures. */
export function contractSuite(target: ContractTarget): void {
  pointAppAt(target);

  describe('coins', () => {
    test.each([250, 600])(
      'the price list of %i entries carries live quotes with a 96-point day',
      async (size) => {
        const prices = await pricesOf(size);
        expect(prices).toHaveLength(size);
        for (const p of prices) {
          expect(_d(p.price)).toBeGreaterThan(0);
          expect(p.marketValue).toBeGreaterThan(0);
          expect(p.price24h).toHaveLength(96);
          expect(p.price24h.every((pt) => pt.price > 0)).toBe(true);
          // The last point of the day is the price now.
          expect(p.price24h[95].price / _d(p.price)).toBeCloseTo(1, 4);
        }
        const values = prices.map((p) => p.marketValue);
        expect(values).toEqual([...values].sort((a, b) => b - a));
        // Every coin in the backend's own units, so a column never mixes them with the app's.
        for (const p of prices) {
          expect(p.convertPrice).toMatch(/^\$[\d,]+\.\d+$/);
          expect(p.convertMarketValue).toMatch(/^\$[\d,]+\.\d{2}(万亿|亿|万)?$/);
        }
      },
    );

    test('the coin list joins with the prices into named, categorised rows', async () => {
      const [prices, coins] = await Promise.all([pricesOf(250), coinsOf()]);
      const rows = joinCoinRows(prices, coins);
      expect(coins.map((c) => c.id).sort()).toEqual(prices.map((p) => p.id).sort());
      // A few price entries come without a name or picture; the coin list fills them in.
      expect(prices.some((p) => p.name === '')).toBe(true);
      expect(rows.every((r) => r.name !== '' && r.price > 0)).toBe(true);
      expect(rows.filter((r) => r.coinCategory.length > 0).length).toBe(rows.length);
      const btc = coins.find((c) => c.name === 'BTC');
      expect(btc).toMatchObject({
        maxSupply: 21e6,
        coinCategory: expect.arrayContaining(['公链']),
      });
      expect(btc?.introduction).toContain('比特币');
      expect(coins.some((c) => c.introduction === '')).toBe(true);
    });

    test('the categories name coins of the list', async () => {
      const [answer, coins] = await Promise.all([Api.data('/coin/get_coin_category'), coinsOf()]);
      const names = listOf(answer).map((c) => _s(object(c).name));
      expect(names.length).toBeGreaterThanOrEqual(8);
      for (const name of names) expect(coins.some((c) => c.coinCategory.includes(name))).toBe(true);
    });

    test('favourites show only for the signed-in user', async () => {
      const signedOut = await Promise.all([pricesOf(250), coinsOf()]);
      expect(signedOut.flat().some((r) => r.isSelf)).toBe(false);
      await signIn();
      const [prices, coins] = await Promise.all([pricesOf(250), coinsOf()]);
      const favourites = (rows: { name: string; isSelf: boolean }[]) =>
        rows
          .filter((r) => r.isSelf)
          .map((r) => r.name)
          .sort();
      expect(favourites(coins)).toEqual([...DEMO_FAVOURITES].sort());
      expect(favourites(prices.filter((p) => p.name !== ''))).toEqual([...DEMO_FAVOURITES].sort());
    });

    test('a coin answers with its profile, and the same price shows everywhere at one moment', async () => {
      const coin = Coin.fromJson(object(await Api.data('/coin/get_coin', { id: 1 })));
      expect(coin).toMatchObject({ id: 1, name: 'BTC', isSelf: false });
      expect(coin.marketShare).toBeGreaterThan(0);
      expect(coin.circulationVolume).toBeGreaterThan(0);
      // Between two ticks: a server of a cluster may hear a tick after another, and a list is
      // served from the last tick's bytes until it is built again. They agree within a few tries.
      const prices = async () => {
        const detail = object(await Api.data('/coin/get_coin', { id: 1 }));
        const listed = (await pricesOf(600)).find((p) => p.id === 1);
        const found = object((await Api.php('search', { q: 'BTC', limit: '20' })) as JsonObject);
        const hit = (found.coins as Json[]).map(object).find((c) => _i(c.id) === 1);
        return [listed?.price, _s(hit?.price), _s(detail.price)];
      };
      let seen = await prices();
      for (let tries = 1; tries < 5 && new Set(seen).size > 1; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 300));
        seen = await prices();
      }
      expect(new Set(seen).size).toBe(1);
    });

    test('coins beyond the first 600 prices exist and have no entry in that page', async () => {
      const answer = object(
        await Api.data('/coin/get_coin_price_list', { page_num: 2, page_size: 600 }),
      );
      const tail = records(listOf(answer), CoinPrice.fromJson);
      expect(tail.length).toBeGreaterThan(0);
      const first = new Set((await pricesOf(600)).map((p) => p.id));
      expect(first.has(tail[0].id)).toBe(false);
      const coin = Coin.fromJson(object(await Api.data('/coin/get_coin', { id: tail[0].id })));
      expect(coin.name).not.toBe('');
    });

    test('related reading of a coin is a list of articles', async () => {
      const related = records(listOf(await Api.php('related', { coin_id: '1' })), Article.fromJson);
      expect(related.length).toBeGreaterThan(0);
      expect(related.every((a) => a.title !== '' && a.releaseTime > 0)).toBe(true);
    });
  });

  describe('market tabs', () => {
    test('exchanges come ranked and unranked, with and without business lines', async () => {
      const list = records(
        listOf(await Api.data('/exchange/get_exchange_list', { page_num: 1, page_size: 400 })),
        Exchange.fromJson,
      );
      expect(list.length).toBeGreaterThanOrEqual(60);
      expect(list.every((e) => e.name !== '' && e.score > 0)).toBe(true);
      // Every exchange with a volume has it in the backend's units; the others have none.
      for (const e of list) expect(e.convertVolumeUsd === '').toBe(e.volumeUsd === 0);
      expect(list.some((e) => e.volumeUsd > 0 && e.convertVolumeUsd.startsWith('$'))).toBe(true);
      expect(list.some((e) => e.volumeUsd === 0)).toBe(true);
      expect(list.some((e) => e.businessList.length === 0)).toBe(true);
      expect(list.some((e) => e.businessList.length > 1)).toBe(true);
    });

    test('an exchange answers with its rank figures', async () => {
      const answer = object(await Api.data('/exchange/get_exchange', { id: 1 }));
      const exchange = Exchange.fromJson(answer);
      expect(exchange.id).toBe(1);
      expect(Object.keys(object(answer.rank))).toEqual(
        expect.arrayContaining([
          'convertVolumeUsd',
          'convertOpenInterestUsd',
          'convertLiquidationUsd24h',
        ]),
      );
      await expect(Api.data('/exchange/get_exchange', { id: 999999 })).rejects.toThrow(
        '交易所不存在',
      );
    });

    test.each([
      ['gainers', (a: number, b: number) => a >= b],
      ['losers', (a: number, b: number) => a <= b],
    ])('the %s are ordered by their change', async (type, ordered) => {
      const items = records(listOf(await Api.php('rank', { type })), RankItem.fromJson);
      expect(items.length).toBeGreaterThanOrEqual(10);
      expect(items.map((i) => i.rank)).toEqual(items.map((_, k) => k + 1));
      items
        .slice(1)
        .forEach((item, k) =>
          expect(ordered(items[k].changePercent, item.changePercent)).toBe(true),
        );
      expect(items.every((i) => i.symbol !== '' && i.name !== '' && i.volumeUsd > 0)).toBe(true);
    });

    test('sectors count their coins and their breadth', async () => {
      const sectors = records(listOf(await Api.php('sectors')), Sector.fromJson);
      expect(sectors.length).toBeGreaterThanOrEqual(20);
      for (const s of sectors) {
        expect(s.coins).toBeGreaterThan(0);
        expect(s.up + s.down).toBeLessThanOrEqual(s.coins);
        expect(s.volumeUsd).toBeGreaterThan(0);
      }
    });

    test('events lie in the past and the future, with and without scenarios', async () => {
      const events = records(listOf(await Api.php('events')), MarketEvent.fromJson);
      const now = target.now() / 1000;
      expect(events.some((e) => e.eventTime < now)).toBe(true);
      expect(events.some((e) => e.eventTime > now)).toBe(true);
      expect(events.some((e) => e.level >= 3)).toBe(true);
      expect(events.some((e) => e.level < 3)).toBe(true);
      expect(events.some((e) => e.scenarios.length === 0)).toBe(true);
      const withScenarios = events.filter((e) => e.scenarios.length > 0);
      for (const e of withScenarios) {
        expect(e.scenarios.reduce((sum, s) => sum + s.p, 0)).toBe(100);
        expect(e.scenarios.every((s) => s.caseText !== '' && s.stanceText !== '')).toBe(true);
      }
    });
  });

  describe('news', () => {
    test('articles page through their categories, spelled as the app spells them', async () => {
      const cats = (await Api.data('/article/article_catgory')) as Json[];
      expect(cats.length).toBeGreaterThanOrEqual(6);
      const cat = object(cats[1]);
      const page = async (n: number, body: JsonObject = {}) =>
        records(
          listOf(await Api.data('/article/list', { page_num: n, page_size: 20, ...body })),
          Article.fromJson,
        );
      const first = await page(1);
      expect(first).toHaveLength(20);
      expect(first.some((a) => a.tag !== '')).toBe(true);
      expect(first.some((a) => a.indexImage !== '')).toBe(true);
      const times = first.map((a) => a.releaseTime);
      expect(times).toEqual([...times].sort((a, b) => b - a));
      const inCat = await page(1, { catgory_id: _i(cat.id) });
      expect(inCat.every((a) => a.catgoryName === _s(cat.name))).toBe(true);
      expect(await page(13)).toHaveLength(0);
      expect((await page(12)).length).toBeGreaterThan(0);
    });

    test('an article detail carries HTML, coin cards and related reading', async () => {
      const detail = object(await Api.data('/article/detail', { id: 2 }));
      expect(_s(detail.title)).not.toBe('');
      expect(_s(detail.content)).toMatch(/<p>/);
      const cards = (detail.coinPriceRes as Json[]).map(object);
      for (const card of cards) {
        expect(_s(card.coinName)).not.toBe('');
        expect(_d(card.price)).toBeGreaterThan(0);
        expect(typeof _d(card.change24h)).toBe('number');
      }
      const related = records(
        listOf(await Api.php('related', { article_id: '2' })),
        Article.fromJson,
      );
      expect(related.length).toBeGreaterThan(0);
      expect(related.some((a) => a.id === 2)).toBe(false);
      await expect(Api.data('/article/detail', { id: 99999 })).rejects.toThrow('文章不存在');
    });

    test('flash news pages by offset, with pinned items and every importance level', async () => {
      const page = async (offset: number) =>
        object(await Api.php('quick', { offset: String(offset), limit: '30' }));
      const seen: QuickNews[] = [];
      let offset = 0;
      for (;;) {
        const items = records((await page(offset)).list as Json[], QuickNews.fromJson);
        seen.push(...items);
        offset += items.length;
        if (items.length < 30) break;
      }
      expect(seen.length).toBeGreaterThanOrEqual(300);
      expect(new Set(seen.map((q) => q.id)).size).toBe(seen.length);
      expect(new Set(seen.map((q) => q.importance))).toEqual(new Set([0, 1, 2, 3]));
      expect(seen.every((q) => q.title !== '' && q.time > 0)).toBe(true);
      const pinned = records((await page(0)).top as Json[], QuickNews.fromJson);
      expect(pinned.length).toBeGreaterThan(0);
      expect(pinned.every((q) => q.top)).toBe(true);
    });
  });

  describe('search', () => {
    test.each([
      ['a symbol', 'BTC', 'coins'],
      ['a Chinese name', '以太', 'coins'],
      ['an exchange name', 'Hash', 'exchangeList'],
      ['a word of a title', '行情', 'articles'],
      ['the articles about a coin by its Chinese name', '比特', 'articles'],
    ])('finds %s', async (_what, q, key) => {
      const answer = object(await Api.php('search', { q, limit: '20' }));
      expect(Object.keys(answer)).toEqual(
        expect.arrayContaining(['coins', 'exchangeList', 'articles']),
      );
      expect((answer[key] as Json[]).length).toBeGreaterThan(0);
      records(answer.articles as Json[], Article.fromJson);
    });

    test('a query that matches nothing gives three empty lists', async () => {
      const answer = object(await Api.php('search', { q: 'zzzz 不存在', limit: '20' }));
      expect(answer).toEqual({ coins: [], exchangeList: [], articles: [] });
    });
  });

  describe('pictures', () => {
    const form = (ref: string) =>
      ref === ''
        ? 'empty'
        : ref.includes('/storage/missing/') || ref.startsWith('storage/missing/')
          ? 'missing'
          : (LEGACY_HOSTS.find((h) => ref.startsWith(`${h}/`)) ??
            (ref.startsWith('storage/') ? 'relative' : 'absolute'));

    test.each([
      ['coins', '/coin/get_coin_list', 'coinImg', 700],
      ['exchanges', '/exchange/get_exchange_list', 'exchangeImg', 400],
      ['covers', '/article/list', 'indexImage', 100],
    ])(
      '%s come in every reference form and load after the app rewrites them',
      async (_kind, path, key, size) => {
        const refs = listOf(await Api.data(path, { page_num: 1, page_size: size })).map((e) =>
          _s(object(e)[key]),
        );
        const byForm = new Map<string, string[]>();
        for (const ref of refs) byForm.set(form(ref), [...(byForm.get(form(ref)) ?? []), ref]);
        expect([...byForm.keys()]).toEqual(
          expect.arrayContaining([...LEGACY_HOSTS, 'relative', 'absolute', 'missing']),
        );
        const sample = [...byForm.entries()]
          .filter(([f]) => f !== 'empty')
          .flatMap(([f, list]) => list.slice(0, 2).map((ref) => [f, ref]));
        for (const [f, ref] of sample) {
          const url = Api.img(ref);
          expect(url.startsWith(`${target.url()}/storage/`)).toBe(true);
          const res = await fetch(url);
          await res.arrayBuffer();
          if (f === 'missing') expect(res.status).toBe(404);
          else expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
        }
      },
    );
  });
}

/** What users write: the account and the alerts of a device. */
export function accountSuite(target: ContractTarget): void {
  pointAppAt(target);

  test('sign-in, user info and sign-out', async () => {
    const refused = await Api.post('/user/login', { userName: 'demo', password: 'wrong' });
    expect(_s(refused.code)).not.toBe('200');
    expect(_s(refused.msg)).toBe('用户名或密码错误');
    await signIn();
    expect(Api.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(object(await Api.data('/user/get_user_info'))).toMatchObject({ userName: 'demo' });
    await Api.data('/user/logout');
    await expect(Api.data('/user/get_user_info')).rejects.toBeInstanceOf(ApiException);
  });

  test('alerts are added, listed and deleted per device', async () => {
    const device = { device: `kivo_${target.now()}` };
    await Api.php('alert_add', {
      ...device,
      symbol: 'ETH',
      cond_type: 'below',
      cond_value: '500.0',
    });
    const alerts = records(listOf(await Api.php('alerts', device)), PriceAlert.fromJson);
    expect(alerts).toEqual([
      expect.objectContaining({
        symbol: 'ETH',
        targetPrice: 500,
        expectedIncrease: 0,
        pushState: 0,
      }),
    ]);
    expect(alerts[0].coinName).not.toBe('');
    await Api.php('alert_del', { ...device, id: String(alerts[0].id) });
    expect(listOf(await Api.php('alerts', device))).toEqual([]);
  });
}
