// Lighthouse's mobile performance audit (its simulated slow 4G and 4× slower CPU) of the market at
// / and of a coin page opened by its link, against the reference backend serving the web build,
// driving the system's chromium. Each address is audited a few times; every run prints its score
// and the metrics that make it, then the middle score. The reports are kept under dist/lighthouse/
// for a closer look. (This Lighthouse cannot name the largest paint's element with this chromium:
// its trace-elements step fails.)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startBackend } from '../e2e/backend';
import { loadNow, median } from './stats';

const RUNS = 3;
const TARGET = 85;
const PAGES = ['/', '/coin/1'];
const DIST = join(__dirname, '..', 'dist');

type Audit = { numericValue?: number };
type Report = {
  categories: { performance: { score: number | null } };
  audits: Record<string, Audit>;
};
type Run = { report: Report; load: number; score: number };

const value = (report: Report, id: string) => report.audits[id]?.numericValue ?? NaN;
const ms = (report: Report, id: string) => `${value(report, id).toFixed(0)}`;

const describe = (run: Run) =>
  `${String(run.score).padStart(3)}: FCP ${ms(run.report, 'first-contentful-paint')}, ` +
  `LCP ${ms(run.report, 'largest-contentful-paint')}, TBT ${ms(run.report, 'total-blocking-time')}, ` +
  `SI ${ms(run.report, 'speed-index')} ms, CLS ${value(run.report, 'cumulative-layout-shift').toFixed(3)}; ` +
  `script start-up ${ms(run.report, 'bootup-time')} ms; load ${run.load.toFixed(1)}`;

export default async function bench(): Promise<void> {
  if (!existsSync(join(DIST, 'web', 'index.html'))) {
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
  const kept = join(DIST, 'lighthouse');
  mkdirSync(kept, { recursive: true });
  try {
    console.log(`mobile, simulated throttling, ${RUNS} runs each (metrics in ms)`);
    for (const path of PAGES) {
      const runs: Run[] = [];
      console.log(path);
      // The backend's and browser's first run is not counted.
      for (let i = 0; i <= RUNS; i++) {
        const result = await lighthouse(url + path, {
          port: chrome.port,
          onlyCategories: ['performance'],
          logLevel: 'error',
          output: 'json',
        });
        if (result === undefined) throw new Error(`Lighthouse gave no result for ${path}`);
        if (i === 0) continue;
        const report = result.lhr as unknown as Report;
        const run = {
          report,
          load: loadNow(),
          score: Math.round((report.categories.performance.score ?? 0) * 100),
        };
        runs.push(run);
        console.log(`  ${describe(run)}`);
        const name = `${path === '/' ? 'market' : path.slice(1).replace(/\//g, '-')}-${i}.json`;
        writeFileSync(join(kept, name), JSON.stringify(report));
      }
      const middle = median(runs.map((r) => r.score));
      console.log(
        `  performance ${middle} (runs ${runs.map((r) => r.score).join(', ')}; ` +
          `target ≥ ${TARGET}: ${middle >= TARGET ? 'met' : 'MISSED'})`,
      );
    }
  } finally {
    chrome.kill();
    child.kill();
  }
}
