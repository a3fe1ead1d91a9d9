import type { ReactNode } from 'react';

import { ErrorView, Loading } from './views';
import type { LoadState } from '../load-state';

/** A tab's load states: the loading view, else the error view with retry, else the content. */
export function TabBody({ state, children }: { state: LoadState; children: () => ReactNode }) {
  if (state.loading) return <Loading />;
  if (state.error !== null)
    return <ErrorView message={state.error} onRetry={() => state._load()} />;
  return children();
}
