import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeApiForEachTest } from '../../../test/fake-api';
import { MarketPage } from './market-page';
import { renderPage } from '../../../test/render-page';

const api = fakeApiForEachTest();

test('MarketPage builds each tab when first shown and keeps it, without a reload on return', async () => {
  renderPage(MarketPage);
  for (const label of ['加密货币', '交易所', '榜单', '板块', '日历'])
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  expect(api.calls.map((c) => c.target)).toEqual([
    '/coin/get_coin_price_list',
    '/coin/get_coin_list',
    '/coin/get_coin_category',
  ]);
  for (const [tab, target] of [
    ['tab-exchanges', '/exchange/get_exchange_list'],
    ['tab-rank', 'rank'],
    ['tab-sectors', 'sectors'],
    ['tab-events', 'events'],
  ]) {
    await act(async () => fireEvent.press(screen.getByTestId(tab)));
    expect(api.calls.at(-1)?.target).toBe(target);
  }
  for (const tab of ['tab-coins', 'tab-exchanges', 'tab-rank', 'tab-sectors', 'tab-events'])
    await act(async () => fireEvent.press(screen.getByTestId(tab)));
  expect(api.calls).toHaveLength(7);
});
