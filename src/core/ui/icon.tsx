// The app's icons: the glyphs it uses drawn as SVG, in place of the icon font's component (the
// bundler and jest resolve '@expo/vector-icons/MaterialCommunityIcons' to this file, so Paper's
// icon="..." strings come here too). A new name is added with `npm run icons -- <name>`.
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { glyphs } from './icon-glyphs';

export type IconName = keyof typeof glyphs;

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const warned = new Set<string>();

function MaterialCommunityIcons({ name, size = 12, color = 'black', style, testID }: IconProps) {
  const d: string | undefined = glyphs[name];
  if (d === undefined && __DEV__ && !warned.has(name)) {
    warned.add(name);
    console.warn(`Kivo: no icon glyph "${name}"; add it with npm run icons -- ${name}`);
  }
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 512 512"
      style={style}
      testID={testID}
      pointerEvents="none"
      aria-hidden
    >
      {d === undefined ? null : <Path d={d} fill={color} />}
    </Svg>
  );
}

MaterialCommunityIcons.glyphMap = glyphs;

export default MaterialCommunityIcons;
