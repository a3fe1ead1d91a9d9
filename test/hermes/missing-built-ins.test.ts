// The lint rule that refuses in app code the built-ins Hermes lacks, each with its replacement.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const USES = [
  ['[3, 1].toSorted()', 'Array.prototype.toSorted', '[...list].sort(compare)'],
  ['Object.groupBy([1], (x) => x)', 'Object.groupBy', 'Map'],
  ['Promise.withResolvers()', 'Promise.withResolvers', 'new Promise('],
  ['Array.fromAsync([])', 'Array.fromAsync', 'for await'],
  ['structuredClone({})', 'structuredClone', '{ ...value }'],
  ["new URL('http://x')", 'URL', 'as text'],
  ['crypto.getRandomValues(new Uint8Array(2))', 'crypto', 'expo-crypto'],
  ['globalThis.crypto', 'crypto', 'expo-crypto'],
] as const;

// ESLint loads its configuration outside jest's module system, so it runs in a child process.
function lint(filePaths: string[]): Record<string, string[]> {
  const code = USES.map(([use], i) => `export const v${i} = ${use};`).join('\n');
  const script = `
    const { ESLint } = require('eslint');
    (async () => {
      const eslint = new ESLint();
      const out = {};
      for (const filePath of ${JSON.stringify(filePaths)}) {
        const [result] = await eslint.lintText(${JSON.stringify(code)}, { filePath });
        out[filePath] = result.messages
          .filter((m) => /^no-restricted-/.test(m.ruleId))
          .map((m) => m.line + ' ' + m.message);
      }
      console.log(JSON.stringify(out));
    })();`;
  const root = join(__dirname, '..', '..');
  return JSON.parse(execFileSync(process.execPath, ['-e', script], { cwd: root }).toString());
}

test('app code may not use what Hermes lacks; the backend, tests and web-only files may', () => {
  const found = lint([
    'src/core/probe.ts',
    'src/pages/probe.tsx',
    'server/probe.ts',
    'src/core/probe.test.ts',
    'src/core/probe.web.ts',
  ]);
  for (const file of ['src/core/probe.ts', 'src/pages/probe.tsx']) {
    expect(found[file]).toHaveLength(USES.length);
    USES.forEach(([, name, instead], i) => {
      const message = found[file].find((m) => m.startsWith(`${i + 1} `));
      expect(message).toContain(`Hermes has no ${name}:`);
      expect(message).toContain(instead);
    });
  }
  for (const file of ['server/probe.ts', 'src/core/probe.test.ts', 'src/core/probe.web.ts']) {
    expect(found[file]).toEqual([]);
  }
});
