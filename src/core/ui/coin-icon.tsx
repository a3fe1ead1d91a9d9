// The round picture of a coin or an exchange, with a plain disc when there is none.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';

import { colors } from './colors';
import { Picture } from './picture';

export interface CoinIconProps {
  /** Already normalised picture address; empty when the record has none. */
  url: string;
  /** Diameter. */
  size: number;
}

export function CoinIcon({ url, size }: CoinIconProps) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (url === '') {
    return (
      <View style={[circle, styles.disc]}>
        <MaterialCommunityIcons name="bitcoin" size={size * 0.6} color={colors.grey} />
      </View>
    );
  }
  return <Picture url={url} style={circle} fallback={<View style={[circle, styles.disc]} />} />;
}

const styles = StyleSheet.create({
  disc: { backgroundColor: colors.lightFill, alignItems: 'center', justifyContent: 'center' },
});
