import {
  argbFromHex,
  Contrast,
  DynamicColor,
  hexFromArgb,
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import { colors, palettes, withAlpha } from './colors';
import { kivoTheme } from './theme';

// The generator the constants come from: a tonal spot scheme seeded with the brand green.
function generatedColors() {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(colors.brand)), false, 0);
  const hex = (c: DynamicColor): string => hexFromArgb(c.getArgb(scheme)).toUpperCase();
  const roles = {
    primaryContainer: C.primaryContainer,
    onPrimaryContainer: C.onPrimaryContainer,
    secondary: C.secondary,
    onSecondary: C.onSecondary,
    secondaryContainer: C.secondaryContainer,
    onSecondaryContainer: C.onSecondaryContainer,
    tertiary: C.tertiary,
    onTertiary: C.onTertiary,
    tertiaryContainer: C.tertiaryContainer,
    onTertiaryContainer: C.onTertiaryContainer,
    error: C.error,
    onError: C.onError,
    errorContainer: C.errorContainer,
    onErrorContainer: C.onErrorContainer,
    onBackground: C.onBackground,
    surface: C.surface,
    onSurface: C.onSurface,
    surfaceVariant: C.surfaceVariant,
    onSurfaceVariant: C.onSurfaceVariant,
    outline: C.outline,
    outlineVariant: C.outlineVariant,
    inverseSurface: C.inverseSurface,
    inverseOnSurface: C.inverseOnSurface,
    inversePrimary: C.inversePrimary,
    shadow: C.shadow,
    scrim: C.scrim,
  };
  return {
    ...Object.fromEntries(Object.entries(roles).map(([role, c]) => [role, hex(c)])),
    primary: colors.brand,
    onPrimary: colors.text,
    background: colors.background,
    surfaceDisabled: withAlpha(hex(C.onSurface), 0.12),
    onSurfaceDisabled: withAlpha(hex(C.onSurface), 0.38),
    backdrop: withAlpha(hex(C.neutralPaletteKeyColor), 0.4),
    elevation: {
      level0: 'transparent',
      level1: hex(C.surfaceContainerLow),
      level2: hex(C.surfaceContainer),
      level3: hex(C.surfaceContainerHigh),
      level4: hex(C.surfaceContainerHighest),
      level5: hex(C.surfaceContainerHighest),
    },
  };
}

describe('kivoTheme', () => {
  it('is material 3 with the brand green as its exact primary and the page background', () => {
    expect(kivoTheme.version).toBe(3);
    expect(kivoTheme.colors.primary).toBe(colors.brand);
    expect(kivoTheme.colors.background).toBe(colors.background);
  });

  it('keeps text on the brand green legible: dark, not the generated white', () => {
    expect(kivoTheme.colors.onPrimary).toBe(colors.text);
  });

  it("keeps a dialog's buttons readable on its surface when more contrast is asked for", () => {
    const tone = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;
    const surface = tone(kivoTheme.colors.elevation.level3);
    expect(Contrast.ratioOfTones(tone(palettes.more.darkGreen), surface)).toBeGreaterThanOrEqual(
      4.5,
    );
  });

  it('holds every colour role exactly as the generator gives it from the brand green', () => {
    expect(kivoTheme.colors).toEqual({ ...MD3LightTheme.colors, ...generatedColors() });
  });

  it('takes its other roles from the brand green, not from the default palette', () => {
    const roles = [
      'primaryContainer',
      'secondary',
      'secondaryContainer',
      'surfaceVariant',
    ] as const;
    for (const role of roles) expect(kivoTheme.colors[role]).not.toBe(MD3LightTheme.colors[role]);
    // A tonal scheme from a green seed keeps its containers green: more green than red or blue.
    const [r, g, b] = [1, 3, 5].map((i) =>
      parseInt(kivoTheme.colors.primaryContainer.slice(i, i + 2), 16),
    );
    expect(g).toBeGreaterThan(Math.max(r, b));
  });
});
