// What a press looks like. Android draws its ripple; the web and other platforms have none, so
// rows get a light fill and chips dim while a finger or pointer is down.
import type { ReactNode } from 'react';
import {
  type GestureResponderEvent,
  Platform,
  Pressable,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

import { colors, withAlpha } from './colors';

/** A Pressable style: `base`, with `pressed` added while it is held down. */
export const withPressed =
  (base: StyleProp<ViewStyle>, pressed: StyleProp<ViewStyle>) =>
  (state: PressableStateCallbackType): StyleProp<ViewStyle> =>
    state.pressed ? [base, pressed] : base;

const ripple = { color: withAlpha(colors.text, 0.08) };
// On the web a row leads to a page with its own address, so it is a link there; a button role
// would also make it a <button>, whose focus change on a press ends a swipe started on the row.
const rowRole = Platform.OS === 'web' ? 'link' : 'button';
const rowPressed = Platform.OS === 'android' ? undefined : { backgroundColor: colors.lightFill };

export type TappableRowProps = Omit<PressableProps, 'style' | 'android_ripple' | 'children'> & {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A row that opens something: white, with the ripple or the pressed fill; a button to readers. */
export function TappableRow({ style, ...props }: TappableRowProps) {
  return (
    <Pressable
      accessibilityRole={rowRole}
      {...props}
      android_ripple={ripple}
      style={withPressed([styles.row, style], rowPressed)}
    />
  );
}

/** Whether a press in a browser comes from a mouse rather than a finger. */
export const byMouse = (e: GestureResponderEvent): boolean =>
  Platform.OS === 'web' && (e.nativeEvent as { type?: string }).type !== 'touchstart';

/** The pressed look of a chip or pill. */
export const chipPressed: ViewStyle = { opacity: 0.6 };

const styles = StyleSheet.create({
  row: { backgroundColor: colors.white },
});
