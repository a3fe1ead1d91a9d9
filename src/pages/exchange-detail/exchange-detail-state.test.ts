import { failureWords } from '../../../test/failure-words';
import { Exchange } from '../../core/models';
import { fakeApiForEachTest } from '../../../test/fake-api';
import { _ExchangeDetailPageState, tradingData } from './exchange-detail-state';

const api = fakeApiForEachTest();
let state: _ExchangeDetailPageState;

afterEach(() => state?.dispose());

async function load(answer: unknown) {
  state = new _ExchangeDetailPageState(7, '大所');
  state.init();
  expect(api.calls).toEqual([
    { routine: 'data', target: '/exchange/get_exchange', args: { id: 7 } },
  ]);
  await api.reply('/exchange/get_exchange', answer);
}

const EXCHANGE = {
  id: 7,
  name: '大所',
  score: 8,
  introduction: '<p>简介</p>',
  businessList: [{ name: '现货' }],
  rank: {
    volumeUsd: 1.5e9,
    convertVolumeUsd: '$1.50 B',
    convertOpenInterestUsd: '$300.00 M',
    convertLiquidationUsd24h: '$12.00 M',
    extra: [1],
  },
};

test('loads the exchange and keeps its "rank" whole', async () => {
  await load(EXCHANGE);
  expect(state).toMatchObject({ loading: false, error: null, rank: EXCHANGE.rank });
  expect(state.exchange).toBeInstanceOf(Exchange);
  expect(state.exchange).toMatchObject({ name: '大所', score: 8, businessList: ['现货'] });
  expect(tradingData(state.exchange!, state.rank)).toEqual([
    ['24h 成交量', '$1.50 B'],
    ['未平仓合约', '$300.00 M'],
    ['24h 清算', '$12.00 M'],
  ]);
});

test.each<[string, object | null | undefined, string[]]>([
  ['no "rank"', undefined, ['—', '—', '—']],
  ['a null "rank"', null, ['—', '—', '—']],
  [
    'null values',
    { convertVolumeUsd: null, convertOpenInterestUsd: null, convertLiquidationUsd24h: null },
    ['—', '—', '—'],
  ],
  // Only the volume turns an empty text into a dash.
  [
    'empty texts',
    { convertVolumeUsd: '', convertOpenInterestUsd: '', convertLiquidationUsd24h: '' },
    ['—', '', ''],
  ],
  [
    'numbers',
    { convertVolumeUsd: 5, convertOpenInterestUsd: 2.5, convertLiquidationUsd24h: 0 },
    ['5', '2.5', '0'],
  ],
])('the trading data rows with %s', async (_, rank, values) => {
  await load({ ...EXCHANGE, rank });
  expect(state.error).toBeNull();
  expect(tradingData(state.exchange!, state.rank).map(([, v]) => v)).toEqual(values);
});

test.each([
  ['a "rank" that is a list', { ...EXCHANGE, rank: [] }, 'TypeError'],
  ['a "rank" that is a text', { ...EXCHANGE, rank: 'top' }, 'TypeError'],
  ['an answer that is not an object', [EXCHANGE], 'TypeError'],
  ['business lines that are not a list', { ...EXCHANGE, businessList: 'spot' }, 'TypeError'],
])('%s fails the load', async (_, answer, text) => {
  await load(answer);
  expect(state.loading).toBe(false);
  expect(failureWords(state.error)).toContain(text);
  expect(state.exchange).toBeNull();
});

test('a refusal shows the backend message; the retry loads again', async () => {
  state = new _ExchangeDetailPageState(7, '大所');
  state.init();
  await api.fail('/exchange/get_exchange', '交易所不存在');
  expect(state).toMatchObject({ loading: false, error: { text: '交易所不存在' } });
  void state._load();
  expect(state).toMatchObject({ loading: true, error: null });
  await api.reply('/exchange/get_exchange', EXCHANGE);
  expect(state).toMatchObject({ loading: false, error: null });
});

test('an answer after the page closed changes nothing', async () => {
  state = new _ExchangeDetailPageState(7, '大所');
  state.init();
  state.dispose();
  await api.reply('/exchange/get_exchange', EXCHANGE);
  expect(state).toMatchObject({ loading: true, exchange: null });
});
