// One decoding measurement in a process of its own, so it starts cold:
//   json-child.ts first <parser> <file>      the process's first decode
//   json-child.ts after-gc <parser> <file>   decodes once warm, after two forced collections
// Prints the milliseconds.
import { readFileSync } from 'node:fs';

import { decodeJson } from '../src/core/json';

const [mode, parser, file] = process.argv.slice(2);
const parse = parser === 'decodeJson' ? decodeJson : (t: string) => JSON.parse(t) as unknown;
// Through UTF-8 and back, so the text is one flat string as the client decodes it.
const text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(file));
const gc = (globalThis as { gc?: () => void }).gc;

let kept: unknown;
if (mode === 'after-gc') {
  if (gc === undefined) throw new Error('run with --expose-gc');
  for (let i = 0; i < 30; i++) kept = parse(text);
  kept = null;
  gc();
  gc();
}
const start = performance.now();
kept = parse(text);
console.log(String(performance.now() - start), kept === null ? '' : '');
