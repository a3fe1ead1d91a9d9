import type { ReactNode } from 'react';

import { ErrorView, Loading } from './views';
import type { LoadState } from '../load-state';

export interface LoadBodyProps {
  state: LoadState;
  /** Rows already on screen: a load or a failure then stays behind them (paged lists). */
  shown?: boolean;
  /** The error view's retry; the state's own load when not given. */
  onRetry?: () => void;
  children: () => ReactNode;
}

/** A tab's load states: the loading view, else the error view with retry, else the content. */
export function LoadBody({ state, shown = false, onRetry, children }: LoadBodyProps) {
  if (!shown) {
    if (state.loading) return <Loading />;
    if (state.error !== null)
      return <ErrorView message={state.error} onRetry={onRetry ?? (() => state._load())} />;
  }
  return children();
}
