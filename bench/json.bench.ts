// Our JSON decoder against the platform's JSON.parse on the reference backend's real answers (the
// 250- and 600-entry price lists, the coin list): the first decode in a fresh process, the steady
// state, and the first decode after forced collections.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer } from '../server/app';
import { decodeJson } from '../src/core/json';
import { machineLoad, median } from './stats';

const BLOCKS = 4;
const WARM_UP = 3;
const ROUNDS = 12;
const FRESH = 7;

const ANSWERS = [
  ['price list, 250', '/api/coin/get_coin_price_list', { page_num: 1, page_size: 250 }],
  ['price list, 600', '/api/coin/get_coin_price_list', { page_num: 1, page_size: 600 }],
  ['coin list, 250', '/api/coin/get_coin_list', { page_num: 1, page_size: 250 }],
] as const;

type Parse = (text: string) => unknown;
const PARSERS: [string, Parse][] = [
  ['decodeJson', decodeJson],
  ['JSON.parse', (t) => JSON.parse(t)],
];

/** The real answers, as bytes, from a backend started for the purpose. */
async function answers(): Promise<{ name: string; bytes: Buffer }[]> {
  const server = await createServer({ db: ':memory:', tickMs: 0, tradeMs: 0 });
  try {
    const url = await server.listen(0);
    const out = [];
    for (const [name, path, body] of ANSWERS) {
      const res = await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      out.push({ name, bytes: Buffer.from(await res.arrayBuffer()) });
    }
    return out;
  } finally {
    await server.close();
  }
}

/** Medians of warm decodes; each parser runs in blocks of its own, keeping its last answer. */
function steady(text: string): number[] {
  const times = PARSERS.map((): number[] => []);
  let kept: unknown;
  for (let block = 0; block < BLOCKS; block++) {
    const order = block % 2 === 0 ? [0, 1] : [1, 0];
    for (const p of order) {
      for (let r = 0; r < WARM_UP + ROUNDS; r++) {
        const start = performance.now();
        kept = PARSERS[p][1](text);
        if (r >= WARM_UP) times[p].push(performance.now() - start);
      }
    }
  }
  void kept;
  return times.map(median);
}

/** Medians of single decodes, each in a fresh process. */
function fresh(mode: 'first' | 'after-gc', file: string): number[] {
  const child = join(__dirname, 'json-child.ts');
  const flags = mode === 'after-gc' ? ['--expose-gc'] : [];
  return PARSERS.map(([name]) =>
    median(
      Array.from({ length: FRESH }, () =>
        Number(
          execFileSync(process.execPath, [...flags, '--import', 'tsx', child, mode, name, file], {
            encoding: 'utf8',
          }).split(' ')[0],
        ),
      ),
    ),
  );
}

/** At most this many times `JSON.parse`, on the first decode and in the steady state alike. */
const TARGET = 1.6;

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-json-'));
  try {
    console.log(`decodeJson against JSON.parse (median ms), target ≤ ${TARGET}x cold and warm`);
    for (const { name, bytes } of await answers()) {
      const file = join(dir, name.replace(/\W+/g, '-'));
      writeFileSync(file, bytes);
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      const size = `${(bytes.length / 1024).toFixed(0)} KB`;
      for (const [label, [ours, native]] of [
        ['first decode, fresh process', fresh('first', file)],
        ['steady state', steady(text)],
        ['after forced collections', fresh('after-gc', file)],
      ] as const) {
        const ratio = ours / native;
        console.log(
          `${`${name} (${size}), ${label}`.padEnd(52)} decodeJson ${ours.toFixed(2).padStart(6)}  JSON.parse ${native.toFixed(2).padStart(6)}  ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}: ${ratio <= TARGET ? 'met' : 'MISSED'})  ${machineLoad()}`,
        );
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
