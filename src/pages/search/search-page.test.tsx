import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { palettes } from '../../core/ui/colors';
import { fakeApiForEachTest } from '../../../test/fake-api';
import { phoneInsetsInEachTest, styleOf } from '../../../test/insets';
import { renderPage } from '../../../test/render-page';
import { SearchPage } from './search-page';

const api = fakeApiForEachTest();

async function search(answer: object) {
  renderPage(SearchPage);
  fireEvent.changeText(screen.getByTestId('search-field'), ' x ');
  act(() => jest.advanceTimersByTime(350));
  await act(() => api.reply('search', answer));
}

const ANSWER = {
  coins: [
    {
      id: '42',
      name: 'BTC',
      symbol: 'BTC',
      icon: 'storage/coins/btc.png',
      price: '67000',
      change: -1.5,
    },
    { symbol: 'NONAME', change: 'abc' },
  ],
  exchanges: [{ name: '大所', score: 8.5 }, { name: '小所' }],
  articleList: [{ id: 9, title: '行情周报', catgoryName: '要闻' }],
};

describe('SearchPage', () => {
  it('shows the hint first, with the search field focused and empty', () => {
    renderPage(SearchPage);
    expect(screen.getByText('输入关键词开始搜索')).toBeTruthy();
    const field = screen.getByTestId('search-field');
    expect(field.props.placeholder).toBe('搜索币种 / 交易所 / 资讯');
    expect(field.props.autoFocus).toBe(true);
  });

  it('shows the three sections in order with their rows', async () => {
    await search(ANSWER);
    const headings = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headings).toEqual(['币种', '交易所', '资讯']);
    const [btc, noName] = screen.getAllByTestId('search-coin').map((row) => within(row));
    expect(btc.getByText('$67,000.00')).toBeTruthy();
    expect(btc.getByText('-1.50%')).toHaveStyle({ color: palettes.standard.fall });
    expect(noName.getByText('null')).toBeTruthy();
    expect(noName.getByText('0.00%')).toHaveStyle({ color: palettes.standard.rise });
    const [big, small] = screen.getAllByTestId('search-exchange').map((row) => within(row));
    expect(big.getByText('评分 8.5')).toBeTruthy();
    expect(small.getByText('评分 —')).toBeTruthy();
    expect(screen.getByText('行情周报')).toBeTruthy();
  });

  it.each<[string, number, object]>([
    [
      'a text id, with the icon as received',
      0,
      { id: 42, name: 'BTC', icon: 'storage/coins/btc.png' },
    ],
    ['no id and no name', 1, { id: 0, name: 'null', icon: '' }],
  ])('opens the coin detail for %s', async (_, index, opened) => {
    await search(ANSWER);
    fireEvent.press(screen.getAllByTestId('search-coin')[index]);
    expect(await screen.findByText(`CoinDetail ${JSON.stringify(opened)}`)).toBeTruthy();
  });

  it('opens an article by its id and does nothing for an exchange', async () => {
    await search(ANSWER);
    expect(screen.getAllByTestId('search-exchange')[0].props.onClick).toBeUndefined();
    fireEvent.press(screen.getAllByTestId('search-exchange')[0]);
    expect(screen.queryByText(/^ExchangeDetail/)).toBeNull();
    fireEvent.press(screen.getByTestId('search-article'));
    expect(
      await screen.findByText(`NewsDetail ${JSON.stringify({ id: 9, title: '' })}`),
    ).toBeTruthy();
  });

  it('shows only the articles section when only articles are found', async () => {
    await search({ articles: [{ id: 1, title: 'A' }] });
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['资讯']);
  });

  it('shows the empty text, and an error whose retry searches the same query', async () => {
    await search({ coins: [], exchangeList: [] });
    expect(screen.getByText('没有找到相关内容')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('search-field'), 'eth');
    act(() => jest.advanceTimersByTime(350));
    await act(() => api.fail('search', '服务暂时不可用'));
    expect(screen.getByText('服务暂时不可用')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(api.calls.map((c) => (c.args as Record<string, string>).q)).toEqual(['x', 'eth', 'eth']);
  });
});

describe('on a phone', () => {
  phoneInsetsInEachTest();

  it('keeps its own app bar clear of the status bar', () => {
    renderPage(SearchPage);
    expect(styleOf('app-bar-root-layer')).toMatchObject({ paddingTop: 24 });
  });
});
