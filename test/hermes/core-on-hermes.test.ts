// The core logic (decoder, readers, records, Fmt, the area paths, Api.img) on the Hermes VM and
// on Node, bundled as the phone gets it, in several time zones. Any difference fails unless it
// is one of the VM's documented faults below.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import * as fc from 'fast-check';

import { encodeJson } from '../../src/core/json';
import { jsonValue } from '../fixtures/json-arbitrary';
import { bundle } from './bundle';
import type { CheckInput } from './core-check';

const execFileAsync = promisify(execFile);
const HERMES = join(
  require.resolve('hermes-engine-cli/package.json'),
  '..',
  'linux64-bin',
  'hermes',
);

/** Zones whose local time Hermes gets right, from the far east to the far west. */
const RIGHT_ZONES = [
  'Pacific/Auckland',
  'Australia/Sydney',
  'Asia/Tokyo',
  'Asia/Shanghai',
  'Asia/Kolkata',
  'Europe/Berlin',
  'Europe/London',
  'UTC',
  'America/Sao_Paulo',
  'America/New_York',
  'America/Los_Angeles',
];
/**
 * Zones where Hermes (this VM and the phone's V1 alike) computes local time from one standard
 * offset plus an hour of summer time: a negative or half-hour shift, summer time outside summer
 * or a changed standard offset comes out wrong (docs/architecture.md). Only times differ there.
 */
const WRONG_ZONES = ['Europe/Dublin', 'Australia/Lord_Howe', 'Africa/Casablanca', 'Europe/Moscow'];

/** Faults of this VM that Hermes V1 (the phone's) no longer has, each with the result it gives. */
const VM_FAULTS: readonly { fault: string; hermesGives: (node: string) => string }[] = [
  {
    fault: 'JSON.stringify writes a lone surrogate as it is, not as an escape',
    hermesGives: (node) => node.replace(/\\u005cu(d[89a-f][0-9a-f]{2})/g, '\\u$1'),
  },
];

const DAY = 86_400;

function input(): CheckInput {
  const samples = fc.sample(jsonValue, { seed: 23, numRuns: 150 }).map((v) => encodeJson(v));
  const texts = [
    ...['5', '5.0', '-0.0', '1e2', '1E-7', '0.1', '123456789012345678', '9223372036854775807'],
    ...['-9223372036854775808', '9223372036854775808', '18446744073709551616', '1e400', '-1e400'],
    ...['"\\ud800"', '"\\udc00x"', '"\\ud83d\\ude00"', '"\\u4e2d文"', '{"__proto__":1}'],
    '{"id":"0x1F","name":5.0,"price":" 42 ","isSelf":"1","coinCategory":[null,1,"a"]}',
    '{"id":1,"price24h":[{"price":1.5},3,{"price":"2.25"}],"priceChangePercent24h":-0.0}',
    '{"scenarios":[{"case":"a","p":0.25,"stance":1}],"businessList":"x","eventTime":1.7e9}',
    ...['[1,2', '{"a":}', '01', '"\\x"', '', ' ', 'nul', '[1,]', '{"a":1}x', '"\u0001"'],
    ...samples,
    ...samples.slice(0, 30).map((t) => t.slice(0, Math.ceil(t.length / 2))),
  ];
  const numbers: unknown[] = [
    ...[0, -0, 3.5, -1.234, -0.001, 999.994, 999.995, 1000, 65432.1, 1234567.891, 0.05, 0.000123],
    ...[-5, 1.005, 2.675, 1e21, -1e21, 1.234e12, 5e9, 2500000, -2500000, 999999.999, NaN],
    ...[Infinity, -Infinity, 5e-324, 1.7976931348623157e308, 0.1 + 0.2],
    ...[null, '2.5', ' 7 ', 'abc', '1e3', '0x10', true],
  ];
  const now = Date.UTC(2024, 2, 12, 2, 30);
  // Every 11 days and 7 hours from 2009 to 2026: all seasons, hours and the offset changes.
  const moments: number[] = [];
  for (
    let s = Date.UTC(2009, 0, 1) / 1000;
    s < Date.UTC(2026, 0, 1) / 1000;
    s += 11 * DAY + 7 * 3600
  ) {
    moments.push(s);
  }
  const nowS = now / 1000;
  moments.push(
    ...[0, -5, 30, 59, 60, 3599, 3600, DAY - 60, DAY, 7 * DAY - 3600].map((ago) => nowS - ago),
  );
  moments.push(now, 8.64e12, 8.64e12 + 1);
  const html = [
    'a<br/>b<BR>c',
    '<p>x</p><p>y</p>',
    '1 &lt; 2 &amp;lt; 3 &nbsp;&quot;&gt;',
    '\n\n\n\n\nx\n\n\n',
    '<div class="a">中文<img src=x></div>',
    '<br >< br>',
  ];
  const series = [
    [1, 2, 3],
    [5, 5],
    [1e-13, 2e-13, 0],
    [1, NaN, 2],
    [-3, 7.25, 0.5, 1e9],
    [2, Infinity],
  ];
  const pictures = [
    '',
    'storage/coins/btc.png',
    '//cdn.example/x.png',
    'https://a.example/b.png',
    'http://203.0.113.7:8080/storage/x.png',
    'http://203.0.113.7/storage/x.png',
    'http://203.0.113.70/storage/x.png',
    'https://203.0.113.7:8080?x=1',
    'storage',
  ];
  return { texts, numbers, now, moments, html, series, pictures };
}

async function run(command: string, script: string, zone: string): Promise<string[]> {
  const env = { ...process.env, TZ: zone };
  const { stdout } = await execFileAsync(command, [script], { env, maxBuffer: 64 << 20 });
  return stdout.trimEnd().split('\n');
}

interface Difference {
  zone: string;
  node: string;
  hermes: string;
}

let differences: Difference[];
let caseCount: number;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-hermes-'));
  try {
    const script = join(dir, 'core-check.js');
    // The VM has no `process`; the app's bundle gets its own from Metro.
    const prelude = `globalThis.process = globalThis.process || { env: {} };\nglobalThis.kivoInput = ${JSON.stringify(input())};\n`;
    writeFileSync(script, prelude + bundle(join(__dirname, 'core-check.ts')));
    const zones = [...RIGHT_ZONES, ...WRONG_ZONES];
    const results = await Promise.all(
      zones.map((zone) =>
        Promise.all([run(process.execPath, script, zone), run(HERMES, script, zone)]),
      ),
    );
    differences = [];
    caseCount = 0;
    results.forEach(([node, hermes], z) => {
      expect(hermes.length).toBe(node.length);
      caseCount += node.length;
      node.forEach((line, i) => {
        if (hermes[i] !== line) differences.push({ zone: zones[z], node: line, hermes: hermes[i] });
      });
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

const isVmFault = (d: Difference) => VM_FAULTS.some((f) => f.hermesGives(d.node) === d.hermes);
const isLocalTime = (d: Difference) => WRONG_ZONES.includes(d.zone) && d.node.startsWith('moment ');

test('the core logic gives the same results on Hermes as on Node', () => {
  expect(caseCount).toBeGreaterThan(10_000);
  expect(differences.filter((d) => !isVmFault(d) && !isLocalTime(d))).toEqual([]);
});

test('the documented faults are still what this VM shows', () => {
  for (const f of VM_FAULTS) {
    expect([f.fault, differences.some((d) => f.hermesGives(d.node) === d.hermes)]).toEqual([
      f.fault,
      true,
    ]);
  }
  const wrong = new Set(differences.filter(isLocalTime).map((d) => d.zone));
  expect([...wrong].sort()).toEqual([...WRONG_ZONES].sort());
});
