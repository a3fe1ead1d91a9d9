import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { glyphs } from '../src/core/ui/icon-glyphs';
import { withShellGlyphs } from './shell-glyphs';

describe("the page's shell icons", () => {
  it("are the app's outlines, every one the template names", () => {
    const template = readFileSync(join(__dirname, '..', 'public', 'index.html'), 'utf8');
    const page = withShellGlyphs(template);
    expect(page).not.toContain('data-glyph');
    expect(page).toContain(`d="${glyphs.magnify}"`);
    expect(page.match(/<path d="/g)).toHaveLength(template.match(/data-glyph=/g)!.length);
  });

  it('refuse a name the app has no outline for', () => {
    expect(() => withShellGlyphs('<path data-glyph="no-such-icon" />')).toThrow('no-such-icon');
  });
});
