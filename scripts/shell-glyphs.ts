// Writes the app's icon outlines into the shell the exported web page draws before the app runs
// (public/index.html names each by `data-glyph`), so that its icons are the app's own.
import { readFileSync, writeFileSync } from 'node:fs';

import { glyphs } from '../src/core/ui/icon-glyphs';

const NAMED = /data-glyph="([a-z-]+)"/g;

/** The page with each named outline in place; a name the app has no glyph for is an error. */
export function withShellGlyphs(page: string): string {
  return page.replace(NAMED, (_, name: string) => {
    const d = (glyphs as Record<string, string | undefined>)[name];
    if (d === undefined) throw new Error(`The page's shell names an icon the app lacks: ${name}`);
    return `d="${d}"`;
  });
}

export function writeShellGlyphs(file: string): void {
  writeFileSync(file, withShellGlyphs(readFileSync(file, 'utf8')));
}

if (require.main === module) writeShellGlyphs(process.argv[2] ?? 'dist/web/index.html');
