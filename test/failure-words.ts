import type { Failure } from '../src/core/failure';

/** A failure in its source's own words: the backend's message, else the platform's description. */
export const failureWords = (failure: Failure | null): string | null =>
  failure === null ? null : failure.detail || failure.text;
