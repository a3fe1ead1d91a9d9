/*
 * Checks how records are read from backend JSON that mixes numbers, numeric text, nulls and stray
 * kinds, and how prices and coins are joined into rows. Most inputs are written as text and go
 * through the app's own decoder, because the way a number is written (5.0 or 5) can reach a text
 * field. Fixed examples pin exact values. Generated inputs check two general rules: a record fails
 * exactly when a nested value is of the wrong kind, and a price series read on demand equals one
 * read at once.
 */
import * as fc from 'fast-check';

import { jsonValue } from '../../test/fixtures/json-arbitrary';
import { decodeJson, isJsonObject, type Json, type JsonObject } from './json';
import {
  Article,
  Coin,
  CoinPrice,
  EventScenario,
  Exchange,
  joinCoinRows,
  MarketEvent,
  PriceAlert,
  PricePoint,
  QuickNews,
  RankItem,
  Sector,
} from './models';
import { listOf, records } from './readers';
import { settings } from './settings';

// Values as the decoder gives them, so that 5.0 and 1e2 are the backend's reals.
const j = (text: string): Json => decodeJson(text);
/**
 * The cast is not checked, so the text must hold a JSON object.
 */
const obj = (text: string): JsonObject => decodeJson(text) as JsonObject;

describe('Coin', () => {
  test('reads every field', () => {
    // Values arrive in kinds other than the field's own: "7" becomes 7 and a null supply becomes
    // 0. The text field keeps 5.0 as '5.0', and category entries are turned into text rather than
    // dropped, so null becomes 'null' and 3 becomes '3'.
    const coin = Coin.fromJson(
      obj(
        '{"id":"7","name":"比特币","coinImg":"storage/btc.png","marketValue":"1.5e12",' +
          '"marketShare":52.5,"circulationVolume":19000000,"totalSupply":null,' +
          '"maxSupply":21000000.0,"introduction":5.0,"coinCategory":["主流",null,3],"isSelf":"1"}',
      ),
    );
    expect(coin).toEqual({
      id: 7,
      name: '比特币',
      coinImg: `${settings.siteBase}/storage/btc.png`,
      marketValue: 1.5e12,
      marketShare: 52.5,
      circulationVolume: 19000000,
      totalSupply: 0,
      maxSupply: 21000000,
      introduction: '5.0',
      coinCategory: ['主流', 'null', '3'],
      isSelf: true,
    });
  });

  // The flag is set by a one, written as text, integer or real. The boolean true is not a one and
  // leaves it unset.
  test.each<[string, boolean]>([
    ['"1"', true],
    ['1', true],
    ['1.0', true],
    ['2', false],
    ['true', false],
    ['null', false],
  ])('isSelf %s is %p', (value, flag) => {
    expect(Coin.fromJson(obj(`{"isSelf":${value}}`)).isSelf).toBe(flag);
    // A one in either the price or the coin sets the flag of the joined row, so both records must
    // read it by the same rule.
    expect(CoinPrice.fromJson(obj(`{"isSelf":${value}}`)).isSelf).toBe(flag);
  });
});

describe('CoinPrice', () => {
  test('keeps the price as the backend wrote it and reads the 24-hour points in order', () => {
    // "x" and null are not objects and are skipped, which leaves three points in their original
    // order.
    const p = CoinPrice.fromJson(
      obj('{"price":12345.0,"price24h":[{"price":"1.5"},"x",{"price":2},null,{"price":3.0}]}'),
    );
    // An ordinary number would have lost the trailing .0 here.
    expect(p.price).toBe('12345.0');
    expect(p.price24h).toEqual([new PricePoint(1.5), new PricePoint(2), new PricePoint(3)]);
  });
});

describe('CoinPrice.price24h, read when asked for', () => {
  test('is not read while a list only reads the other fields', () => {
    // The spy still calls the real method and merely counts, so the points below are truly read.
    const read = jest.spyOn(PricePoint, 'fromJson');
    const p = CoinPrice.fromJson(obj('{"id":1,"price24h":[{"price":1.5},{"price":2}]}'));
    expect([p.id, p.price, p.isSelf]).toEqual([1, '', false]);
    expect(read).not.toHaveBeenCalled();
    // The same array both times: the first read is kept, so callers may compare it by identity.
    expect(p.price24h).toBe(p.price24h);
    // Two calls for two points, although the series was asked for twice; reading anew each time
    // would give four.
    expect(read).toHaveBeenCalledTimes(2);
    read.mockRestore();
  });

  test('equals the series read at once, and the record equals one built from its fields', () => {
    // Few keys, so that generated objects often hit the fields the record reads.
    const entry = fc.dictionary(fc.constantFrom('id', 'price', 'name', 'isSelf'), jsonValue, {
      noNullPrototype: true,
    });
    // Mixes objects that have a price with arbitrary values, so the lists also contain entries
    // that must be skipped.
    const point = fc.oneof(fc.record({ price: jsonValue }), jsonValue);
    fc.assert(
      fc.property(entry, fc.option(fc.array(point), { nil: undefined }), (fields, series) => {
        // An undefined series leaves the key out altogether, which covers the absent list as well
        // as the empty one.
        const json: JsonObject = series === undefined ? fields : { ...fields, price24h: series };
        const eager = records(series ?? [], PricePoint.fromJson);
        const lazy = CoinPrice.fromJson(json);
        // The spread takes the fields of a second, untouched record and replaces its series with
        // the one read at once. `lazy` itself has not been asked for its series yet.
        const built = new CoinPrice({ ...CoinPrice.fromJson(json), price24h: eager });
        expect(lazy).toEqual(built);
        expect(lazy.price24h).toEqual(eager);
        // `toEqual` ignores the order of keys, so it is checked apart: the series must be listed
        // among the record's own keys, in the same place as in a built one.
        expect(Object.keys(lazy)).toEqual(Object.keys(built));
      }),
      { numRuns: 300 },
    );
  });
});

// Nested values that must be of one kind: absent and null are empty, another kind fails.
describe.each<[string, (json: JsonObject) => unknown, string, string]>([
  ['Coin.coinCategory', Coin.fromJson, 'coinCategory', '[]'],
  ['CoinPrice.price24h', CoinPrice.fromJson, 'price24h', '[]'],
  ['Exchange.businessList', Exchange.fromJson, 'businessList', '[]'],
  ['Exchange.rank', Exchange.fromJson, 'rank', '{}'],
  ['MarketEvent.scenarios', MarketEvent.fromJson, 'scenarios', '[]'],
])('%s', (_, fromJson, key, good) => {
  // `good` is the empty value of the kind the key expects, as JSON text.
  test.each(['null', good])('accepts %s', (value) => {
    expect(() => fromJson(obj(`{"${key}":${value}}`))).not.toThrow();
    expect(() => fromJson({})).not.toThrow();
  });
  // The last value is the other container: a key that wants a list gets {}, and `rank`, which
  // wants an object, gets []. With text, number and boolean that covers the JSON kinds besides
  // null.
  test.each(['"x"', '1', 'true', good === '[]' ? '{}' : '[]'])('fails on %s', (value) => {
    // Nothing reads the field here, so even `price24h`, whose points are read later, must have its
    // kind checked while the record is made.
    expect(() => fromJson(obj(`{"${key}":${value}}`))).toThrow(TypeError);
  });
});

// Which nested keys of each record must hold a list or an object.
const shapes: [string, (json: JsonObject) => unknown, Record<string, 'list' | 'object'>][] = [
  ['Coin', Coin.fromJson, { coinCategory: 'list' }],
  ['CoinPrice', CoinPrice.fromJson, { price24h: 'list' }],
  ['PricePoint', PricePoint.fromJson, {}],
  ['Exchange', Exchange.fromJson, { businessList: 'list', rank: 'object' }],
  ['RankItem', RankItem.fromJson, {}],
  ['Sector', Sector.fromJson, {}],
  ['MarketEvent', MarketEvent.fromJson, { scenarios: 'list' }],
  ['EventScenario', EventScenario.fromJson, {}],
  ['Article', Article.fromJson, {}],
  ['QuickNews', QuickNews.fromJson, {}],
  ['PriceAlert', PriceAlert.fromJson, {}],
];

test.each(shapes)(
  '%s.fromJson fails exactly on a nested value of the wrong kind',
  (_, fromJson, nested) => {
    // `rank` comes twice for `Exchange`, which just makes it drawn more often. It is plain in
    // `RankItem` and nested in `Exchange`, so the same key is tried under both rules.
    const keys = ['id', 'name', 'price', 'rank', 'title', 'time', 'top', ...Object.keys(nested)];
    const json = fc.dictionary(fc.constantFrom(...keys), jsonValue, { noNullPrototype: true });
    fc.assert(
      fc.property(json, (o) => {
        // Works out the expected result from the table alone. One wrong key is enough; a record
        // with no nested keys gives false, so it must accept whatever values are drawn.
        const wrong = Object.entries(nested).some(([key, kind]) => {
          const v = o[key];
          if (v === null || v === undefined) return false;
          return kind === 'list' ? !Array.isArray(v) : !isJsonObject(v);
        });
        // Both directions are checked: a reader that lets a wrong kind through fails, and so does
        // one that rejects odd but allowed plain values.
        if (wrong) expect(() => fromJson(o)).toThrow(TypeError);
        else expect(() => fromJson(o)).not.toThrow();
      }),
      { numRuns: 300 },
    );
  },
);

describe('joinCoinRows', () => {
  // Three situations by id: 1 has an empty name and picture, 2 has its own, and 9 matches no coin.
  const prices = records(
    listOf(
      j(
        '{"list":[{"id":1,"name":"","price":"0.0412","coinImg":"","isSelf":0,' +
          '"convertPrice":"$0.04","priceChangePercent24h":-2.5,"marketValue":1e9,"convertMarketValue":"10亿"},' +
          '{"id":2,"name":"自有名","price":"--","coinImg":"//cdn.example/2.png","isSelf":1},' +
          '{"id":9,"name":"","price":12.0}]}',
      ),
    ),
    CoinPrice.fromJson,
  );
  // Id 1 comes twice to show which one wins, id 3 has no price, and the bare 7 is not an object
  // and is dropped by `records`.
  const coins = records(
    j(
      '[{"id":1,"name":"旧名","coinImg":"storage/old.png","coinCategory":["旧"]},' +
        '{"id":2,"name":"币二","coinImg":"storage/2.png","coinCategory":["DeFi"],"isSelf":0},' +
        '{"id":1,"name":"以太坊","coinImg":"storage/eth.png","coinCategory":["主流"],"isSelf":1},' +
        '{"id":3,"name":"无价"}, 7]',
    ) as Json[],
    Coin.fromJson,
  );
  const rows = joinCoinRows(prices, coins);

  test('one row per price in its order; a coin without a price has none', () => {
    expect(rows.map((r) => r.id)).toEqual([1, 2, 9]);
  });

  test('a later coin with the same id wins; the price is parsed as a real', () => {
    // The price's name and picture are empty, so both come from the coin, and from the second
    // entry with id 1: its category replaces the first one's instead of being added to it. The
    // price has `isSelf` 0 and the coin 1, which gives true.
    expect(rows[0]).toEqual({
      id: 1,
      name: '以太坊',
      coinImg: `${settings.siteBase}/storage/eth.png`,
      price: 0.0412,
      convertPrice: '$0.04',
      priceChangePercent24h: -2.5,
      marketValue: 1e9,
      convertMarketValue: '10亿',
      coinCategory: ['主流'],
      isSelf: true,
    });
  });

  test("the price's own name, picture and favourite flag come first", () => {
    // The price text "--" is no number and reads as 0. The picture address without a scheme gets
    // https, the category comes from the coin, and the price's flag of 1 holds against the coin's
    // 0.
    expect(rows[1]).toMatchObject({
      name: '自有名',
      coinImg: 'https://cdn.example/2.png',
      price: 0,
      coinCategory: ['DeFi'],
      isSelf: true,
    });
  });

  test('a price without a coin keeps its own, mostly empty, fields', () => {
    expect(rows[2]).toMatchObject({
      name: '',
      coinImg: '',
      price: 12,
      coinCategory: [],
      isSelf: false,
    });
  });
});

describe('listOf and records', () => {
  // Stricter than the nested lists above: here a null or absent list fails instead of counting as
  // empty, so a malformed answer cannot pass for one with no entries. A bare list without the
  // object around it fails too.
  test.each(['null', '[]', '"x"', '{}', '{"list":{}}', '{"list":null}'])(
    'listOf(%s) fails',
    (text) => {
      expect(() => listOf(j(text))).toThrow(TypeError);
    },
  );

  test('records keeps the objects of a list, in order', () => {
    // The number, the text, null and the inner list are dropped without an error, so one stray
    // entry does not cost the rest.
    const list = listOf(j('{"list":[{"name":"甲"},1,"x",null,[],{"name":"乙"}],"total":2}'));
    expect(records(list, Sector.fromJson).map((s) => s.name)).toEqual(['甲', '乙']);
  });
});

describe('other records', () => {
  // The records are made while the table is built, so a reader that throws stops the whole block
  // from being set up, not just its own row. Among the rules pinned: a business line without a
  // name stays as '' while the bare 3 is dropped; an empty author gives way to the source; an
  // empty title gives way to the name and a time of 0 to `createTime`; `top` accepts the boolean
  // true but not 1 or "1", the opposite of `isSelf`.
  test.each<[string, unknown, object]>([
    [
      'an exchange with rank and business lines',
      Exchange.fromJson(
        obj(
          '{"id":3,"name":"交易所","exchangeImg":"http://203.0.113.7:8080/storage/x.png","score":"8.5",' +
            '"introduction":"简介","businessList":[{"name":"现货"},{"name":"合约"},3,{"id":1}],' +
            '"rank":{"volumeUsd":"1.2e9","convertVolumeUsd":"12亿"}}',
        ),
      ),
      {
        id: 3,
        name: '交易所',
        exchangeImg: `${settings.siteBase}/storage/x.png`,
        score: 8.5,
        introduction: '简介',
        businessList: ['现货', '合约', ''],
        volumeUsd: 1.2e9,
        convertVolumeUsd: '12亿',
      },
    ],
    [
      'an exchange without rank',
      Exchange.fromJson(obj('{"id":4}')),
      { volumeUsd: 0, convertVolumeUsd: '' },
    ],
    [
      'a ranking row',
      RankItem.fromJson(
        obj(
          '{"rank":"2","symbol":"BTC","name":"比特币","icon":"storage/b.png","change_percent":"3.5","volume_usd":1e8}',
        ),
      ),
      {
        rank: 2,
        symbol: 'BTC',
        name: '比特币',
        icon: `${settings.siteBase}/storage/b.png`,
        changePercent: 3.5,
        volumeUsd: 1e8,
      },
    ],
    [
      'a sector',
      Sector.fromJson(
        obj('{"name":"DeFi","pct":-1.25,"volume_usd":"5e8","coins":"12","up":7,"down":5.0}'),
      ),
      { name: 'DeFi', pct: -1.25, volumeUsd: 5e8, coins: 12, up: 7, down: 5 },
    ],
    [
      'an event with scenarios',
      MarketEvent.fromJson(
        obj(
          '{"title":"议息","scope":"宏观","event_time":"1766188800","level":3,"scenarios":' +
            '[{"case":"加息","p":"60","stance_text":"利空","stance":2},"x",{"case":"不变","p":40.0}]}',
        ),
      ),
      {
        title: '议息',
        scope: '宏观',
        eventTime: 1766188800,
        level: 3,
        scenarios: [
          { caseText: '加息', p: 60, stanceText: '利空', stance: 2 },
          { caseText: '不变', p: 40, stanceText: '', stance: 0 },
        ],
      },
    ],
    [
      'an event with null scenarios',
      MarketEvent.fromJson(obj('{"scenarios":null}')),
      { scenarios: [] },
    ],
    [
      'an article',
      Article.fromJson(
        obj(
          '{"id":11,"title":"标题","indexImage":"storage/a.jpg","catgoryName":"快讯","author":"","source":"来源","releaseTime":1766188800,"tag":"热"}',
        ),
      ),
      {
        id: 11,
        title: '标题',
        indexImage: `${settings.siteBase}/storage/a.jpg`,
        catgoryName: '快讯',
        author: '来源',
        releaseTime: 1766188800,
        tag: '热',
      },
    ],
    [
      'an article with neither author nor source',
      Article.fromJson(obj('{"author":null}')),
      { author: '' },
    ],
    [
      'an article with an author',
      Article.fromJson(obj('{"author":"甲","source":"乙"}')),
      { author: '甲' },
    ],
    [
      'flash news falling back to name and createTime',
      QuickNews.fromJson(
        obj(
          '{"id":1,"title":"","name":"名","content":"内容","time":0,"createTime":"1766188800","importance":2,"source":"源","top":true}',
        ),
      ),
      {
        id: 1,
        title: '名',
        content: '内容',
        time: 1766188800,
        importance: 2,
        source: '源',
        top: true,
      },
    ],
    [
      'flash news with its own title and time',
      QuickNews.fromJson(obj('{"title":"题","name":"名","time":5,"createTime":9}')),
      { title: '题', time: 5 },
    ],
    ['flash news without time', QuickNews.fromJson(obj('{"createTime":9}')), { time: 9 }],
    ['flash news with top 1', QuickNews.fromJson(obj('{"top":1}')), { top: false }],
    ['flash news with top "1"', QuickNews.fromJson(obj('{"top":"1"}')), { top: false }],
    [
      'a price alert',
      PriceAlert.fromJson(
        obj(
          '{"id":"5","symbol":"BTC","coin_name":"比特币","target_price":"65000.5","expected_increase":"1","push_state":2}',
        ),
      ),
      {
        id: 5,
        symbol: 'BTC',
        coinName: '比特币',
        targetPrice: 65000.5,
        expectedIncrease: 1,
        pushState: 2,
      },
    ],
  ])('%s', (_, record, fields) => {
    // Compares just the fields a row names, so short rows can pin a single rule. Arrays inside
    // must still match in length, which is how a skipped scenario is noticed.
    expect(record).toMatchObject(fields);
  });
});
