// The picture of a coin or an exchange, with a plain fill when there is none or it fails.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';

import { colors, useColors } from './colors';
import { Picture, decorative } from './picture';

export interface RemoteIconProps {
  /** Already normalised picture address; empty when the record has none. */
  url: string;
  /** Width and height. */
  size: number;
  /** Corner radius; a circle when left out. */
  radius?: number;
  /** Whether an empty address shows the coin glyph on the fill (lists) or the fill alone. */
  glyph?: boolean;
}

export function RemoteIcon({ url, size, radius = size / 2, glyph = true }: RemoteIconProps) {
  const palette = useColors();
  const circle = { width: size, height: size, borderRadius: radius };
  if (url === '' && glyph) {
    return (
      <View {...decorative} style={[circle, styles.disc]}>
        <MaterialCommunityIcons name="bitcoin" size={size * 0.6} color={palette.grey} />
      </View>
    );
  }
  if (url === '') return <View {...decorative} style={[circle, styles.disc]} />;
  return (
    <Picture
      url={url}
      style={circle}
      fallback={<View {...decorative} style={[circle, styles.disc]} />}
    />
  );
}

const styles = StyleSheet.create({
  disc: { backgroundColor: colors.lightFill, alignItems: 'center', justifyContent: 'center' },
});
