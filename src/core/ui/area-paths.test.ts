import { PricePoint } from '../models';
import { areaPaths } from './area-paths';

const series = (...prices: number[]) => prices.map((price) => new PricePoint(price));

/** The [x, y] pairs of a path's move and line commands. */
function coords(path: string): number[][] {
  return [...path.matchAll(/[ML](\S+) (\S+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
}

// 108 high leaves 100 pixels between the margins.
test('a known series: evenly spaced, highest at the top margin, lowest at the bottom one', () => {
  expect(areaPaths(series(1, 3, 2), 100, 108)).toEqual({
    line: 'M0 104 L50 4 L100 54',
    fill: 'M0 104 L50 4 L100 54 L100 108 L0 108 Z',
  });
});

test('two points make one segment from the left edge to the right edge', () => {
  expect(coords(areaPaths(series(7, 9), 320, 180).line)).toEqual([
    [0, 176],
    [320, 4],
  ]);
});

test.each<[string, number[]]>([
  ['a flat series', [5, 5, 5]],
  ['a span below 1e-12', [1, 1 + 1e-13, 1]],
])('%s runs along the bottom margin over a 4-pixel band', (_name, prices) => {
  const { line, fill } = areaPaths(series(...prices), 200, 180);
  for (const [, y] of coords(line)) expect(y).toBeCloseTo(176, 6);
  expect(fill).toMatch(/ L200 180 L0 180 Z$/);
});

test('a span of exactly 1e-12 still spreads the series', () => {
  expect(coords(areaPaths(series(0, 1e-12), 10, 180).line)).toEqual([
    [0, 176],
    [10, 4],
  ]);
});

test('a price of 0 takes part in the range like any other', () => {
  expect(coords(areaPaths(series(10, 0, 20), 100, 108).line)).toEqual([
    [0, 54],
    [50, 104],
    [100, 4],
  ]);
});

test('the range starts from the first point, so a falling series is spread too', () => {
  expect(coords(areaPaths(series(-2, -4, -3), 100, 108).line)).toEqual([
    [0, 4],
    [50, 104],
    [100, 54],
  ]);
});

test.each([
  ['NaN', [1, NaN, 2]],
  ['Infinity', [1, Infinity]],
  ['NaN first', [NaN, 1, 2]],
])('a series holding %s draws nothing rather than an unreadable path', (_name, prices) => {
  expect(areaPaths(series(...prices), 100, 180)).toEqual({ line: '', fill: '' });
});
