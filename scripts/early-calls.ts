// Writes into the exported web page a script that sends the first screen's calls while the page
// loads, before the app's bundle has arrived; the app takes their answers (`Api.adoptPageCalls`).
// The calls, the client id and the API base are the app's own, fixed when the page is built. The
// script also tells the page's own shell which screen the address opens (`data-shell` on the
// root element), so that what it draws before the app runs is that screen's.
import { POST_HEADERS, signedBody } from '../src/core/api';
import type { JsonObject } from '../src/core/json';
import { resolveSettings } from '../src/core/settings';
import { coinDetailCalls } from '../src/pages/coin-detail/coin-detail-state';
import { COIN_TAB_CALLS } from '../src/pages/market/coin-tab-state';

/** Where the page template (public/index.html) takes the script. */
export const MARKER = '<!-- early calls -->';

/** Stands for the address's id in a page's calls; the page puts the id in its place. */
const ID = -1;

type Call = readonly [path: string, body?: JsonObject];

/** What the page's shell draws: a destination's bars, or nothing under a pushed page's own. */
export type ShellKind = 'market' | 'news' | 'quick' | 'alerts' | 'profile' | 'pushed';

/**
 * What each address opens first, tried in order: a coin page sends its own calls; the other pushed
 * pages send theirs as they build; under any destination the market builds first or right after,
 * so its calls go.
 */
const ROUTES: readonly { pattern: string; calls: readonly Call[]; shell: ShellKind }[] = [
  { pattern: '^/coin/(?=\\d*[1-9])(\\d{1,15})/?$', calls: coinDetailCalls(ID), shell: 'pushed' },
  { pattern: '^/(?:search|profile/alerts|(?:coin|exchange|news)/.)', calls: [], shell: 'pushed' },
  ...(['news', 'quick', 'alerts', 'profile'] as const).map((shell) => ({
    pattern: `^/${shell}/?$`,
    calls: COIN_TAB_CALLS,
    shell,
  })),
  { pattern: '', calls: COIN_TAB_CALLS, shell: 'market' },
];

/** The API base as the page sees it: an address given at build time, else its own `/api`. */
const apiBase = () =>
  resolveSettings(
    { apiBase: process.env.EXPO_PUBLIC_KIVO_API_BASE },
    // The page's origin is known only where it is served: a root-relative base resolves to it.
    { protocol: 'http:', host: '', origin: '' },
  ).apiBase;

// Runs in the page, so plain browser JavaScript. Each body is the app's: the call's own fields,
// then what `signedBody` adds (no session yet at start).
const PAGE_SCRIPT = `(() => {
  const { base, headers, signed, id, routes } = SETUP;
  for (const { pattern, calls, shell } of routes) {
    const found = new RegExp(pattern).exec(location.pathname);
    if (found === null) continue;
    document.documentElement.dataset.shell = shell;
    window.__kivoEarlyCalls = calls.map(([path, fields]) => {
      const body = {};
      for (const key in fields) body[key] = fields[key] === id ? Number(found[1]) : fields[key];
      const text = JSON.stringify(Object.assign(body, signed));
      const answer = fetch(base + path, { method: 'POST', headers, body: text });
      // A failed call is the app's to send again.
      answer.catch(() => {});
      return { path, body: text, answer };
    });
    return;
  }
})();`;

/** The page's `<script>` element. */
export function earlyCallsScript(): string {
  const setup = {
    base: apiBase(),
    headers: POST_HEADERS,
    signed: signedBody(),
    id: ID,
    routes: ROUTES,
  };
  // Nothing in the data may close the element.
  const data = JSON.stringify(setup).replace(/</g, '\\u003c');
  return `<script>\n${PAGE_SCRIPT.replace('SETUP', () => data)}\n</script>`;
}

/** An exported page with the script in place of the template's marker. */
export function withEarlyCalls(page: string): string {
  if (!page.includes(MARKER))
    throw new Error(`The page has no ${MARKER} to put the early calls at`);
  return page.replace(MARKER, earlyCallsScript());
}
