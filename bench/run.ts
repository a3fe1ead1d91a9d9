// Runs every bench/*.bench.ts in name order (or those named on the command line, each with its
// own parts: `live-market` also runs `live-market-app`) and prints its figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

async function run(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    // A name, not a substring: `market` must not also run `live-market`.
    .filter(
      (f) => only.length === 0 || only.some((o) => f === `${o}.bench.ts` || f.startsWith(`${o}-`)),
    )
    .sort();
  for (const file of files) {
    console.log(`\n## ${file.replace('.bench.ts', '')}`);
    const mod = (await import(join(__dirname, file))) as { default: () => Promise<void> };
    await mod.default();
  }
}

run().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
