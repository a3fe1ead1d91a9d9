// Lighthouse's mobile performance audit (its simulated slow 4G and 4× slower CPU) of the market at
// / and of a coin page opened by its link, against the reference backend serving the web build,
// driving the system's chromium. Each address is audited a few times; the middle run by score is
// printed with its main metrics and the machine's load.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { startBackend } from '../e2e/backend';
import { loadNow, median } from './stats';

const RUNS = 3;
const TARGET = 85;
const PAGES = ['/', '/coin/1'];

type Audit = { numericValue?: number };
type Report = {
  categories: { performance: { score: number | null } };
  audits: Record<string, Audit>;
};

const ms = (report: Report, id: string) =>
  `${(report.audits[id]?.numericValue ?? NaN).toFixed(0)} ms`;

export default async function bench(): Promise<void> {
  if (!existsSync(join(__dirname, '..', 'dist', 'web', 'index.html'))) {
    console.log('dist/web is missing: build the web app first (npm run export:web)');
    return;
  }
  // Both are ES modules only.
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const { url, child } = await startBackend();
  // The system's browser: nothing is ever downloaded. Root may not use the browser's sandbox.
  const chrome = await launch({
    chromePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-sandbox', '--no-first-run'],
  }).catch((error: unknown) => {
    child.kill();
    throw error;
  });
  try {
    console.log(`mobile, simulated throttling, ${RUNS} runs each, the middle one by score`);
    for (const path of PAGES) {
      const runs: { report: Report; load: number }[] = [];
      // The backend's and browser's first run is not counted.
      for (let i = 0; i <= RUNS; i++) {
        const result = await lighthouse(url + path, {
          port: chrome.port,
          onlyCategories: ['performance'],
          logLevel: 'error',
          output: 'json',
        });
        if (result === undefined) throw new Error(`Lighthouse gave no result for ${path}`);
        if (i > 0) runs.push({ report: result.lhr as unknown as Report, load: loadNow() });
      }
      const score = (r: Report) => Math.round((r.categories.performance.score ?? 0) * 100);
      const middle = median(runs.map((r) => score(r.report)));
      const { report, load } = runs.find((r) => score(r.report) === middle)!;
      console.log(
        `${path.padEnd(8)} performance ${middle} (runs ${runs.map((r) => score(r.report)).join(', ')}; ` +
          `target ≥ ${TARGET}: ${middle >= TARGET ? 'met' : 'MISSED'}), load ${load.toFixed(1)}`,
      );
      console.log(
        `         FCP ${ms(report, 'first-contentful-paint')}, LCP ${ms(report, 'largest-contentful-paint')}, ` +
          `TBT ${ms(report, 'total-blocking-time')}, speed index ${ms(report, 'speed-index')}, ` +
          `script start-up ${ms(report, 'bootup-time')}, main thread ${ms(report, 'mainthread-work-breakdown')}`,
      );
    }
  } finally {
    chrome.kill();
    child.kill();
  }
}
