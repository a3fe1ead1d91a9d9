import { MD3LightTheme } from 'react-native-paper';

import { colors } from './colors';
import { kivoTheme } from './theme';

describe('kivoTheme', () => {
  it('is material 3 with the brand green as its exact primary and the page background', () => {
    expect(kivoTheme.version).toBe(3);
    expect(kivoTheme.colors.primary).toBe(colors.brand);
    expect(kivoTheme.colors.background).toBe(colors.background);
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
