// Pages the first screen does not need, loaded apart from it: on the web each `import()` is a
// chunk of its own, fetched once the first screen has been painted (or at once for a page that is
// shown before that); on the phone the one bundle holds them all and the import runs the module.
import {
  type ComponentProps,
  type ComponentType,
  createElement,
  startTransition,
  useEffect,
  useMemo,
  useState,
} from 'react';

import { afterPaint } from './after-paint';
import { useShown } from './shown';
import { Loading } from './views';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any page, whatever its props
type Page = ComponentType<any>;

const pages: { preload(): Promise<unknown> }[] = [];

let painted = false;
let markPainted: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (markPainted = resolve));

/** A page loaded by `load` (an `import()` of its module) when it is first needed. */
export function lazyPage<C extends Page>(load: () => Promise<C>): C {
  type P = ComponentProps<C>;
  let loaded: C | undefined;
  let loading: Promise<C> | undefined;
  let failed = false;
  // After a failure the next call loads again.
  const preload = () => {
    if (loading === undefined || failed) {
      failed = false;
      loading = load().then(
        (page) => (loaded = page),
        (error: unknown) => {
          failed = true;
          throw error;
        },
      );
    }
    return loading;
  };
  // Until the first screen is painted, a page not shown (a hidden destination) waits for it.
  let waiting: Promise<C> | undefined;
  const later = () => (waiting ??= firstScreen.then(preload));

  function Lazy(props: P) {
    const shown = useShown();
    // Kept by the mount, so that a failed load stays failed until the error view's retry, which
    // mounts this anew and so loads again.
    const promise = useMemo(() => (shown || painted ? preload() : later()), [shown]);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [, setDone] = useState(false);
    // No suspending: a page loading inside a transition (the shell's hidden destinations) would
    // hold the whole transition back.
    useEffect(() => {
      let live = true;
      promise.then(
        // A page arriving builds in a transition, in slices between which the screen stays live.
        () => live && startTransition(() => setDone(true)),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [promise]);
    // A failed load goes to the nearest error boundary.
    if (failure !== null) throw failure.error;
    return loaded === undefined ? <Loading /> : createElement(loaded, props);
  }
  pages.push({ preload });
  return Lazy as unknown as C;
}

/**
 * The first screen (the first page body with its content or failure) has been painted: every lazy
 * page loads now, so that it is there before the user opens it.
 */
export function firstScreenPainted(): void {
  if (painted) return;
  painted = true;
  markPainted();
  // A failure here is shown by the page, if it is opened, with its retry.
  for (const page of pages) page.preload().catch(() => undefined);
}

/** Marks the first screen painted once `ready` (its content or failure shown) has been painted. */
export function useFirstScreenPainted(ready: boolean): void {
  useEffect(() => {
    if (ready && !painted) void afterPaint().then(firstScreenPainted);
  }, [ready]);
}
