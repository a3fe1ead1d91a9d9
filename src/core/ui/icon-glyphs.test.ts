import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { GLYPHS_FILE, glyphsModule } from '../../../scripts/icons';
import { glyphs } from './icon-glyphs';

/** Every source file of the app under `dir`. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Icon names as the code writes them: Paper's icon="...", the destinations' icon: '...', and
// the name of a MaterialCommunityIcons element.
const NAMED = [
  /\b(?:icon|selectedIcon)(?:=|:\s*)["']([a-z0-9-]+)["']/g,
  /<MaterialCommunityIcons\b[^>]*?\bname=["']([a-z0-9-]+)["']/gs,
];

describe('icon glyphs', () => {
  test('are the icon font outlines of their names, as the generator writes them', () => {
    expect(readFileSync(GLYPHS_FILE, 'utf8')).toBe(glyphsModule(Object.keys(glyphs)));
  });

  test('cover every icon name the app uses', () => {
    const used = new Set<string>();
    for (const file of sources(join(__dirname, '..', '..'))) {
      const text = readFileSync(file, 'utf8');
      for (const pattern of NAMED) for (const m of text.matchAll(pattern)) used.add(m[1]);
    }
    expect(used.size).toBeGreaterThan(5);
    expect([...used].filter((name) => !(name in glyphs))).toEqual([]);
  });
});
