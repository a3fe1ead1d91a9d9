import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { fakeApiForEachTest } from '../../../test/fake-api';
import { renderPage } from '../../../test/render-page';
import { colors, palettes } from '../../core/ui/colors';
import { Fmt } from '../../core/ui/fmt';
import { NewsPage } from './news-page';

// The tile writes its time through Fmt.time on every build, so its calls count the tiles built.
jest.mock('../../core/ui/fmt', () => {
  const { Fmt } = jest.requireActual('../../core/ui/fmt');
  return { Fmt: { ...Fmt, time: jest.fn(Fmt.time) } };
});

const api = fakeApiForEachTest();

const LIST = '/article/list';
const when = 1_700_000_000;
const full = {
  id: 1,
  title: '标题一',
  tag: '独家',
  indexImage: 'https://img.example.test/a.png',
  catgoryName: '政策',
  author: '王一帆',
  releaseTime: when,
};
const bare = { id: 2, title: '标题二', source: '区块日报' };

async function shown(list: object[], categories: object[] = [{ id: 3, name: '政策' }]) {
  renderPage(NewsPage);
  await act(() => api.reply('/article/article_catgory', categories));
  await act(() => api.reply(LIST, { list }));
}

const row = (id: number) => within(screen.getByTestId(`news-row-${id}`));

describe('_NewsTile', () => {
  it('shows the tag, the title in three lines at most, the grey line and the picture', async () => {
    await shown([full]);
    const tile = row(1);
    expect(tile.getByTestId('news-tag')).toHaveTextContent('独家');
    expect(tile.getByText('标题一').props.numberOfLines).toBe(3);
    expect(tile.getByText(`政策 · 王一帆 · ${Fmt.time(when)}`)).toHaveStyle({
      color: palettes.standard.grey,
    });
    // One announcement that reads what is drawn, in its order.
    const button = screen.getByRole('button', { name: '标题一' });
    expect(button).toBe(screen.getByTestId('news-row-1'));
    expect(button).toHaveAccessibleName(`独家标题一政策 · 王一帆 · ${Fmt.time(when)}`);
    const picture = tile.UNSAFE_getByType(Image);
    expect(picture.props.source).toEqual({ uri: full.indexImage });
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({
      width: 96,
      height: 68,
      borderRadius: 6,
    });
  });

  it('shows no tag and no picture without them, and no separator for a missing part', async () => {
    await shown([bare]);
    const tile = row(2);
    expect(tile.queryByTestId('news-tag')).toBeNull();
    expect(tile.UNSAFE_queryByType(Image)).toBeNull();
    expect(tile.getByText('区块日报')).toBeTruthy();
  });

  it('puts a grey box of the same size where the picture fails', async () => {
    await shown([full]);
    act(() => fireEvent(row(1).UNSAFE_getByType(Image), 'error', { error: 'HTTP 404' }));
    expect(row(1).UNSAFE_queryByType(Image)).toBeNull();
    expect(row(1).getByTestId('news-picture-stand-in')).toHaveStyle({
      width: 96,
      height: 68,
      backgroundColor: colors.lightFill,
    });
  });

  it('opens the article with its id and title', async () => {
    await shown([full]);
    fireEvent.press(screen.getByTestId('news-row-1'));
    expect(await screen.findByText('NewsDetail {"id":1,"title":"标题一"}')).toBeTruthy();
  });
});

describe('NewsPage', () => {
  it.each<[string, string, number]>([
    ['a full page', '加载中…', 20],
    ['a short page', '没有更多了', 3],
    ['no articles', '没有更多了', 0],
  ])('ends the list after %s with the footer "%s"', async (_, footer, n) => {
    await shown(Array.from({ length: n }, (_, i) => ({ ...bare, id: i + 1 })));
    expect(screen.getByTestId('page-footer')).toHaveTextContent(footer);
  });

  it('shows the categories with the selected one marked, and loads the one tapped', async () => {
    await shown([bare]);
    expect(screen.getByRole('tab', { name: '全部', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: '政策' }));
    expect(screen.getByRole('tab', { name: '政策', selected: true })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(api.calls.at(-1)?.args).toEqual({ page_num: 1, page_size: 20, catgory_id: 3 });
  });

  it('shows the error view for a failed first page, whose retry starts again from page 1', async () => {
    renderPage(NewsPage);
    await act(() => api.fail('/article/article_catgory', '请求失败'));
    await act(() => api.fail(LIST, '服务维护中'));
    expect(screen.getByText('服务维护中')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '全部', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(api.calls.at(-1)?.args).toEqual({ page_num: 1, page_size: 20 });
  });

  it('asks for the next page near the end and appends it without rebuilding the rows shown', async () => {
    await shown(Array.from({ length: 20 }, (_, i) => ({ ...full, id: i + 1 })));
    const built = jest.mocked(Fmt.time);
    built.mockClear();
    fireEvent.scroll(screen.getByTestId('news-list'), {
      nativeEvent: {
        contentOffset: { y: 1500 },
        contentSize: { height: 2000 },
        layoutMeasurement: { height: 700 },
      },
    });
    expect(api.calls.at(-1)?.args).toEqual({ page_num: 2, page_size: 20 });
    await act(() => api.reply(LIST, { list: [{ ...full, id: 21 }] }));
    expect(screen.getByTestId('page-footer')).toHaveTextContent('没有更多了');
    expect(built).not.toHaveBeenCalled();
  });
});
