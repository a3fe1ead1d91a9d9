// The backend never imports the app, so it keeps its own list of the pages the app asks for; this
// holds that list to what the app's screens send.
import { _CoinDetailPageState } from '../../src/pages/coin-detail/coin-detail-state';
import { _CoinTabState } from '../../src/pages/market/coin-tab-state';
import { fakeApiForEachTest } from '../../test/fake-api';
import { memoryStoresForEachTest } from '../../test/memory-stores';
import { APP_PAGES } from './quote-pages';

const api = fakeApiForEachTest();
memoryStoresForEachTest();

const KINDS: Record<string, string> = {
  '/coin/get_coin_price_list': 'prices',
  '/coin/get_coin_list': 'coins',
};

test('the pages kept built for every tick are the ones the coin tab and the coin detail ask for', async () => {
  void new _CoinTabState()._load();
  void new _CoinDetailPageState(1, 'BTC', '')._load();
  await new Promise((resolve) => setImmediate(resolve));
  const asked = api.calls.flatMap(({ target, args }) =>
    target in KINDS ? [`${KINDS[target]}:${args?.page_num}:${args?.page_size}`] : [],
  );
  expect(asked).toHaveLength(3);
  expect(new Set(asked)).toEqual(APP_PAGES);
});
