import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { colors } from './colors';
import { TOUCH_TARGET } from './pressed';

/** Without a title, `children` take its place (the search field). */
type Props = { title?: string; onBack?: () => void; children?: ReactNode };

/**
 * The app's app bar: white, flat, no scroll tint, left-aligned extra-bold title. It reaches under
 * the status bar (the app draws edge to edge) and keeps its content below it.
 */
export function AppBar({ title, onBack, children }: Props) {
  return (
    <Appbar.Header style={styles.bar} elevated={false} testID="app-bar">
      {onBack ? (
        <Appbar.BackAction
          onPress={onBack}
          color={colors.text}
          accessibilityLabel="返回"
          style={styles.action}
        />
      ) : null}
      {title !== undefined && (
        <Appbar.Content title={title} titleStyle={styles.title} testID="app-bar-title" />
      )}
      {children}
    </Appbar.Header>
  );
}

type ActionProps = {
  icon: string;
  label: string;
  onPress: () => void;
  testID?: string;
  color?: string;
  /** For an action that toggles (the coin's star): whether it is on. */
  selected?: boolean;
};

/** An app bar button: the icon in a touch area of the full 48. */
export function AppBarAction({
  icon,
  label,
  onPress,
  testID,
  color = colors.text,
  selected,
}: ActionProps) {
  return (
    <Appbar.Action
      icon={icon}
      color={color}
      onPress={onPress}
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      testID={testID}
      style={styles.action}
    />
  );
}

/** A pushed page's app bar: its title, back, and the page's own actions (its headerRight). */
export function PageHeader({ navigation, options }: NativeStackHeaderProps) {
  return (
    <AppBar title={String(options.title ?? '')} onBack={navigation.goBack}>
      {options.headerRight?.({ canGoBack: true })}
    </AppBar>
  );
}

const styles = StyleSheet.create({
  action: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
  bar: { backgroundColor: colors.white, elevation: 0, shadowOpacity: 0 },
  title: { color: colors.text, fontSize: 19, fontWeight: '800' },
});
