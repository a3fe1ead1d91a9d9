import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { fakeApiForEachTest } from '../../../test/fake-api';
import { renderPage } from '../../../test/render-page';
import { colors, palettes } from '../../core/ui/colors';
import { NewsDetailPage } from './news-detail-page';

const api = fakeApiForEachTest();

// The detail page as the navigator would open it for article 42 from the list.
function Opened() {
  const navigation = useNavigation();
  const route = { key: 'NewsDetail-42', name: 'NewsDetail', params: { id: 42, title: '列表标题' } };
  return <NewsDetailPage route={route as never} navigation={navigation as never} />;
}

async function shown(detail: object, related: object[] = []) {
  renderPage(Opened);
  await act(() => api.reply('/article/detail', detail));
  await act(() => api.reply('related', { list: related }));
}

describe('NewsDetailPage', () => {
  it('shows the title it was opened with while the article loads, then the loaded one', async () => {
    renderPage(Opened);
    expect(screen.getByTestId('news-headline')).toHaveTextContent('列表标题');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(() => api.reply('/article/detail', { title: '完整标题' }));
    await act(() => api.reply('related', { list: [] }));
    expect(screen.getAllByTestId('news-headline').map((h) => h.props.children)).toEqual([
      '完整标题',
    ]);
  });

  it('shows the cover at the full width in its own proportions once it has loaded', async () => {
    await shown({ indexImage: 'https://img.example.test/c.png' });
    const cover = () => StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style);
    expect(cover()).toMatchObject({ width: '100%', aspectRatio: 16 / 9 });
    act(() =>
      fireEvent(screen.UNSAFE_getByType(Image), 'load', {
        source: { url: 'c', width: 240, height: 170 },
      }),
    );
    expect(cover()).toMatchObject({ width: '100%', aspectRatio: 240 / 170, borderRadius: 8 });
  });

  it('leaves nothing where the cover fails', async () => {
    await shown({ indexImage: 'https://img.example.test/c.png' });
    act(() => fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: 'HTTP 404' }));
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });

  it('colours a falling coin red and a steady one green', async () => {
    await shown({
      coinPriceRes: [
        { coinName: 'BTC', price: 65000, change24h: '-0.3' },
        { coinName: 'ETH', price: 3000, change24h: 0 },
      ],
    });
    expect(screen.getByText('-0.30%')).toHaveStyle({ color: palettes.standard.fall });
    expect(screen.getByText('0.00%')).toHaveStyle({ color: palettes.standard.rise });
    expect(screen.getByText('$65,000.00')).toBeTruthy();
  });

  it('lists related reading as links that open the article by its id alone', async () => {
    await shown({ title: '正文' }, [{ id: 7, title: '相关一' }]);
    expect(screen.getByText('相关阅读')).toBeTruthy();
    const link = screen.getByText('· 相关一');
    expect(link).toHaveStyle({ color: colors.link });
    expect(link.props.numberOfLines).toBe(2);
    fireEvent.press(screen.getByTestId('related-7'));
    expect(await screen.findByText('NewsDetail {"id":7,"title":""}')).toBeTruthy();
  });

  it('shows no related reading and no source line without them', async () => {
    await shown({ title: '正文', source: '链闻', sourceLink: '' });
    expect(screen.getByTestId('news-headline')).toHaveTextContent('正文');
    expect(screen.queryByText('相关阅读')).toBeNull();
    expect(screen.queryByText(/来源/)).toBeNull();
  });
});
