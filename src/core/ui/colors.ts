// The app's fixed colours; every view takes its colours from here. The colours that write small
// text (`Ink`) come in two sets: the standard ones, and darker variants of the same hues for users
// who ask their system for more contrast (Android's high-contrast text, `prefers-contrast: more`
// in a browser). Views take those through `useColors` or `themed`, so they follow a change live.
import { moreContrast } from './contrast';
import { useSystemSetting } from './system-setting';

/** The colours that never change. */
export const colors = {
  brand: '#4EE2A7',
  text: '#111417',
  lightFill: '#F1F2F4',
  divider: '#EDEFF2',
  background: '#F7F8FA',
  neutralBar: '#D9DDE3',
  white: '#FFFFFF',
  link: '#2C6BED',
} as const;

const standardInk = {
  darkGreen: '#149A6B',
  rise: '#22B880',
  fall: '#E25F5F',
  urgent: '#E25F5F',
  important: '#E8A33D',
  grey: '#8A9099',
};

type Ink = typeof standardInk;

/**
 * Each at least 4.5:1 on white and on the light fill; the change and importance inks also on their
 * own badge tint,
 * the dark green on a dialog's surface (its buttons).
 */
const strongerInk: Ink = {
  darkGreen: '#0E7350',
  rise: '#157853',
  fall: '#C92222',
  urgent: '#C92222',
  important: '#925D10',
  grey: '#696F78',
};

export type Palette = Readonly<typeof colors & Ink>;

export const palettes: Readonly<Record<'standard' | 'more', Palette>> = {
  standard: { ...colors, ...standardInk },
  more: { ...colors, ...strongerInk },
};

/** The palette for the contrast the user asks for; the caller is drawn again when that changes. */
export function useColors(): Palette {
  return useSystemSetting(moreContrast) ? palettes.more : palettes.standard;
}

/**
 * A hook giving what `build` makes of the current palette (a style sheet, say), built once per
 * palette.
 */
export function themed<T>(build: (palette: Palette) => T): () => T {
  const built = new Map<Palette, T>();
  return function useThemed() {
    const palette = useColors();
    let made = built.get(palette);
    if (made === undefined) {
      made = build(palette);
      built.set(palette, made);
    }
    return made;
  };
}

/** `hex` (#RRGGBB) at the given opacity, as an rgba() colour. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** Rise green for a change of 0 or more, fall red below. */
export function changeColor(palette: Palette, change: number): string {
  return change >= 0 ? palette.rise : palette.fall;
}
