import { argbFromHex, Contrast, Hct } from '@material/material-color-utilities';

import { colors, strongerColors, withAlpha } from './colors';

const contrast = (a: string, b: string) =>
  Contrast.ratioOfTones(Hct.fromInt(argbFromHex(a)).tone, Hct.fromInt(argbFromHex(b)).tone);
/** An rgba() colour laid over white, as #RRGGBB. */
const onWhite = (rgba: string) => {
  const [r, g, b, a] = rgba.slice(5, -1).split(',').map(Number);
  const over = (v: number) => Math.round(a * v + (1 - a) * 255);
  return `#${[r, g, b].map((v) => over(v).toString(16).padStart(2, '0')).join('')}`;
};
const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;

describe('the colours for more contrast', () => {
  it.each(Object.entries(strongerColors))(
    '%s is the same hue, darker, readable as small text on white and on the light fill',
    (name, stronger) => {
      const standard = colors[name as keyof typeof colors];
      expect(contrast(standard, colors.white)).toBeLessThan(4.5);
      expect(contrast(stronger!, colors.white)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(stronger!, colors.lightFill)).toBeGreaterThanOrEqual(4.5);
      const turn = Math.abs(hue(stronger!) - hue(standard));
      expect(Math.min(turn, 360 - turn)).toBeLessThan(10);
    },
  );

  // A change badge writes its figure on a tint of its own colour (up to 12 %).
  it.each(['rise', 'fall'] as const)(
    '%s is readable as small text on its own badge tint',
    (name) => {
      const ink = strongerColors[name]!;
      expect(contrast(ink, onWhite(withAlpha(ink, 0.12)))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('are not the default', () => {
    expect(colors).toMatchObject({ grey: '#8A9099', rise: '#22B880', fall: '#E25F5F' });
  });
});
