// The star of a coin: its app bar action, its menu label, and the snack bar that says why a tap
// was rolled back.
import { useCallback, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { Failure } from '../failure';

import { watchlist } from '../watchlist';
import { AppBarAction } from './app-bar';
import { colors } from './colors';
import { FailureText } from './views';

/** Re-renders the caller whenever the watchlist changes; `has` is then current. */
export function useWatchlist(): typeof watchlist {
  useSyncExternalStore(watchlist.subscribe, watchlist.version, watchlist.version);
  return watchlist;
}

export const starLabel = (starred: boolean) => (starred ? '取消自选' : '加自选');

/**
 * `toggle` stars or unstars a coin; `notice` is the page's snack bar, shown when a tap had to be
 * rolled back.
 */
export function useStarToggle() {
  const [failure, setFailure] = useState<Failure | null>(null);
  const toggle = useCallback((coinId: number) => {
    void watchlist.toggle(coinId).then((rolledBack) => {
      if (rolledBack !== null) setFailure(rolledBack);
    });
  }, []);
  const notice = (
    <Snackbar visible={failure !== null} onDismiss={() => setFailure(null)} testID="star-notice">
      {failure === null ? '' : <FailureText failure={failure} style={styles.noticeText} />}
    </Snackbar>
  );
  return { toggle, notice };
}

/** The app bar's star: outlined, or filled once the coin is starred, in the brand green. */
export function StarAction({
  coinId,
  onToggle,
}: {
  coinId: number;
  onToggle: (id: number) => void;
}) {
  const starred = useWatchlist().has(coinId);
  return (
    <AppBarAction
      icon={starred ? 'star' : 'star-outline'}
      color={colors.brand}
      label={starLabel(starred)}
      selected={starred}
      onPress={() => onToggle(coinId)}
      testID="star"
    />
  );
}

const styles = StyleSheet.create({ noticeText: { color: colors.white } });
