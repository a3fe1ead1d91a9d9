// Whether a screen is in front of the user: its navigator screen focused, its shell destination
// and market tab selected, and the app in the foreground. Live streams follow it.
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { AppState } from 'react-native';

import type { ScreenWatch } from '../screen-watch';

const Shown = createContext(true);

/** Shows its children only while `shown` holds and its own place is shown. */
export function ShownScope({ shown, children }: { shown: boolean; children: ReactNode }) {
  const outer = useContext(Shown);
  return <Shown.Provider value={outer && shown}>{children}</Shown.Provider>;
}

/** The app's root scope: shown while the app is in the foreground. */
export function AppShownScope({ children }: { children: ReactNode }) {
  const [active, setActive] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (s) => setActive(s !== 'background'));
    return () => subscription.remove();
  }, []);
  return <ShownScope shown={active}>{children}</ShownScope>;
}

/** A navigator screen's scope: shown while the screen is focused (not covered by another). */
export function FocusShownScope({
  navigation,
  children,
}: {
  navigation: {
    isFocused(): boolean;
    addListener(type: 'focus' | 'blur', listener: () => void): () => void;
  };
  children: ReactNode;
}) {
  const [focused, setFocused] = useState(() => navigation.isFocused());
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return <ShownScope shown={focused}>{children}</ShownScope>;
}

/** Whether the screen is shown. */
export function useShown(): boolean {
  return useContext(Shown);
}

/** Lets `watch` follow whether the component's screen is shown. */
export function useScreenWatch(watch: ScreenWatch): void {
  const shown = useShown();
  useEffect(() => {
    watch.show(shown);
  }, [watch, shown]);
  useEffect(() => () => watch.show(false), [watch]);
}
