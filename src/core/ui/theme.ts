// Paper's light theme by its name that the import rewriting maps to a file of its own;
// `MD3LightTheme` would keep Paper's whole index (its old palette, lists, drawers) in the bundle.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './colors';

/**
 * The material 3 theme generated from the brand green (tonal spot scheme), whose primary is the
 * brand green itself. The roles are kept as constants so the app does not compute them at start;
 * theme.test.tsx checks them against the generator. One departs from it: on the light brand green
 * the generator's white is illegible, so text on filled buttons is the primary text colour.
 */
export const kivoTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.brand,
    onPrimary: colors.text,
    primaryContainer: '#A9F2CC',
    onPrimaryContainer: '#005237',
    secondary: '#4D6357',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#CFE9D9',
    onSecondaryContainer: '#364B40',
    tertiary: '#3D6473',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#C0E9FB',
    onTertiaryContainer: '#244C5A',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#93000A',
    background: colors.background,
    onBackground: '#171D19',
    surface: '#F5FBF5',
    onSurface: '#171D19',
    surfaceVariant: '#DCE5DD',
    onSurfaceVariant: '#404943',
    outline: '#707973',
    outlineVariant: '#C0C9C1',
    inverseSurface: '#2C322E',
    inverseOnSurface: '#EDF2EC',
    inversePrimary: '#8ED5B1',
    shadow: '#000000',
    scrim: '#000000',
    surfaceDisabled: 'rgba(23, 29, 25, 0.12)',
    onSurfaceDisabled: 'rgba(23, 29, 25, 0.38)',
    backdrop: 'rgba(114, 120, 115, 0.4)',
    elevation: {
      level0: 'transparent',
      level1: '#F0F5EF',
      level2: '#EAEFE9',
      level3: '#E4EAE4',
      level4: '#DEE4DE',
      level5: '#DEE4DE',
    },
  },
};
