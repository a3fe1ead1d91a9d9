// The web build compressed once, as files beside the originals (name.br, name.gz), so a request
// for the bundle is a file read, never a compression.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Source maps are left out: the app never asks for them, and at brotli 11 they slow the start.
const COMPRESSIBLE = /\.(?:js|html|css|json|svg|txt|ttf)$/;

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

/** Every file below `dir`. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

function modifiedMs(path: string): number {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -Infinity;
  }
}

/** Writes the compressed forms of every text file under `root` that lacks them or has changed. */
export function precompressBuild(root: string): void {
  for (const file of filesUnder(root).filter((f) => COMPRESSIBLE.test(f))) {
    const changed = modifiedMs(file);
    for (const [extension, compress] of ENCODINGS) {
      const out = file + extension;
      if (modifiedMs(out) >= changed) continue;
      try {
        writeFileSync(out, compress(readFileSync(file)));
      } catch (error) {
        // A build the server may not write to is still served, compressed per request.
        console.warn(`Kivo: could not write ${out}: ${String(error)}`);
      }
    }
  }
}
