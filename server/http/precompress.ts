// The web build compressed once, as files beside the originals (name.br, name.gz), so a request
// for the bundle is a file read, never a compression.
import { lstatSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Source maps are left out: the app never asks for them, and at brotli 11 they slow the start.
export const COMPRESSIBLE = /\.(?:js|html|css|json|svg|txt|ttf)$/;
/** The forms written here; never part of the build itself. */
const FORM = /\.(?:br|gz)$/;

const ENCODINGS: readonly [string, (raw: Buffer) => Buffer][] = [
  [
    '.br',
    (raw) =>
      brotliCompressSync(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
  ],
  ['.gz', (raw) => gzipSync(raw, { level: 9 })],
];

/**
 * The files the build made below `dir`: plain files in plain folders, no symbolic links (which
 * may point out of it), no hidden names, and not the compressed forms written beside them.
 */
export function buildFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return buildFiles(path);
    return entry.isFile() && !FORM.test(entry.name) ? [path] : [];
  });
}

/** When a plain file was last changed; anything else (missing, a link) counts as never. */
function modifiedMs(path: string): number {
  try {
    const stat = lstatSync(path);
    return stat.isFile() ? stat.mtimeMs : -Infinity;
  } catch {
    return -Infinity;
  }
}

/**
 * Writes the compressed forms of each text file of the build that lacks them or has changed;
 * returns the build's files.
 */
export function precompressBuild(root: string): string[] {
  const files = buildFiles(root);
  for (const file of files.filter((f) => COMPRESSIBLE.test(f))) {
    const changed = modifiedMs(file);
    for (const [extension, compress] of ENCODINGS) {
      const out = file + extension;
      if (modifiedMs(out) >= changed) continue;
      try {
        // A link in its place would be written through.
        rmSync(out, { force: true, recursive: true });
        writeFileSync(out, compress(readFileSync(file)));
      } catch (error) {
        // A build the server may not write to is still served, compressed per request.
        console.warn(`Kivo: could not write ${out}: ${String(error)}`);
      }
    }
  }
  return files;
}
