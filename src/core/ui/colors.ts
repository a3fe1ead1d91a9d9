// The app's fixed colours; every view takes its colours from here.
import { prefersMoreContrast } from './contrast';

const standard = {
  brand: '#4EE2A7',
  darkGreen: '#149A6B',
  rise: '#22B880',
  fall: '#E25F5F',
  urgent: '#E25F5F',
  important: '#E8A33D',
  text: '#111417',
  grey: '#8A9099',
  lightFill: '#F1F2F4',
  divider: '#EDEFF2',
  background: '#F7F8FA',
  neutralBar: '#D9DDE3',
  white: '#FFFFFF',
  link: '#2C6BED',
};

/**
 * Darker variants of the same hues for the colours that write small text, each at least 4.5:1
 * on white and on the light fill (the dark green also on a dialog, whose buttons it writes), for
 * users who ask their system for more contrast. The standard greys and greens stay the default.
 */
export const strongerColors: Partial<typeof standard> = {
  darkGreen: '#0E7350',
  rise: '#177E58',
  fall: '#D52727',
  urgent: '#D52727',
  important: '#996212',
  grey: '#696F78',
};

export const colors: Readonly<typeof standard> = prefersMoreContrast()
  ? { ...standard, ...strongerColors }
  : standard;

/** `hex` (#RRGGBB) at the given opacity, as an rgba() colour. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** Rise green for a change of 0 or more, fall red below. */
export function changeColor(change: number): string {
  return change >= 0 ? colors.rise : colors.fall;
}
