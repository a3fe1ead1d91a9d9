import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { glyphs } from '../src/core/ui/icon-glyphs';
import { withEntryAfterFirstPaint, withShellGlyphs } from './web-page';

describe('the exported page', () => {
  it("draws its shell with the app's outlines, every one the template names", () => {
    const template = readFileSync(join(__dirname, '..', 'public', 'index.html'), 'utf8');
    const page = withShellGlyphs(template);
    expect(page).not.toContain('data-glyphs');
    expect(page).toContain(
      `<span><svg viewBox="0 0 512 512"><path d="${glyphs.magnify}" /></svg></span>`,
    );
    const named = [...template.matchAll(/data-glyphs="([^"]*)"/g)].flatMap((m) => m[1].split(' '));
    expect(page.match(/<path d="/g)).toHaveLength(named.length);
    expect(() => withShellGlyphs('<i data-glyphs="magnify no-such-icon"></i>')).toThrow(
      'no-such-icon',
    );
  });

  describe("runs the app's script", () => {
    const src = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
    const page = withEntryAfterFirstPaint(
      `<html><head><title>t</title></head><body><div id="root"></div><script src="${src}" defer></script></body></html>`,
    );

    /** The page's loader in a browser of the given kind; what it has added, and its triggers. */
    function loadIn(kind: { shell?: string; hidden?: boolean; paints?: boolean }) {
      const added: string[] = [];
      const observers: ((list: object, observer: object) => void)[] = [];
      const timers: (() => void)[] = [];
      class Observer {
        constructor(callback: (list: object, observer: object) => void) {
          observers.push(callback);
        }
        static supportedEntryTypes = kind.paints === false ? ['mark'] : ['mark', 'paint'];
        observe() {}
        disconnect() {}
      }
      runInNewContext(page.match(/<script>\n([\s\S]*?)\n<\/script>/)![1], {
        PerformanceObserver: Observer,
        setTimeout: (callback: () => void) => timers.push(callback),
        document: {
          visibilityState: kind.hidden === true ? 'hidden' : 'visible',
          documentElement: { dataset: { shell: kind.shell ?? 'market' } },
          createElement: () => ({}),
          body: { append: (element: { src: string }) => added.push(element.src) },
        },
      });
      const paint = (name: string) =>
        observers.forEach((callback) =>
          callback(
            { getEntriesByName: (n: string) => (n === name ? [{}] : []) },
            { disconnect() {} },
          ),
        );
      return { added, paint, timeout: () => timers.forEach((callback) => callback()) };
    }

    it('fetched from the start, once the shell is painted, once', () => {
      const head = page.slice(0, page.indexOf('</head>'));
      expect(head).toContain(`<link rel="preload" as="script" href="${src}" />`);
      expect(page).not.toContain('defer');
      const browser = loadIn({});
      browser.paint('first-paint');
      expect(browser.added).toEqual([]);
      browser.paint('first-contentful-paint');
      expect(browser.added).toEqual([src]);
      browser.timeout();
      expect(browser.added).toEqual([src]);
    });

    it.each([
      ['where no shell is drawn', { shell: 'pushed' }],
      ['in a hidden tab', { hidden: true }],
      ['where paints are not reported', { paints: false }],
    ])('at once %s', (_, kind) => {
      expect(loadIn(kind).added).toEqual([src]);
    });

    it('after a while where the paint is never reported', () => {
      const browser = loadIn({});
      expect(browser.added).toEqual([]);
      browser.timeout();
      expect(browser.added).toEqual([src]);
    });

    it('needs the exported entry', () => {
      expect(() => withEntryAfterFirstPaint('<html><head></head><body></body></html>')).toThrow(
        'no deferred entry script',
      );
    });
  });
});
