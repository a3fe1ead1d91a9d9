import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api } from '../../core/api';
import { watchlist } from '../../core/watchlist';
import { fakeApiForEachTest } from '../../../test/fake-api';
import { FakeWebSocket } from '../../../test/fake-web-socket';
import { memoryStoresForEachTest } from '../../../test/memory-stores';
import { renderPage } from '../../../test/render-page';
import { CoinDetailPage } from './coin-detail-page';

const api = fakeApiForEachTest();
const stores = memoryStoresForEachTest();
FakeWebSocket.forEachTest();

function Page() {
  return (
    <CoinDetailPage
      route={{ key: 'coin', name: 'CoinDetail', params: { id: 1, name: 'BTC', icon: '' } }}
    />
  );
}

async function showLoaded() {
  renderPage(Page, { header: true });
  expect(screen.queryByTestId('star')).toBeNull();
  await act(async () => {
    await api.reply('/coin/get_coin', { id: 1, name: 'BTC' });
    await api.reply('/coin/get_coin_price_list', { list: [] });
    await api.reply('related', { list: [] });
  });
}

const star = () => screen.getByTestId('star');

describe('the coin page star', () => {
  it('stars and unstars the coin from the app bar, saying which it will do', async () => {
    await watchlist.open();
    await showLoaded();
    expect(star()).toHaveProp('accessibilityLabel', '加自选');
    await act(async () => fireEvent.press(star()));
    expect(star()).toHaveProp('accessibilityLabel', '取消自选');
    expect(stores.preferences.get('watchlist')).toBe('[1]');
    await act(async () => fireEvent.press(star()));
    expect(star()).toHaveProp('accessibilityLabel', '加自选');
    expect(stores.preferences.get('watchlist')).toBe('[]');
  });

  it('rolls back a star the account refused and says why in a snack bar', async () => {
    Api.token = 'T';
    const open = watchlist.open();
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await api.reply('/user/favourite_list', { list: [] });
      await open;
    });
    await showLoaded();
    fireEvent.press(star());
    expect(star()).toHaveProp('accessibilityLabel', '取消自选');
    await act(() => api.fail('/user/favourite_add', '登录已失效，请重新登录'));
    expect(star()).toHaveProp('accessibilityLabel', '加自选');
    expect(screen.getByText('加自选失败：登录已失效，请重新登录')).toBeTruthy();
  });
});
