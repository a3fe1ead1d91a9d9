// The web build's chunks: the first screen loads only its own script, the other pages' chunks
// follow once its first row is painted, and a chunk that fails to load is a failure to retry.
import { backendUrl, browserForFile, phonePage } from './browser';

const browser = browserForFile();

const CHUNK = /\/_expo\/static\/js\/web\/(feeds|forms)-[0-9a-f]{32}\.js$/;

// Every script the page adds (the HTML's own and the chunks the app appends), with the scripts
// there were when the first coin row appeared.
const WATCH_SCRIPTS = `
  window.__scripts = [];
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) if (n.tagName === 'SCRIPT' && n.src) window.__scripts.push(n.src);
    if (!window.__atRow && document.querySelector('[data-testid^="coin-row-"]'))
      window.__atRow = [...window.__scripts];
  }).observe(document, { childList: true, subtree: true });
`;

describe('chunks', () => {
  it('loads the other pages only after the first coin row, and then all of them', async () => {
    const page = await phonePage(browser());
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await page.addInitScript(WATCH_SCRIPTS);
    await page.goto(backendUrl());
    await page.waitForFunction(() => {
      const scripts = (window as unknown as { __scripts: string[] }).__scripts;
      return scripts.filter((s) => /\/(feeds|forms)-/.test(s)).length === 2;
    });
    const atRow = (await page.evaluate('window.__atRow')) as string[];
    // Only the entry: no chunk, and no common chunk that the HTML would load with it.
    expect(atRow.map((s) => new URL(s).pathname)).toEqual([
      expect.stringMatching(/^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/),
    ]);
    await page.waitForLoadState('networkidle');
    expect(requested.filter((url) => CHUNK.test(url))).toHaveLength(2);
    await page.context().close();
  });

  // A pushed page (search) and a destination (我的): the first one shown asks for its chunk at once.
  it.each([
    ['/search', 'search-field'],
    ['/profile', 'sign-in'],
  ])(
    'shows a chunk that fails to load at %s as a network failure, and the retry loads it',
    async (path, ready) => {
      const page = await phonePage(browser());
      let failures = 0;
      let loads = 0;
      await page.route(/\/forms-[0-9a-f]{32}\.js$/, (route) => {
        loads++;
        if (failures++ === 0) return route.abort('internetdisconnected');
        return route.continue();
      });
      await page.goto(`${backendUrl()}${path}`);
      const view = page.getByTestId('error-view');
      await view.waitFor();
      expect(await view.innerText()).toMatch(
        /^网络连接失败，请检查网络后重试\nAsyncRequireError: Loading module .+forms-.+ failed\.[^]*重试$/,
      );
      await page.getByTestId('error-retry').click();
      await page.getByTestId(ready).waitFor();
      expect(loads).toBeGreaterThanOrEqual(2);
      await page.context().close();
    },
  );
});
