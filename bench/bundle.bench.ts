// The web build's size as a phone downloads it: the first screen's JavaScript (the scripts the page
// itself loads) and the chunks loaded after it, each raw, gzipped (level 9) and as the backend
// sends it (the brotli file made at start), and any font shipped with it.
import { readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { buildFiles } from '../server/http/precompress';

const WEB = join(__dirname, '..', 'dist', 'web');
const TARGET_KB = 300;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** The files' sizes, compressed one by one as they are sent. */
function sizes(files: string[]): { raw: number; gzip: number; brotli: number } {
  const all = files.map((f) => readFileSync(f));
  const sum = (size: (raw: Buffer) => number) => all.reduce((total, raw) => total + size(raw), 0);
  return {
    raw: sum((raw) => raw.length),
    gzip: sum((raw) => gzipSync(raw, { level: 9 }).length),
    brotli: sum(
      (raw) =>
        brotliCompressSync(raw, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
        }).length,
    ),
  };
}

export default async function bench(): Promise<void> {
  let all: string[];
  try {
    all = buildFiles(WEB);
  } catch {
    console.log('dist/web is missing: build the web app first (npm run export:web)');
    return;
  }
  const html = readFileSync(join(WEB, 'index.html'), 'utf8');
  // The page runs its scripts itself once its shell is painted: they are the ones it preloads.
  const loaded = new Set(
    [...html.matchAll(/<(?:script src|link rel="preload" as="script" href)="\/([^"]+)"/g)].map(
      (m) => join(WEB, m[1]),
    ),
  );
  const scripts = all.filter((f) => f.endsWith('.js'));
  const first = scripts.filter((f) => loaded.has(f));
  const chunks = scripts.filter((f) => !loaded.has(f));
  const line = (files: string[]) => {
    const { raw, gzip, brotli } = sizes(files);
    return `${files.length} file(s), ${kb(raw)} raw, ${kb(gzip)} gzipped, ${kb(brotli)} brotli`;
  };
  const firstGzip = sizes(first).gzip;
  console.log(
    `first screen JS:    ${line(first)}  target ≤ ${TARGET_KB} KB gzipped: ` +
      `${firstGzip <= TARGET_KB * 1024 ? 'met' : 'MISSED'} (${(firstGzip / (TARGET_KB * 1024)).toFixed(2)} of it)`,
  );
  console.log(`chunks after it:    ${line(chunks)}`);
  for (const chunk of chunks) console.log(`  ${relative(WEB, chunk)}  ${line([chunk])}`);
  const fonts = all.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  console.log(
    fonts.length === 0
      ? 'fonts shipped: none (icons are the app’s own SVG glyphs)'
      : `fonts shipped: ${fonts.map((f) => `${relative(WEB, f)} ${kb(statSync(f).size)}`).join(', ')}`,
  );
}
