// Our JSON decoder against the platform's JSON.parse on the same price-list answer.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { decodeJson } from '../src/core/json';
import { priceListText } from './price-list-fixture';

const ROUNDS = 41;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

// Collect garbage before each run, so that neither pays for the other's leftovers.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function timeOnce(run: () => unknown): number {
  collect();
  const start = performance.now();
  run();
  return performance.now() - start;
}

export default async function bench(): Promise<void> {
  const text = priceListText();
  const ours: number[] = [];
  const native: number[] = [];
  for (let r = 0; r < 5; r++) {
    decodeJson(text);
    JSON.parse(text);
  }
  // Alternate the two so that both see the same machine state.
  for (let r = 0; r < ROUNDS; r++) {
    ours.push(timeOnce(() => decodeJson(text)));
    native.push(timeOnce(() => JSON.parse(text)));
  }
  const a = median(ours);
  const b = median(native);
  console.log(`price list: ${(text.length / 1e6).toFixed(2)} M characters, ${ROUNDS} rounds`);
  console.log(`decodeJson  median ${a.toFixed(2)} ms`);
  console.log(`JSON.parse  median ${b.toFixed(2)} ms`);
  console.log(`ratio decodeJson / JSON.parse: ${(a / b).toFixed(2)} (target ≤ 1.5)`);
}
