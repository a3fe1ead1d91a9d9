import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { ApiException, NetworkFailure } from '../api';
import { failureOf } from '../failure';
import { colors, palettes, withAlpha } from './colors';
import { ChipPill, EmptyView, ErrorView, ImportanceBadge, Loading, SectionTitle } from './views';

describe('ErrorView', () => {
  const network = failureOf(new NetworkFailure(new TypeError('Failed to fetch')));

  test('shows the sentence, the platform words beneath in small grey type, and retries', () => {
    const onRetry = jest.fn();
    render(<ErrorView failure={network} onRetry={onRetry} onBack={() => {}} />);
    expect(screen.getByText('网络连接失败，请检查网络后重试')).toBeTruthy();
    const detail = screen.getByText('TypeError: Failed to fetch');
    expect(StyleSheet.flatten(detail.props.style)).toMatchObject({
      color: palettes.standard.grey,
      fontSize: 11,
    });
    // A page that can be left still offers the retry that can mend a network failure.
    expect(screen.queryByText('返回')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('a refusal shows the backend message alone', () => {
    render(<ErrorView failure={failureOf(new ApiException(''))} onRetry={() => {}} />);
    expect(screen.getAllByTestId('failure-text')).toHaveLength(1);
    expect(screen.getByText('重试')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ name: 'cloud-off-outline' }).props.color).toBe(
      palettes.standard.grey,
    );
  });

  test('what does not exist offers the way back instead of a retry', () => {
    const onBack = jest.fn();
    const onRetry = jest.fn();
    const gone = failureOf(new ApiException('币种不存在', '404'));
    render(<ErrorView failure={gone} onRetry={onRetry} onBack={onBack} />);
    expect(screen.getByText('内容不存在或已下线')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onRetry).not.toHaveBeenCalled();
  });
});

test('EmptyView shows its text', () => {
  render(<EmptyView text="暂无数据" />);
  expect(screen.getByText('暂无数据')).toBeTruthy();
});

test('Loading shows a progress indicator', () => {
  render(<Loading />);
  expect(screen.getByRole('progressbar')).toBeTruthy();
});

test('SectionTitle is a heading', () => {
  render(<SectionTitle title="基本数据" />);
  expect(screen.getByRole('header', { name: '基本数据' })).toBeTruthy();
});

describe('ChipPill', () => {
  test('a selected pill stays selected after a tap that changes nothing', () => {
    const onTap = jest.fn();
    render(<ChipPill label="自选" selected onTap={onTap} />);
    const pill = screen.getByRole('tab', { name: '自选' });
    fireEvent.press(pill);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('tab', { name: '自选', selected: true })).toBeTruthy();
    // The fill is drawn inside a touch area 48 high.
    expect(StyleSheet.flatten(pill.props.style)).toMatchObject({ minHeight: 48 });
    const fill = pill.findAll(
      (n: { props: { style?: StyleProp<ViewStyle> } }) =>
        StyleSheet.flatten(n.props.style)?.borderRadius === 999,
    )[0];
    expect(StyleSheet.flatten(fill.props.style)).toMatchObject({
      backgroundColor: withAlpha(colors.brand, 0.18),
    });
  });

  test('an unselected pill calls back and shows the plain colours', () => {
    const onTap = jest.fn();
    render(<ChipPill label="DeFi" selected={false} onTap={onTap} />);
    fireEvent.press(screen.getByText('DeFi'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('tab', { name: 'DeFi', selected: false })).toBeTruthy();
    expect(screen.getByText('DeFi')).toHaveStyle({ color: palettes.standard.grey });
  });
});

describe('ImportanceBadge', () => {
  test.each<[number, string, string]>([
    [5, '紧急', palettes.standard.urgent],
    [2, '紧急', palettes.standard.urgent],
    [1, '重要', palettes.standard.important],
  ])('level %p shows %p', (level, text, colour) => {
    render(<ImportanceBadge level={level} />);
    expect(screen.getByText(text)).toHaveStyle({ color: colour });
  });

  test.each([0, -1])('level %p takes no space at all', (level) => {
    render(<ImportanceBadge level={level} />);
    expect(screen.toJSON()).toBeNull();
  });
});
