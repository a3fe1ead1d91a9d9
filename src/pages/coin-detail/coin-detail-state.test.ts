import { failureWords } from '../../../test/failure-words';
import { ApiException } from '../../core/api';
import { Coin } from '../../core/models';
import { LiveSocket } from '../../core/live';
import { settings } from '../../core/settings';
import { Fmt } from '../../core/ui/fmt';
import { fakeApiForEachTest } from '../../../test/fake-api';
import { LiveServer, SocketLog, until } from '../../../test/live-server';
import {
  _CoinDetailPageState,
  coinStats,
  quantityText,
  type TradeEntry,
  tradeEntry,
  tradeTexts,
} from './coin-detail-state';

const api = fakeApiForEachTest();
const server = new LiveServer();
const log = new SocketLog();
let state: _CoinDetailPageState;
let live: LiveSocket;

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(() => {
  log.install();
  live = new LiveSocket(server.url);
});

afterEach(() => {
  state?.dispose();
  live.dispose();
  log.remove();
  server.reset();
});

const series = [{ price: 1 }, { price: 2 }, { price: 1.5 }];
const COIN = {
  id: 1,
  name: 'BTC',
  marketValue: 1.3e12,
  introduction: '<p>Bitcoin</p>',
  coinCategory: ['PoW'],
};
const QUOTE = {
  id: 1,
  price: '67251.30',
  convertPrice: '$67,251.30',
  priceChangePercent24h: -1.25,
  price24h: series,
};
const PRICES = { list: [{ id: 2, price: '3000' }, 'junk', QUOTE, { ...QUOTE, price: '1' }] };
const RELATED = { list: [{ id: 7, title: '比特币' }, 3, { id: 8, title: '减半' }] };

function open(id = 1, name = 'BTC', icon = ''): _CoinDetailPageState {
  state = new _CoinDetailPageState(id, name, icon, live);
  state.init();
  state.watch.show(true);
  return state;
}

/** A call that fails: a text as the backend's refusal, an error as it is. */
class Failure {
  constructor(readonly error: string | Error) {}
}

/** Answers a waiting call; a `Failure` fails it. */
const respond = (target: string, value: unknown) =>
  value instanceof Failure ? api.fail(target, value.error) : api.reply(target, value);

/** Answers the three calls and waits for the load to end. */
async function answer(coin: unknown = COIN, prices: unknown = PRICES, related: unknown = RELATED) {
  await respond('/coin/get_coin', coin);
  await respond('/coin/get_coin_price_list', prices);
  await respond('related', related);
}

const connected = () => until(() => server.last?.frames.length === 1, 'the subscription');
const subscribed = () => JSON.parse(server.last.frames[0]).params;

describe('load', () => {
  test('sends the three calls at once and opens the stream only once all have answered', async () => {
    open(1);
    expect(state.loading).toBe(true);
    expect(api.calls).toEqual([
      { routine: 'data', target: '/coin/get_coin', args: { id: 1 } },
      {
        routine: 'data',
        target: '/coin/get_coin_price_list',
        args: { page_num: 1, page_size: 600 },
      },
      { routine: 'php', target: 'related', args: { coin_id: '1' } },
    ]);
    await api.reply('/coin/get_coin', COIN);
    await api.reply('/coin/get_coin_price_list', PRICES);
    expect(state).toMatchObject({ loading: true, coin: null });
    await api.reply('related', RELATED);
    expect(state).toMatchObject({
      loading: false,
      error: null,
      price: 67251.3,
      convertPrice: '$67,251.30',
      change: -1.25,
    });
    expect(state.coin).toBeInstanceOf(Coin);
    expect(state.coin?.coinCategory).toEqual(['PoW']);
    expect(state.points.map((p) => p.price)).toEqual([1, 2, 1.5]);
    expect(state.related.map((a) => a.id)).toEqual([7, 8]);
    await connected();
    expect(subscribed()).toEqual(['btcusdt@aggTrade', 'btcusdt@ticker']);
  });

  test('a coin outside the price list keeps price, change and series at their start values', async () => {
    open(99);
    await answer({ ...COIN, id: 99 });
    expect(state).toMatchObject({ loading: false, price: 0, convertPrice: '', change: 0 });
    expect(state.points).toEqual([]);
    await connected();
  });

  test('a name in lower case subscribes to the upper-case pair', async () => {
    open(2, 'eth');
    await answer({ id: 2, name: 'ETH' }, { list: [] });
    await connected();
    expect(subscribed()).toEqual(['ethusdt@aggTrade', 'ethusdt@ticker']);
  });

  test('a page opened by a link with only an id takes the pair from the loaded coin', async () => {
    open(2, '');
    await answer({ id: 2, name: 'eth', coinImg: '/storage/eth.png' }, { list: [] });
    expect(state.coinName).toBe('eth');
    expect(state.coinIcon).toBe('/storage/eth.png');
    await connected();
    expect(subscribed()).toEqual(['ethusdt@aggTrade', 'ethusdt@ticker']);
  });

  test('a link cannot dress one coin as another: once loaded, the coin shows its own name and icon', async () => {
    open(1, 'ETH', 'https://elsewhere.example/eth.png');
    // Before the load, the name it was given; a picture from elsewhere is not loaded.
    expect(state).toMatchObject({ coinName: 'ETH', coinIcon: '' });
    await answer({ ...COIN, coinImg: 'storage/btc.png' });
    expect(state.coinName).toBe('BTC');
    expect(state.coinIcon).toBe(`${settings.siteBase}/storage/btc.png`);
    await connected();
    expect(subscribed()).toEqual(['btcusdt@aggTrade', 'btcusdt@ticker']);
  });

  test.each([
    ['on the site', 'storage/eth.png', `${settings.siteBase}/storage/eth.png`],
    [
      'on an old picture host',
      `${settings.legacyImageHosts[0]}/storage/eth.png`,
      `${settings.siteBase}/storage/eth.png`,
    ],
    ['on another host', 'https://elsewhere.example/eth.png', ''],
    ['on another host without a scheme', '//elsewhere.example/eth.png', ''],
    ['behind a look-alike host', `${settings.siteBase}.elsewhere.example/eth.png`, ''],
  ])(
    'a given icon %s is used, loadable, where the coin has none of its own',
    async (_, icon, shown) => {
      open(1, 'BTC', icon);
      expect(state.coinIcon).toBe(shown);
      await answer({ ...COIN, coinImg: '' });
      expect(state.coinIcon).toBe(shown);
    },
  );

  test('the feed says when it is down: waiting to reconnect, until it is live again', async () => {
    open();
    await answer();
    await connected();
    expect(state.liveDown).toBe(false);
    server.last.ws.terminate();
    await until(() => state.liveDown, 'the loss');
    expect(live.state).toBe('waiting');
  });

  test('a second start follows the same streams, never adds any', async () => {
    open();
    await answer();
    await connected();
    state._startLive();
    await new Promise((resolve) => setImmediate(resolve));
    expect(live.requestId).toBe(1);
  });

  test('a hidden page follows nothing until it is shown again', async () => {
    open();
    await answer();
    await connected();
    state.watch.show(false);
    await until(() => server.last.frames.length === 2);
    expect(JSON.parse(server.last.frames[1])).toMatchObject({ method: 'UNSUBSCRIBE' });
    state.watch.show(true);
    await until(() => server.last.frames.length === 3);
    expect(JSON.parse(server.last.frames[2])).toMatchObject({ method: 'SUBSCRIBE' });
  });

  test.each([
    ['fails', new Failure(new Error('offline'))],
    ['has no list', { items: [] }],
    ['is a list', [RELATED]],
  ])('related reading that %s leaves the section out', async (_, related) => {
    open();
    await answer(COIN, PRICES, related);
    expect(state).toMatchObject({ loading: false, error: null, related: [] });
    await connected();
  });

  test.each([
    ['the coin is refused', new Failure('币种不存在'), PRICES, '币种不存在'],
    ['the price list times out', COIN, new Failure(new Error('请求超时')), 'Error: 请求超时'],
    ['the coin is a list', [COIN], PRICES, 'TypeError'],
    ['the coin is null', null, PRICES, 'TypeError'],
    ['the price list has no list', COIN, { list: {} }, 'TypeError'],
    [
      'a price has a series that is not a list',
      COIN,
      { list: [{ id: 5, price24h: 'x' }] },
      'TypeError',
    ],
    ['the categories are not a list', { ...COIN, coinCategory: 'PoW' }, PRICES, 'TypeError'],
  ])('when %s the load fails, and no stream opens', async (_, coin, prices, text) => {
    open();
    await respond('/coin/get_coin', coin);
    await respond('/coin/get_coin_price_list', prices);
    // Reported only once all three have answered.
    expect(state.loading).toBe(true);
    await respond('related', RELATED);
    expect(state.loading).toBe(false);
    expect(failureWords(state.error)).toContain(text);
    expect(state.coin).toBeNull();
    expect(log.made).toHaveLength(0);
    // The retry loads again from the start.
    void state._load();
    expect(state).toMatchObject({ loading: true, error: null });
    await answer();
    expect(state).toMatchObject({ loading: false, error: null });
    await connected();
  });

  test('a coin the backend does not have, or a link whose id is none, is not found', async () => {
    open(99999);
    await respond('/coin/get_coin', new Failure(new ApiException('币种不存在', '404')));
    await respond('/coin/get_coin_price_list', PRICES);
    await respond('related', RELATED);
    expect(state.error).toMatchObject({ kind: 'notFound', text: '内容不存在或已下线' });
    // "/coin/abc" opens id 0: nothing is asked of the backend.
    open(0);
    await Promise.resolve();
    expect(state.error).toMatchObject({ kind: 'notFound', detail: '没有这个内容' });
    expect(api.waiting).toBe(0);
  });

  test('a load that ends after the page closed changes nothing and opens no stream', async () => {
    open();
    state.dispose();
    await answer();
    expect(state).toMatchObject({ loading: true, coin: null, price: 0 });
    expect(log.made).toHaveLength(0);
  });

  test('closing the page unsubscribes its streams; the shared connection stays', async () => {
    open();
    await answer();
    await connected();
    state.dispose();
    await until(() => server.last.frames.length === 2);
    expect(JSON.parse(server.last.frames[1])).toEqual({
      method: 'UNSUBSCRIBE',
      params: ['btcusdt@aggTrade', 'btcusdt@ticker'],
      id: 2,
    });
    expect(server.open).toBe(1);
  });
});

describe('live trades', () => {
  /** Opens the page, loads it, and waits until the service has the subscription. */
  async function live(): Promise<void> {
    open();
    await answer();
    await connected();
  }

  async function publish(...objects: object[]): Promise<void> {
    const before = state.trades.length;
    const trades = objects.filter((o) => 'p' in o || 'price' in o).length;
    for (const o of objects)
      server.last.ws.send(JSON.stringify({ e: 'aggTrade', s: 'BTCUSDT', ...o }));
    await until(() => state.trades.length === Math.min(20, before + trades), 'the trades');
  }

  test.each<[string, object, TradeEntry]>([
    [
      'the service keys',
      { p: '67000.5', q: '0.0123', T: 1700000000123, m: false },
      { price: '67000.5', qty: '0.0123', time: 1700000000123, buy: false },
    ],
    [
      'the long keys, side false as text',
      { price: 12, quantity: 12.5, time: 'now', side: 'false' },
      { price: '12', qty: '12.5', time: 'now', buy: false },
    ],
    [
      '"qty", "m" true',
      { price: '1', qty: 7, m: true },
      { price: '1', qty: '7', time: null, buy: true },
    ],
    [
      'null keys fall through to the next',
      {
        p: null,
        price: '2',
        q: null,
        quantity: null,
        qty: '3',
        T: null,
        time: 5,
        m: null,
        side: 'sell',
      },
      { price: '2', qty: '3', time: 5, buy: true },
    ],
    ['no quantity, time or side', { p: '3' }, { price: '3', qty: '', time: null, buy: true }],
    ['a side of 0', { p: '4', m: 0 }, { price: '4', qty: '', time: null, buy: true }],
  ])('%s', async (_, trade, entry) => {
    await live();
    await publish(trade);
    expect(state.trades).toEqual([entry]);
  });

  test('objects without a price change nothing', async () => {
    await live();
    const before = state.version();
    await publish({ result: null, id: 1 }, { q: '1', T: 1 }, { p: '1' });
    expect(state.trades).toHaveLength(1);
    expect(state.version()).toBe(before + 1);
  });

  test('the newest 20 are kept, newest first; the 21st pushes the oldest out', async () => {
    await live();
    const trades = Array.from({ length: 21 }, (_, i) => ({ p: String(i + 1) }));
    await publish(...trades.slice(0, 20));
    expect(state.trades.map((t) => t.price)).toEqual(
      Array.from({ length: 20 }, (_, i) => String(20 - i)),
    );
    await publish(trades[20]);
    await until(() => state.trades[0].price === '21');
    expect(state.trades).toHaveLength(20);
    expect(state.trades[19].price).toBe('2');
  });

  test('the header follows the trades, and the ticker as the market has it; the series stays', async () => {
    await live();
    const { coin, points } = state;
    // Loaded: 67,251.30 at -1.25 %, so the price a day ago was 68,102.58.
    await publish({ p: '68102.58', q: '1' });
    expect(state.price).toBe(68102.58);
    expect(state.change).toBeCloseTo(0, 4);
    const ticker = { e: 'ticker', s: 'BTCUSDT', price: '70000.00', change: 2.5 };
    for (const frame of [
      { ...ticker, price: 'x' },
      { ...ticker, change: undefined },
      { ...ticker, s: 'ETHUSDT' },
      { ...ticker, convertPrice: '$70,000.00' },
    ])
      server.last.ws.send(JSON.stringify(frame));
    await until(() => state.price === 70000);
    expect(state).toMatchObject({ change: 2.5, convertPrice: '$70,000.00' });
    await publish({ p: '71750' });
    // Against 70,000 / 1.025, the price a day ago by the ticker.
    expect(state.change).toBeCloseTo(5.0625, 4);
    expect(state).toMatchObject({ coin, points });
    expect(state.points).toBe(points);
  });
});

describe('row texts', () => {
  const now = 1700000000123 + 5 * 3600_000;
  test.each<[string, Partial<TradeEntry>, string, string]>([
    ['0.0123', { qty: '0.0123' }, '0.0123', Fmt.clock(Math.trunc(now / 1000))],
    ['12.5', { qty: '12.5', time: 1700000000999 }, '12.5', Fmt.clock(1700000000)],
    ['7', { qty: '7', time: 1700000000123 }, '7', Fmt.clock(1700000000)],
    ['none', { qty: '', time: 'later' }, '—', Fmt.clock(Math.trunc(now / 1000))],
  ])('quantity %s', (_, fields, qty, time) => {
    const entry = { price: '1', qty: '', time: null, buy: true, ...fields };
    expect(tradeTexts(entry, now)).toEqual({ qty, time });
  });

  test.each([
    ['0.0123', '0.0123'],
    ['12.50000', '12.5'],
    ['3.00', '3'],
    ['0.123456', '0.1235'],
    ['0.00009', '<0.0001'],
    ['0.00005', '<0.0001'],
    ['0.0001', '0.0001'],
    ['0', '0'],
    ['1500', '1500'],
    ['1e-7', '<0.0001'],
    ['n/a', 'n/a'],
  ])('a quantity of %s reads %s', (qty, shown) => {
    expect(quantityText(qty)).toBe(shown);
  });

  test('a time given as a number is the trade own clock time, not the current one', () => {
    expect(Fmt.clock(1700000000)).not.toBe(Fmt.clock(Math.trunc(now / 1000)));
    expect(tradeEntry({ p: '1', T: 1700000000123 })?.time).toBe(1700000000123);
  });

  test('the basic data rows', () => {
    const full = Coin.fromJson({
      marketValue: 1.32e12,
      marketShare: 52.456,
      circulationVolume: 19.7e6,
      totalSupply: 19.7e6,
      maxSupply: 21e6,
      coinCategory: ['PoW', 'Layer 1'],
    });
    expect(coinStats(full)).toEqual([
      ['市值', '$1.32 T'],
      ['市值占比', '52.46%'],
      ['流通量', '19.70 M'],
      ['总量', '19.70 M'],
      ['最大供应量', '21.00 M'],
      ['分类', 'PoW / Layer 1'],
    ]);
    expect(coinStats(Coin.fromJson({})).map(([, v]) => v)).toEqual(Array(6).fill('—'));
  });
});
