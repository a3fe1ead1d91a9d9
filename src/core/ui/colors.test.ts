import { argbFromHex, Contrast, Hct } from '@material/material-color-utilities';

import { colors, strongerColors } from './colors';

const contrast = (a: string, b: string) =>
  Contrast.ratioOfTones(Hct.fromInt(argbFromHex(a)).tone, Hct.fromInt(argbFromHex(b)).tone);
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

  it('are not the default', () => {
    expect(colors).toMatchObject({ grey: '#8A9099', rise: '#22B880', fall: '#E25F5F' });
  });
});
