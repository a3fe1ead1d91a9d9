// The brief green or red behind a value that just changed, as a market list marks a tick. With
// the system's reduce-motion setting on, values change without it.
import { type ReactNode, startTransition, useEffect, useState } from 'react';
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

// The cells lit by one tick go out together: one timer and one background rebuild for them all.
let lighting: Set<() => void> | null = null;

function dimLater(dim: () => void): () => void {
  const cells = lighting ?? newLighting();
  cells.add(dim);
  return () => cells.delete(dim);
}

function newLighting(): Set<() => void> {
  const batch = (lighting = new Set<() => void>());
  // A commit's effects run in one go: the cells it lit join the batch until they are over.
  void Promise.resolve().then(() => {
    if (lighting === batch) lighting = null;
  });
  setTimeout(() => startTransition(() => batch.forEach((dim) => dim())), FLASH_MS);
  return batch;
}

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
    return dimLater(() => setShownFlash(flash));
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
