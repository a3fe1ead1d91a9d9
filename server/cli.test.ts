import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { banner } from './cli';
import { openDb } from './store/db';
import { ROOT } from './process';

const shown = (demoPassword: string) =>
  banner('http://127.0.0.1:8080', {
    demoUser: 'demo',
    demoPassword,
    db: ':memory:',
    testHooks: false,
  });

test('the start banner shows the public default password but never one set in the environment', () => {
  expect(shown('kivo1234')).toContain('demo account: demo / kivo1234');
  const secret = shown('s3cret-Pass');
  expect(secret).not.toContain('s3cret-Pass');
  expect(secret).toContain('demo account: demo (password from KIVO_DEMO_PASSWORD)');
  expect(secret).toContain('listening on http://127.0.0.1:8080');
});

test('the start banner names a PostgreSQL store and Redis without their passwords', () => {
  const text = banner('http://127.0.0.1:8080', {
    demoUser: 'demo',
    demoPassword: 'kivo1234',
    db: 'postgres://kivo:db-Secret@10.0.0.5:6432/kivo',
    testHooks: false,
    redis: 'redis://:redis-Secret@10.0.0.6:6380',
  });
  expect(text).toContain('store: PostgreSQL at 10.0.0.5:6432/kivo');
  expect(text).toContain('market shared through Redis at 10.0.0.6:6380');
  expect(text).not.toMatch(/db-Secret|redis-Secret/);
});

/** `npm start` or `npm run server` with these flags, run to its end. */
function runCommand(script: 'start' | 'main', flags: string[]) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server', `${script}.ts`), ...flags],
      { cwd: ROOT },
      (error, out, err) => resolve({ code: error ? (error.code as number) : 0, out, err }),
    );
  });
}

describe('the command line', () => {
  test.each(['start', 'main'] as const)('%s.ts --help lists every flag', async (script) => {
    const { code, out } = await runCommand(script, ['--help']);
    expect(code).toBe(0);
    for (const flag of [
      '--host',
      '--port',
      '--db',
      '--redis',
      '--seed',
      '--public-url',
      '--trust-proxy',
      '--test-hooks',
    ]) {
      expect(out).toContain(flag);
    }
    // npm start answers before it would build the web app.
    expect(out).not.toContain('Building');
  });

  test('a wrong flag is named, with the flags', async () => {
    const { code, err } = await runCommand('main', ['--prot', '80']);
    expect(code).toBe(2);
    expect(err).toContain("'--prot'");
    expect(err).toContain('--port <n>');
  });

  test.each([
    [['--redis', 'redis://127.0.0.1:6379'], '--redis shares the market of servers on one database'],
    [
      ['--db', 'postgres://kivo@127.0.0.1/kivo', '--redis', '127.0.0.1:6379'],
      '--redis takes an address',
    ],
  ])('%j is refused before anything starts', async (flags, problem) => {
    const { code, err } = await runCommand('main', flags);
    expect(code).toBe(2);
    expect(err).toContain(problem);
  });

  test('a port in use is named, with how to pick another', async () => {
    const taken = createNetServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    try {
      const { code, err } = await runCommand('main', ['--port', String(port), '--db', ':memory:']);
      expect(code).toBe(1);
      expect(err).toContain(`Port ${port} on 127.0.0.1 is already in use`);
      expect(err).toContain(`npm start -- --port ${port + 1}`);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});

describe('a store that cannot be opened names its path and why', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-db-'));
    writeFileSync(join(dir, 'a-file'), '');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const failure = (file: string) => {
    try {
      openDb(file).close();
    } catch (e) {
      return (e as Error).message;
    }
    throw new Error(`${file} opened`);
  };

  test('a folder', () => {
    expect(failure(dir)).toBe(`Cannot open the store ${dir}: it is a folder, not a file`);
  });

  test('a path through a file', () => {
    const file = join(dir, 'a-file', 'kivo.sqlite');
    const message = failure(file);
    expect(message).toMatch(new RegExp(`^Cannot open the store ${file}: (EEXIST|ENOTDIR)`));
    expect(message).toContain(`'${join(dir, 'a-file')}'`);
  });
});
