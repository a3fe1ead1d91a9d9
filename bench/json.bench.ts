// Our JSON decoder against the platform's JSON.parse on the same 600-coin price-list answer.
import { decodeJson } from '../src/core/json';
import { priceListText } from './price-list-fixture';
import { median } from './stats';

const BLOCKS = 4;
const WARM_UP = 3;
const ROUNDS = 12;

type Parser = { name: string; parse: (text: string) => unknown; times: number[] };

export default async function bench(): Promise<void> {
  // Through UTF-8 and back, so the text is one flat string as the client decodes it.
  const bytes = new TextEncoder().encode(priceListText());
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const parsers: Parser[] = [
    { name: 'decodeJson', parse: decodeJson, times: [] },
    { name: 'JSON.parse', parse: (t) => JSON.parse(t), times: [] },
  ];
  // Each parser runs in blocks of its own, keeping its last answer alive as a screen would,
  // so each pays for the garbage it makes; the blocks alternate to share any drift.
  let kept: unknown;
  for (let block = 0; block < BLOCKS; block++) {
    for (const p of block % 2 === 0 ? parsers : [...parsers].reverse()) {
      for (let r = 0; r < WARM_UP + ROUNDS; r++) {
        const start = performance.now();
        kept = p.parse(text);
        if (r >= WARM_UP) p.times.push(performance.now() - start);
      }
    }
  }
  const [ours, native] = parsers.map((p) => median(p.times));
  const list = (kept as { data: { list: unknown[] } }).data.list.length;
  console.log(
    `price list: ${list} coins, ${(bytes.length / 1e6).toFixed(2)} MB, ${BLOCKS * ROUNDS} runs each`,
  );
  console.log(`decodeJson  median ${ours.toFixed(2)} ms`);
  console.log(`JSON.parse  median ${native.toFixed(2)} ms`);
  console.log(`ratio decodeJson / JSON.parse: ${(ours / native).toFixed(2)} (target ≤ 1.5)`);
}
