// The web's pull-to-refresh: the browser's refresh control draws nothing and never fires, so a
// touch drag at the top of the list pulls a brand-green indicator down, and a release past the
// trigger refreshes.
import {
  type ReactElement,
  type RefObject,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type FlatList, type GestureResponderEvent, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors } from './colors';
import { PULL_TRIGGER, PullGesture } from './pull-gesture';
import type { PullRefresh } from './pull-refresh';

const SIZE = 36;

const touchY = (e: GestureResponderEvent) => e.nativeEvent.touches[0]?.pageY ?? 0;

export function usePullRefresh(
  onRefresh: (() => void) | undefined,
  list: RefObject<FlatList | null>,
): PullRefresh {
  const [gesture] = useState(() => new PullGesture());
  const refresh = useRef(onRefresh);
  useLayoutEffect(() => {
    refresh.current = onRefresh;
  });
  const pulls = onRefresh !== undefined;
  return useMemo(() => {
    if (!pulls) return { wrap: (l: ReactElement) => l };
    const atTop = () => {
      const node = list.current?.getScrollableNode() as HTMLElement | undefined;
      return (node?.scrollTop ?? 0) <= 0;
    };
    return {
      listProps: {
        // Keeps the drag to the list: the browser neither scrolls the page nor reloads it.
        style: styles.contained,
        onTouchStart: (e: GestureResponderEvent) => gesture.start(touchY(e), atTop()),
        onTouchMove: (e: GestureResponderEvent) => gesture.move(touchY(e)),
        onTouchEnd: () => {
          if (gesture.end()) refresh.current?.();
        },
        onTouchCancel: () => gesture.cancel(),
      },
      wrap: (l: ReactElement) => (
        <View style={styles.box}>
          {l}
          <PullIndicator gesture={gesture} />
        </View>
      ),
    };
  }, [gesture, list, pulls]);
}

function PullIndicator({ gesture }: { gesture: PullGesture }) {
  const distance = useSyncExternalStore(gesture.subscribe, () => gesture.distance);
  if (distance === 0) return null;
  const ready = distance >= PULL_TRIGGER;
  return (
    <View
      pointerEvents="none"
      testID="pull-indicator"
      style={[
        styles.indicator,
        { opacity: Math.min(1, distance / PULL_TRIGGER), top: Math.min(distance, 96) - SIZE },
      ]}
    >
      <ActivityIndicator
        size={20}
        color={colors.brand}
        animating={ready}
        hidesWhenStopped={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  contained: { overscrollBehavior: 'contain' } as object,
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 1px 4px rgba(17, 20, 23, 0.2)',
  },
});
