import { argbFromHex, Contrast, Hct } from '@material/material-color-utilities';
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { heardAccessibilityEvents } from '../../../test/accessibility-events';
import { colors, palettes, withAlpha } from './colors';
import { EmptyView } from './views';

// Android's high-contrast text as the system tells it: on at start, then each change.
jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(true);
const events = heardAccessibilityEvents();

const contrast = (a: string, b: string) =>
  Contrast.ratioOfTones(Hct.fromInt(argbFromHex(a)).tone, Hct.fromInt(argbFromHex(b)).tone);
/** An rgba() colour laid over white, as #RRGGBB. */
const onWhite = (rgba: string) => {
  const [r, g, b, a] = rgba.slice(5, -1).split(',').map(Number);
  const over = (v: number) => Math.round(a * v + (1 - a) * 255);
  return `#${[r, g, b].map((v) => over(v).toString(16).padStart(2, '0')).join('')}`;
};
const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;

const { standard, more } = palettes;
// The colours the two palettes write small text in differently.
const ink = (Object.keys(more) as (keyof typeof more)[]).filter((k) => more[k] !== standard[k]);

describe('the colours for more contrast', () => {
  it('change only the colours of small text, not the fixed ones', () => {
    expect(ink.sort()).toEqual(['darkGreen', 'fall', 'grey', 'important', 'rise', 'urgent']);
    expect(more).toMatchObject(colors);
  });

  it.each(ink)(
    '%s is the same hue, darker, readable as small text on white and on the light fill',
    (name) => {
      expect(contrast(standard[name], colors.white)).toBeLessThan(4.5);
      expect(contrast(more[name], colors.white)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(more[name], colors.lightFill)).toBeGreaterThanOrEqual(4.5);
      const turn = Math.abs(hue(more[name]) - hue(standard[name]));
      expect(Math.min(turn, 360 - turn)).toBeLessThan(10);
    },
  );

  // A change or importance badge writes on a tint of its own colour (up to 12 %).
  it.each(['rise', 'fall', 'urgent', 'important'] as const)(
    '%s is readable as small text on its own badge tint',
    (name) => {
      expect(contrast(more[name], onWhite(withAlpha(more[name], 0.12)))).toBeGreaterThanOrEqual(
        4.5,
      );
    },
  );

  it('are not the default', () => {
    expect(standard).toMatchObject({ grey: '#8A9099', rise: '#22B880', fall: '#E25F5F' });
  });
});

test("Android's high-contrast text switches the views to the darker colours, live", async () => {
  render(<EmptyView text="暂无" />);
  const grey = () => screen.getByText('暂无');
  // The first reading answers a moment after the first frame.
  await act(() => Promise.resolve());
  expect(grey()).toHaveStyle({ color: more.grey });
  const changes = events.get('highTextContrastChanged')!;
  expect(changes).toHaveLength(1);
  act(() => changes[0](false));
  expect(grey()).toHaveStyle({ color: standard.grey });
  act(() => changes[0](true));
  expect(grey()).toHaveStyle({ color: more.grey });
});
