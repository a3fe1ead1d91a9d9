// `npm start`: rebuilds the app's web build when it is missing or older than the app's sources,
// then starts the backend, which serves it at /. A failed build is reported and the backend
// starts anyway (with the previous build, if there is one).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { readFlags, runServer } from './cli';

const ROOT = join(__dirname, '..');
const BUILT = join(ROOT, 'dist', 'web', 'index.html');
const SOURCES = [
  ...['src', 'public', 'assets', 'index.ts', 'scripts/early-calls.ts', 'scripts/web-page.ts'],
  ...['app.json', 'app.config.js', 'metro.config.js', 'babel.config.js'],
];
// Tests are not part of the build.
const TEST_FILE = /\.test\.tsx?$/;

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path)
    .filter((name) => !TEST_FILE.test(name))
    .reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), 0);
}

function buildIsStale(): boolean {
  if (!existsSync(BUILT)) return true;
  const built = statSync(BUILT).mtimeMs;
  return SOURCES.some((s) => newestChange(join(ROOT, s)) > built);
}

// Flags first: --help or a wrong flag answers before any build.
const flags = readFlags(process.argv.slice(2));

if (buildIsStale()) {
  console.log('Building the web app (expo export)…');
  // The same build as npm run export:web, with its settings.
  const result = spawnSync('npm', ['run', 'export:web'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The web build failed; starting the backend without a fresh build.');
  }
}

runServer(flags).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
