import type { ReactElement, RefObject } from 'react';
import { type FlatList, RefreshControl, type RefreshControlProps } from 'react-native';

import { colors } from './colors';

/** What a list needs for pull-to-refresh; on the phone, the platform's own refresh control. */
export interface PullRefresh {
  refreshControl?: ReactElement<RefreshControlProps>;
  /** Extra props for the list. */
  listProps?: object;
  /** Puts the list in what draws the pull. */
  wrap: (list: ReactElement) => ReactElement;
}

const asIs = (list: ReactElement) => list;

// The tab shows its loading view meanwhile, so the spinner never stays.
export function usePullRefresh(
  onRefresh: (() => void) | undefined,
  _list: RefObject<FlatList | null>,
): PullRefresh {
  return {
    refreshControl: onRefresh && (
      <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[colors.brand]} />
    ),
    wrap: asIs,
  };
}
