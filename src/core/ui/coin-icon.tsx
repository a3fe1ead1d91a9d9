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
}

// Decorative: the row beside it names the coin, so screen readers skip the picture.
const hidden = {
  accessible: false,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export function CoinIcon({ url, size }: CoinIconProps) {
  // Kept per address, so a row that is given another address tries again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (url === '') {
    return (
      <View {...hidden} style={[circle, styles.disc]}>
        <MaterialCommunityIcons name="bitcoin" size={size * 0.6} color={colors.grey} />
      </View>
    );
  }
  if (failedUrl === url) return <View {...hidden} style={[circle, styles.disc]} />;
  return (
    <Image
      {...hidden}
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
