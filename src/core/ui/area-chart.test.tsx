import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { LinearGradient, Path, Stop } from 'react-native-svg';

import { PricePoint } from '../models';
import { AreaChart } from './area-chart';
import { palettes, withAlpha } from './colors';

// Every drawn path passes through here, so a test can count what was drawn again.
const mockDraw = jest.fn();
jest.mock('react-native-svg', () => {
  const svg = jest.requireActual('react-native-svg');
  const { createElement } = jest.requireActual('react');
  return {
    __esModule: true,
    ...svg,
    Path: (props: object) => {
      mockDraw(props);
      return createElement(svg.Path, props);
    },
  };
});

const series = (...prices: number[]) => prices.map((price) => new PricePoint(price));

function layOut(width: number) {
  fireEvent(screen.UNSAFE_getAllByType(View)[0], 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 180 } },
  });
}

beforeEach(() => mockDraw.mockClear());

describe('placeholder', () => {
  test.each([
    ['no points', series()],
    ['one point', series(42)],
  ])('%s: the placeholder in a 180-high box, nothing painted', (_name, points) => {
    render(<AreaChart points={points} color={palettes.standard.rise} />);
    expect(screen.getByText('暂无走势数据')).toHaveStyle({
      color: palettes.standard.grey,
      fontSize: 13,
    });
    expect(StyleSheet.flatten(screen.UNSAFE_getAllByType(View)[0].props.style)).toMatchObject({
      height: 180,
    });
    expect(mockDraw).not.toHaveBeenCalled();
  });
});

test('paints the series once the width is known', () => {
  render(<AreaChart points={series(1, 3, 2)} color={palettes.standard.fall} />);
  expect(mockDraw).not.toHaveBeenCalled();
  layOut(300);

  const [fill, line] = screen.UNSAFE_getAllByType(Path).map((p) => p.props);
  expect(line).toMatchObject({
    d: 'M0 176 L150 4 L300 90',
    fill: 'none',
    stroke: palettes.standard.fall,
    strokeWidth: 2,
    strokeLinejoin: 'round',
  });
  expect(fill.d).toBe('M0 176 L150 4 L300 90 L300 180 L0 180 Z');

  const gradient = screen.UNSAFE_getByType(LinearGradient).props;
  expect(fill.fill).toBe(`url(#${gradient.id})`);
  expect(gradient).toMatchObject({ gradientUnits: 'userSpaceOnUse', y1: 0, y2: 180 });
  expect(screen.UNSAFE_getAllByType(Stop).map((s) => [s.props.offset, s.props.stopColor])).toEqual([
    [0, withAlpha(palettes.standard.fall, 0.22)],
    [1, withAlpha(palettes.standard.fall, 0)],
  ]);
});

describe('repainting', () => {
  const points = series(1, 3, 2);

  function drawnOnce() {
    render(<AreaChart points={points} color={palettes.standard.rise} />);
    layOut(300);
    expect(mockDraw).toHaveBeenCalledTimes(2);
    mockDraw.mockClear();
  }

  test('the same list object and an equal colour draw nothing again', () => {
    drawnOnce();
    screen.rerender(<AreaChart points={points} color={palettes.standard.rise} />);
    expect(mockDraw).not.toHaveBeenCalled();
  });

  test.each<[string, () => React.ReactElement]>([
    [
      'a new list of equal contents',
      () => <AreaChart points={series(1, 3, 2)} color={palettes.standard.rise} />,
    ],
    [
      'the same list in another colour',
      () => <AreaChart points={points} color={palettes.standard.fall} />,
    ],
  ])('%s repaints', (_name, next) => {
    drawnOnce();
    screen.rerender(next());
    expect(mockDraw).toHaveBeenCalledTimes(2);
  });

  test('a new width repaints', () => {
    drawnOnce();
    layOut(200);
    expect(mockDraw).toHaveBeenCalledTimes(2);
    expect(mockDraw).toHaveBeenLastCalledWith(
      expect.objectContaining({ d: 'M0 176 L100 4 L200 90' }),
    );
  });
});
