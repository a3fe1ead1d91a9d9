// The brief green or red behind a value that just changed, as a market list marks a tick. With
// the system's reduce-motion setting on, values change without it.
import { type ReactNode, useEffect, useState } from 'react';
import { AccessibilityInfo, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { themed, withAlpha } from './colors';
import { systemSetting, useSystemSetting } from './system-setting';

export const FLASH_MS = 600;

// One reading and one system listener for every cell of the app.
const reduceMotion = systemSetting((set) => {
  AccessibilityInfo.isReduceMotionEnabled?.()
    .then(set)
    .catch(() => undefined);
  AccessibilityInfo.addEventListener?.('reduceMotionChanged', set);
});

/**
 * A value's cell; a new non-zero `flash` (sign: the direction) tints it for `FLASH_MS`. The flash
 * a cell was built with is old news and does not show.
 */
export function FlashCell({
  flash,
  style,
  children,
}: {
  flash: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const styles = useStyles();
  const reduce = useSystemSetting(reduceMotion);
  const [shownFlash, setShownFlash] = useState(flash);
  const lit = flash !== 0 && flash !== shownFlash && !reduce;
  useEffect(() => {
    if (!lit) return;
    const timer = setTimeout(() => setShownFlash(flash), FLASH_MS);
    return () => clearTimeout(timer);
  }, [flash, lit]);
  return (
    <View
      style={[styles.cell, lit && (flash > 0 ? styles.rise : styles.fall), style]}
      testID={lit ? (flash > 0 ? 'flash-rise' : 'flash-fall') : undefined}
    >
      {children}
    </View>
  );
}

const useStyles = themed((c) =>
  StyleSheet.create({
    cell: { borderRadius: 4, paddingHorizontal: 4, marginHorizontal: -4 },
    rise: { backgroundColor: withAlpha(c.rise, 0.18) },
    fall: { backgroundColor: withAlpha(c.fall, 0.18) },
  }),
);
