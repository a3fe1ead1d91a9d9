// The round picture of a coin or an exchange, with a plain disc when there is none.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from './colors';

export interface CoinIconProps {
  /** Already normalised picture address; empty when the record has none. */
  url: string;
  /** Diameter. */
  size: number;
  /** Corner radius; a circle when not given. */
  radius?: number;
  /** The coin glyph on the disc when there is no picture; search results show a plain disc. */
  glyph?: boolean;
}

export function CoinIcon({ url, size, radius = size / 2, glyph = true }: CoinIconProps) {
  // Kept per address, so a row that is given another address tries again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const circle = { width: size, height: size, borderRadius: radius };
  if (url === '' && glyph) {
    return (
      <View style={[circle, styles.disc]}>
        <MaterialCommunityIcons name="bitcoin" size={size * 0.6} color={colors.grey} />
      </View>
    );
  }
  if (url === '' || failedUrl === url) return <View style={[circle, styles.disc]} />;
  return (
    <Image
      source={{ uri: url }}
      style={circle}
      contentFit="cover"
      onError={() => setFailedUrl(url)}
    />
  );
}

const styles = StyleSheet.create({
  disc: { backgroundColor: colors.lightFill, alignItems: 'center', justifyContent: 'center' },
});
