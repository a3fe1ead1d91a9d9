import type { ReactNode } from 'react';

import { useFirstScreenPainted } from './lazy-page';
import { ErrorView, Loading } from './views';
import type { LoadState } from '../load-state';

export interface LoadBodyProps {
  state: LoadState;
  /** Rows already on screen: a load or a failure then stays behind them (paged lists). */
  shown?: boolean;
  /** The error view's retry; the state's own load when not given. */
  onRetry?: () => void;
  /** A pushed page's way back, offered where a retry cannot help (what was asked for is gone). */
  onBack?: () => void;
  children: () => ReactNode;
}

/** A tab's load states: the loading view, else the error view with retry, else the content. */
export function LoadBody({ state, shown = false, onRetry, onBack, children }: LoadBodyProps) {
  useFirstScreenPainted(shown || !state.loading);
  if (!shown) {
    if (state.loading) return <Loading />;
    if (state.error !== null)
      return (
        <ErrorView
          failure={state.error}
          onRetry={onRetry ?? (() => state._load())}
          onBack={onBack}
        />
      );
  }
  return children();
}
