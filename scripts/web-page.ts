// Finishes the exported web page (`npm run export:web`): the first screen's early calls, the app's
// icon outlines in the shell the page draws before the app runs (public/index.html names each by
// `data-glyphs`), and the app's script run only once that shell has been painted.
import { readFileSync, writeFileSync } from 'node:fs';

import { glyphs } from '../src/core/ui/icon-glyphs';
import { withEarlyCalls } from './early-calls';

/** An empty element that names the icons it shows, in order. */
const NAMED = / data-glyphs="([a-z -]+)">/g;
const ENTRY = /<script src="([^"<>]+)" defer><\/script>/;

/** The page with each named icon drawn; a name the app has no glyph for is an error. */
export function withShellGlyphs(page: string): string {
  return page.replace(NAMED, (_, names: string) => {
    const icons = names.split(' ').map((name) => {
      const d = (glyphs as Record<string, string | undefined>)[name];
      if (d === undefined) throw new Error(`The page's shell names an icon the app lacks: ${name}`);
      return `<svg viewBox="0 0 512 512"><path d="${d}" /></svg>`;
    });
    return `>${icons.join('')}`;
  });
}

/** The longest the app waits for the shell's paint to be reported. */
const PAINT_WAIT_MS = 1000;

// Runs in the page. The app starts once the browser reports the shell's first contentful paint;
// at once where no shell is drawn (a pushed page's address), nothing is drawn (a hidden tab) or
// paints are not reported.
const RUN_AFTER_PAINT = `(() => {
  let started = false;
  const run = () => {
    if (started) return;
    started = true;
    const entry = document.createElement('script');
    entry.src = SRC;
    document.body.append(entry);
  };
  const reported = PerformanceObserver.supportedEntryTypes?.includes('paint');
  if (document.visibilityState === 'hidden' || document.documentElement.dataset.shell === 'pushed' || !reported) return run();
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    run();
  }).observe({ type: 'paint', buffered: true });
  setTimeout(run, WAIT);
})();`;

/**
 * The page with the app's script fetched from the start but run once the page's shell has been
 * painted: where the script is already there (cached, or a fast network), running it at once would
 * hold the shell's frame back by the whole start-up of the app.
 */
export function withEntryAfterFirstPaint(page: string): string {
  const found = ENTRY.exec(page);
  if (found === null) throw new Error('The exported page has no deferred entry script');
  const src = JSON.stringify(found[1]).replace(/</g, '\\u003c');
  const preload = `<link rel="preload" as="script" href="${found[1]}" />`;
  const run = RUN_AFTER_PAINT.replace('SRC', () => src).replace('WAIT', String(PAINT_WAIT_MS));
  return page
    .replace('</head>', `${preload}\n</head>`)
    .replace(found[0], `<script>\n${run}\n</script>`);
}

export function finishWebPage(file: string): void {
  const page = readFileSync(file, 'utf8');
  writeFileSync(file, withEntryAfterFirstPaint(withShellGlyphs(withEarlyCalls(page))));
}

if (require.main === module) finishWebPage(process.argv[2] ?? 'dist/web/index.html');
