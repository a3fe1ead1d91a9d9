import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { palettes } from '../../core/ui/colors';
import { _CoinTab } from './coin-tab';
import { fakeApiForEachTest } from '../../../test/fake-api';
import { memoryStoresForEachTest } from '../../../test/memory-stores';
import { paintFrame, renderPage } from '../../../test/render-page';
import { watchlist } from '../../core/watchlist';

const api = fakeApiForEachTest();
memoryStoresForEachTest();

/** Where the finger goes down on a row. */
const at = { nativeEvent: { pageX: 100, pageY: 200 } };

const PRICES = {
  list: [
    {
      id: 1,
      name: 'BTC',
      price: '65000',
      convertPrice: '$1,234.56',
      priceChangePercent24h: 0,
      marketValue: 3e12,
    },
    {
      id: 2,
      name: '',
      price: '0.05',
      priceChangePercent24h: -0.5,
      marketValue: 2e9,
      coinImg: 'https://img/doge.png',
    },
    {
      id: 3,
      name: 'ETH',
      price: '3000',
      priceChangePercent24h: 1.25,
      marketValue: 1e9,
      convertMarketValue: '$1.0B',
    },
  ],
};
const COINS = {
  list: [
    { id: 1, name: 'Bitcoin', coinCategory: ['公链'] },
    { id: 2, name: 'Dogecoin', coinCategory: ['Meme'] },
    { id: 3, name: 'Ethereum', coinCategory: ['公链'] },
  ],
};

async function showCoins() {
  renderPage(_CoinTab);
  await act(async () => {
    await api.reply('/coin/get_coin_price_list', PRICES);
    await api.reply('/coin/get_coin_list', COINS);
    await api.reply('/coin/get_coin_category', { list: [{ name: '公链' }, { name: 'Meme' }] });
    paintFrame();
  });
}

const row = (id: number) => within(screen.getByTestId(`coin-row-${id}`));
const shownIds = () =>
  screen.getAllByTestId(/^coin-row-/).map((r) => Number(r.props.testID.slice('coin-row-'.length)));

describe('_CoinTab', () => {
  it('shows each coin with its name, market value, price and change', async () => {
    await showCoins();
    expect(row(1).getByText('BTC')).toBeTruthy();
    expect(row(1).getByText('$3.00 T')).toBeTruthy();
    expect(row(1).getByTestId('coin-price')).toHaveTextContent('1,234.56');
    // The price list gave no name: the coin list's name stands in.
    expect(row(2).getByText('Dogecoin')).toBeTruthy();
    expect(row(2).getByTestId('coin-price')).toHaveTextContent('0.0500');
    expect(row(3).getByText('$1.0B')).toBeTruthy();
  });

  it('is one button to a screen reader, named by the texts it shows in their order', async () => {
    await showCoins();
    const tile = screen.getByTestId('coin-row-1');
    // No label of its own: rank, name, market value, price and change, as drawn.
    expect(tile.props.accessibilityLabel).toBeUndefined();
    expect(screen.getByRole('button', { name: 'BTC' })).toBe(tile);
    expect(tile).toHaveAccessibleName('1BTC$3.00 T1,234.560.00%');
  });

  it.each([
    [1, '0.00%', palettes.standard.rise],
    [2, '-0.50%', palettes.standard.fall],
    [3, '+1.25%', palettes.standard.rise],
  ])('shows coin %i changing %s in its colour', async (id, text, colour) => {
    await showCoins();
    const change = row(id).getByTestId('coin-change');
    expect(change).toHaveTextContent(text);
    expect(change).toHaveStyle({ color: colour });
  });

  it('offers all, favourites and the categories, and filters by the chip tapped', async () => {
    await showCoins();
    const chips = screen.getAllByTestId(/^category-/).map((c) => c.props.testID);
    expect(chips).toEqual(['category-全部', 'category-自选', 'category-公链', 'category-Meme']);
    expect(screen.getByRole('tab', { name: '全部', selected: true })).toBeTruthy();
    expect(screen.getByTestId('coin-count')).toHaveTextContent('3 个币种');

    fireEvent.press(screen.getByRole('tab', { name: '公链' }));
    expect(screen.getByRole('tab', { name: '公链', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '全部', selected: false })).toBeTruthy();
    expect(shownIds()).toEqual([1, 3]);
    expect(screen.getByTestId('coin-count')).toHaveTextContent('2 个币种');
  });

  it('shows the empty text and a count of 0 for favourites when none is flagged', async () => {
    await showCoins();
    fireEvent.press(screen.getByRole('tab', { name: '自选' }));
    expect(screen.getByText('该分类下暂无币种')).toBeTruthy();
    expect(screen.getByTestId('coin-count')).toHaveTextContent('0 个币种');
    expect(screen.getByText('币种 / 市值')).toBeTruthy();
  });

  it.each([
    ['市值', [1, 2, 3]],
    ['涨幅', [3, 1, 2]],
    ['跌幅', [2, 1, 3]],
    ['价格', [1, 3, 2]],
  ])('orders the rows by %s and marks only that chip', async (key, ids) => {
    await showCoins();
    fireEvent.press(screen.getByTestId(`sort-${key}`));
    expect(shownIds()).toEqual(ids);
    const selected = ['市值', '涨幅', '跌幅', '价格'].filter(
      (k) => screen.queryByRole('tab', { name: k, selected: true }) !== null,
    );
    expect(selected).toEqual([key]);
    expect(api.calls).toHaveLength(3);
  });

  it('answers that are in before the first frame show after it: the loading view is painted first', async () => {
    renderPage(_CoinTab);
    await act(async () => {
      await api.reply('/coin/get_coin_price_list', PRICES);
      await api.reply('/coin/get_coin_list', COINS);
      await api.reply('/coin/get_coin_category', { list: [] });
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('coin-row-1')).toBeNull();
    await act(async () => paintFrame());
    expect(screen.getByTestId('coin-row-1')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('opens the coin detail with the id, name and picture of the row', async () => {
    await showCoins();
    fireEvent.press(screen.getByTestId('coin-row-2'));
    const opened = { id: 2, name: 'Dogecoin', icon: 'https://img/doge.png' };
    expect(await screen.findByText(`CoinDetail ${JSON.stringify(opened)}`)).toBeTruthy();
  });

  it('shows the error view with the text, and retry loads again', async () => {
    renderPage(_CoinTab);
    await act(async () => {
      await api.fail('/coin/get_coin_price_list', '服务维护中');
      await api.reply('/coin/get_coin_list', COINS);
      await api.reply('/coin/get_coin_category', { list: [] });
      paintFrame();
    });
    expect(screen.getByText('服务维护中')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(api.waiting).toBe(3);
  });

  it('a finger held on a row offers the star in a menu; "自选" then lists the starred coins, newest first', async () => {
    await watchlist.open();
    await showCoins();
    const starFromMenu = async (id: number, label: string) => {
      const row = screen.getByTestId(`coin-row-${id}`);
      fireEvent(row, 'pressIn', at);
      act(() => jest.advanceTimersByTime(500));
      fireEvent(row, 'pressOut');
      // Lifting the finger opens nothing.
      fireEvent.press(row, at);
      await act(async () => jest.advanceTimersByTime(300));
      // The menu opens once Paper has placed it, a few turns after the hold.
      expect(await screen.findByTestId('star-menu-item')).toHaveTextContent(label);
      await act(async () => fireEvent.press(screen.getByTestId('star-menu-item')));
      await act(async () => jest.advanceTimersByTime(300));
    };
    await starFromMenu(3, '加自选');
    await starFromMenu(1, '加自选');
    fireEvent.press(screen.getByRole('tab', { name: '自选' }));
    expect(shownIds()).toEqual([1, 3]);
    // The order is the starring order: the sort chips are off.
    expect(screen.getByTestId('sort-市值')).toBeDisabled();
    await starFromMenu(1, '取消自选');
    expect(shownIds()).toEqual([3]);
    expect(screen.queryByText(/^CoinDetail/)).toBeNull();
    expect(api.calls).toHaveLength(3);
  });

  it('a press that ends before the hold opens the coin and no menu', async () => {
    await showCoins();
    const row = screen.getByTestId('coin-row-1');
    fireEvent(row, 'pressIn', at);
    act(() => jest.advanceTimersByTime(300));
    fireEvent(row, 'pressOut');
    fireEvent.press(row, at);
    act(() => jest.advanceTimersByTime(500));
    expect(await screen.findByText(/^CoinDetail/)).toBeTruthy();
    expect(screen.queryByTestId('star-menu-item')).toBeNull();
  });
});
