// Pull-to-refresh in the browser, where the toolkit's control draws nothing and reacts to nothing:
// a downward drag of the finger that starts while the list is at its top refreshes it once released
// past a threshold. The list shows its loading view meanwhile, so no spinner is drawn here.
import { type ReactNode, useEffect, useRef } from 'react';
import { View, type ViewProps } from 'react-native';

const PULL = 64;

type Props = ViewProps & {
  refreshing: boolean;
  onRefresh?: () => void;
  colors?: string[];
  children?: ReactNode;
};

export function RefreshControl({
  refreshing: _r,
  onRefresh,
  colors: _c,
  children,
  ...rest
}: Props) {
  const ref = useRef<View>(null);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    let startY: number | null = null;
    let pulled = 0;
    const atTop = () => ((element.firstElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0;
    const start = (e: TouchEvent) => {
      startY = e.touches.length === 1 && atTop() ? e.touches[0].clientY : null;
      pulled = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY !== null) pulled = e.touches[0].clientY - startY;
    };
    const end = () => {
      if (startY !== null && pulled > PULL) refresh.current?.();
      startY = null;
    };
    element.addEventListener('touchstart', start, { passive: true });
    element.addEventListener('touchmove', move, { passive: true });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, []);
  return (
    <View ref={ref} {...rest}>
      {children}
    </View>
  );
}
