import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeApiForEachTest } from '../../../test/fake-api';
import { renderPage } from '../../../test/render-page';
import { colors, palettes } from '../../core/ui/colors';
import { Fmt } from '../../core/ui/fmt';
import { QuickPage } from './quick-page';

// A row writes its time through Fmt.clock on every build, so its calls count the rows built.
jest.mock('../../core/ui/fmt', () => {
  const { Fmt } = jest.requireActual('../../core/ui/fmt');
  return { Fmt: { ...Fmt, clock: jest.fn(Fmt.clock) } };
});

type Node = typeof screen.UNSAFE_root;

const api = fakeApiForEachTest();

const when = 1_700_000_000;

async function shown(answer: object) {
  renderPage(QuickPage);
  await act(() => api.reply('quick', answer));
  return screen.getAllByTestId('quick-row').map((r) => within(r));
}

describe('_QuickRow', () => {
  it('shows "置顶", the badge, the clock time and the source of a pinned urgent item', async () => {
    const [row] = await shown({
      list: [{ id: 1, content: '内容', time: when, importance: 3, source: '链上观察', top: true }],
    });
    expect(row.getByText('置顶')).toHaveStyle({ color: palettes.standard.darkGreen });
    expect(row.getByText('紧急')).toBeTruthy();
    expect(row.getByText(Fmt.clock(when))).toHaveStyle({ color: palettes.standard.grey });
    expect(row.getByText('链上观察')).toHaveStyle({ color: palettes.standard.grey });
    expect(row.getByTestId('quick-dot')).toHaveStyle({ backgroundColor: palettes.standard.urgent });
  });

  it.each<[number, string, string | null]>([
    [2, palettes.standard.urgent, '紧急'],
    [1, palettes.standard.important, '重要'],
    [0, colors.brand, null],
    [-1, colors.brand, null],
  ])(
    'an item of importance %i has a dot of %s and the badge %s',
    async (importance, dot, badge) => {
      const [row] = await shown({ list: [{ id: 1, title: '标题', content: '', importance }] });
      expect(row.getByTestId('quick-dot')).toHaveStyle({ backgroundColor: dot });
      for (const text of ['紧急', '重要'])
        expect(row.queryByText(text) !== null).toBe(text === badge);
      expect(row.queryByText('置顶')).toBeNull();
      expect(row.getByTestId('quick-text')).toHaveTextContent('标题');
    },
  );

  it('cuts the text to six lines, shows it whole on a tap and cuts it again on the next', async () => {
    const [row] = await shown({ list: [{ id: 1, content: '很长的快讯。'.repeat(60) }] });
    const text = () => row.getByTestId('quick-text');
    // A screen reader hears the row as a button that is expanded or not.
    const button = (expanded: boolean) => screen.getByRole('button', { expanded });
    expect(text().props.numberOfLines).toBe(6);
    expect(button(false)).toBe(screen.getByTestId('quick-row'));
    fireEvent.press(text());
    expect(text().props.numberOfLines).toBeUndefined();
    expect(button(true)).toBe(screen.getByTestId('quick-row'));
    fireEvent.press(text());
    expect(text().props.numberOfLines).toBe(6);
    expect(button(false)).toBeTruthy();
  });
});

describe('QuickPage', () => {
  it('shows the pinned items, then the stream, then the footer', async () => {
    const rows = await shown({
      top: [{ id: 9, content: '置顶一条', top: true }],
      list: [{ id: 1, content: '第一条' }],
    });
    expect(rows.map((r) => r.getByTestId('quick-text').props.children)).toEqual([
      '置顶一条',
      '第一条',
    ]);
    expect(screen.getByTestId('page-footer')).toHaveTextContent('没有更多了');
  });

  it('shows the stream under the heading of its day, the times unchanged', async () => {
    const today = Math.floor(Date.now() / 1000);
    const rows = await shown({ list: [{ id: 1, content: '今天的', time: today }] });
    expect(screen.getByTestId('quick-day')).toHaveTextContent('今天');
    expect(rows[0].getByText(Fmt.clock(today))).toBeTruthy();
  });

  it('separates the rows with thin dividers indented to the text', async () => {
    await shown({
      list: [
        { id: 1, content: 'a' },
        { id: 2, content: 'b' },
        { id: 3, content: 'c' },
      ],
    });
    const dividers = screen.UNSAFE_root.findAll(
      (node: Node) =>
        typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.height === 1,
    );
    expect(dividers.map((d: Node) => StyleSheet.flatten(d.props.style))).toEqual([
      expect.objectContaining({ marginLeft: 34, backgroundColor: colors.divider }),
      expect.objectContaining({ marginLeft: 34, backgroundColor: colors.divider }),
    ]);
  });

  it('reads "加载中…" below a full page', async () => {
    await shown({ list: Array.from({ length: 30 }, (_, i) => ({ id: i + 1, content: 'x' })) });
    expect(screen.getByTestId('page-footer')).toHaveTextContent('加载中…');
  });

  it('asks for the next offset near the end and appends it without rebuilding the rows shown', async () => {
    await shown({ list: Array.from({ length: 30 }, (_, i) => ({ id: i + 1, content: 'x' })) });
    const built = jest.mocked(Fmt.clock);
    built.mockClear();
    fireEvent.scroll(screen.getByTestId('quick-list'), {
      nativeEvent: {
        contentOffset: { y: 1500 },
        contentSize: { height: 2000 },
        layoutMeasurement: { height: 700 },
      },
    });
    expect(api.calls.at(-1)?.args).toEqual({ offset: '30', limit: '30' });
    await act(() => api.reply('quick', { list: [{ id: 31, content: 'y' }] }));
    expect(screen.getByTestId('page-footer')).toHaveTextContent('没有更多了');
    expect(built).not.toHaveBeenCalled();
  });

  it('keeps an expanded item expanded when the pinned item above it moves to its place', async () => {
    await shown({
      top: [{ id: 99, content: '置顶', top: true }],
      list: Array.from({ length: 30 }, (_, i) => ({ id: i + 1, content: `第${i + 1}条` })),
    });
    const textOf = (content: string) =>
      screen.getAllByTestId('quick-text').find((t) => t.props.children === content)!;
    fireEvent.press(textOf('第1条'));
    expect(textOf('第1条').props.numberOfLines).toBeUndefined();
    fireEvent.scroll(screen.getByTestId('quick-list'), {
      nativeEvent: {
        contentOffset: { y: 1500 },
        contentSize: { height: 2000 },
        layoutMeasurement: { height: 700 },
      },
    });
    await act(() => api.reply('quick', { list: [{ id: 99, content: '置顶', top: true }] }));
    expect(screen.getAllByTestId('quick-text')[0].props.children).toBe('第1条');
    expect(textOf('第1条').props.numberOfLines).toBeUndefined();
    expect(textOf('第2条').props.numberOfLines).toBe(6);
  });
});
