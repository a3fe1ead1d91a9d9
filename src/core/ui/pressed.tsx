// What a press looks like. Android draws its ripple; the web and other platforms have none, so
// rows get a light fill and chips dim while a finger or pointer is down.
import { type ReactNode, useMemo, useRef } from 'react';
import { useLinkBuilder } from '@react-navigation/native';
import {
  type GestureResponderEvent,
  type PointerEvent,
  Platform,
  Pressable,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

import { colors, withAlpha } from './colors';

/** The least height and width of anything that takes a tap (Material's 48 dp). */
export const TOUCH_TARGET = 48;

/** A Pressable style: `base`, with `pressed` added while it is held down. */
export const withPressed =
  (base: StyleProp<ViewStyle>, pressed: StyleProp<ViewStyle>) =>
  (state: PressableStateCallbackType): StyleProp<ViewStyle> =>
    state.pressed ? [base, pressed] : base;

/** The touch ripple of rows on Android. */
export const rowRipple = { color: withAlpha(colors.text, 0.08) };
// On the web a row leads to a page with its own address, so it is a link there; a button role
// would also make it a <button>, whose focus change on a press ends a swipe started on the row.
const rowRole = Platform.OS === 'web' ? 'link' : 'button';
const rowPressed = Platform.OS === 'android' ? undefined : { backgroundColor: colors.lightFill };

/** The page a row opens, as the navigator names it: on the web the row is a link to its address. */
export type RowLink = { screen: string; params?: object };

export type TappableRowProps = Omit<
  PressableProps,
  'style' | 'android_ripple' | 'children' | 'onPress'
> & {
  style?: StyleProp<ViewStyle>;
  onPress: () => void;
  link?: RowLink;
  children: ReactNode;
};

/**
 * A row that opens something: white, at least 48 high, with the ripple or the pressed fill; a
 * button to readers, named by the texts it shows, in their order (one announcement that says
 * what the eye reads: a label of its own would have to repeat them word for word). On the web a row that opens a page is a real link to the page's address,
 * so it can be opened in a new tab; a plain click still navigates inside the app.
 */
export function TappableRow({ style, onPress, link, ...props }: TappableRowProps) {
  const { buildHref } = useLinkBuilder();
  // Built again only for another link: a live row rebuilds on every tick.
  const href = useMemo(
    () => (Platform.OS === 'web' && link ? buildHref(link.screen, link.params) : undefined),
    [buildHref, link],
  );
  const downAt = useRef<{ pageX: number; pageY: number } | null>(null);
  // Where the pointer went down: a press starts 50 ms later, too late for a quick swipe.
  const pointerDown = (event: PointerEvent) => {
    downAt.current = { pageX: event.nativeEvent.pageX, pageY: event.nativeEvent.pageY };
  };
  const press = (event: GestureResponderEvent) => {
    if (href !== undefined) {
      const click = event.nativeEvent as unknown as MouseEvent;
      // The browser opens a link clicked with a modifier in a new tab or window.
      if (click.metaKey || click.ctrlKey || click.shiftKey || click.altKey) return;
      event.preventDefault();
      // A link still hears the click that ends a swipe across it (the pager's): that opens nothing.
      const from = downAt.current;
      if (from && Math.hypot(click.pageX - from.pageX, click.pageY - from.pageY) > SLOP) return;
    }
    onPress();
  };
  return (
    <Pressable
      accessibilityRole={rowRole}
      {...props}
      {...(href !== undefined && { href, onPointerDown: pointerDown })}
      onPress={press}
      android_ripple={rowRipple}
      style={withPressed([styles.row, style], rowPressed)}
    />
  );
}

/** Whether a press in a browser comes from a mouse rather than a finger. */
export const byMouse = (e: GestureResponderEvent): boolean =>
  Platform.OS === 'web' && (e.nativeEvent as { type?: string }).type !== 'touchstart';
/** How far a pointer may move between down and up and still be a tap. */
const SLOP = 10;

/** The pressed look of a chip or pill. */
export const chipPressed: ViewStyle = { opacity: 0.6 };

const styles = StyleSheet.create({
  row: { backgroundColor: colors.white, minHeight: TOUCH_TARGET },
});
