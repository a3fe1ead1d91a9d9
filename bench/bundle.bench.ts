// The web build's size as a phone downloads it: the JavaScript raw, gzipped (level 9) and as the
// backend sends it (the brotli file made at start), and any font shipped with it.
import { readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { buildFiles } from '../server/http/precompress';

const WEB = join(__dirname, '..', 'dist', 'web');
const TARGET_KB = 300;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

export default async function bench(): Promise<void> {
  let all: string[];
  try {
    all = buildFiles(WEB);
  } catch {
    console.log('dist/web is missing: build the web app first (npm run export:web)');
    return;
  }
  const scripts = all.filter((f) => f.endsWith('.js'));
  const raw = Buffer.concat(scripts.map((f) => readFileSync(f)));
  const gzip = gzipSync(raw, { level: 9 }).length;
  const brotli = brotliCompressSync(raw, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;
  console.log(
    `web JS: ${scripts.length} file(s), ${kb(raw.length)} raw, ${kb(gzip)} gzipped, ${kb(brotli)} brotli` +
      `  target ≤ ${TARGET_KB} KB gzipped: ${gzip <= TARGET_KB * 1024 ? 'met' : 'MISSED'}` +
      ` (${(gzip / (TARGET_KB * 1024)).toFixed(2)} of it)`,
  );
  const fonts = all.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  console.log(
    fonts.length === 0
      ? 'fonts shipped: none (icons are the app’s own SVG glyphs)'
      : `fonts shipped: ${fonts.map((f) => `${relative(WEB, f)} ${kb(statSync(f).size)}`).join(', ')}`,
  );
}
