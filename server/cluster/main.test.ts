// `npm run cluster`: its flags, and a start that fails ending in one line, a non-zero exit and
// nothing left running.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from '../process';
import { startCluster, type Services } from './cluster';
import type { Postgres } from './postgres';
import type { Redis } from './redis';

function runCluster(flags: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server', 'cluster', 'main.ts'), ...flags],
      { cwd: ROOT, env: { ...process.env, ...env } },
      (error, out, err) => resolve({ code: error ? (error.code as number) : 0, out, err }),
    );
  });
}

test('--help lists every flag', async () => {
  const { code, out } = await runCluster(['--help']);
  expect(code).toBe(0);
  for (const flag of ['--instances', '--host', '--port', '--public-url'])
    expect(out).toContain(flag);
});

test.each([
  [['--instances', '0'], '--instances 0 is not a number from 1 to 64'],
  [['--port', 'x'], '--port x is not a port number'],
  [['--db', 'x.sqlite'], "Unknown option '--db'"],
])('%j is refused with the flags (exit 2)', async (flags, problem) => {
  const { code, err } = await runCluster(flags);
  expect(code).toBe(2);
  expect(err).toContain(problem);
  expect(err).toContain('--instances <n>');
});

test('a PostgreSQL that cannot start ends the start with one line and exit 1', async () => {
  // Nowhere to put its data.
  const { code, out, err } = await runCluster(['--port', '0'], { TMPDIR: '/nonexistent/kivo' });
  expect(code).toBe(1);
  expect(out).toBe('');
  expect(err.trimEnd().split('\n')).toEqual([
    expect.stringMatching(/^PostgreSQL did not start: ENOENT.*\/nonexistent\/kivo/),
  ]);
});

describe('a service that fails to start', () => {
  const stopped: string[] = [];
  const service = <T>(name: string, extra: object) =>
    Promise.resolve({
      url: `${name}://127.0.0.1:1`,
      ...extra,
      stop: async () => {
        stopped.push(name);
      },
    } as unknown as T);
  const up: Services = {
    postgres: () => service<Postgres>('postgres', { createDatabase: async () => 'postgres://x' }),
    redis: () => service<Redis>('redis', {}),
  };
  const failing = (output: string) => () => Promise.reject(new Error(output));

  test.each([
    [
      'PostgreSQL',
      {
        ...up,
        postgres: failing(
          'Command failed: runuser -u postgres -- initdb\ninitdb: error: disk full\n',
        ),
      },
      'PostgreSQL did not start: initdb: error: disk full',
      ['redis'],
    ],
    [
      'Redis',
      {
        ...up,
        redis: failing('redis-server exited (1)\n# Could not create server TCP listening socket'),
      },
      'Redis did not start: # Could not create server TCP listening socket',
      ['postgres'],
    ],
  ])(
    '%s: named with its reason, and the other one stopped',
    async (_name, services, message, left) => {
      stopped.length = 0;
      await expect(
        startCluster({ instances: 1, host: '127.0.0.1', port: 0 }, services),
      ).rejects.toThrow(new Error(message));
      expect(stopped).toEqual(left);
    },
  );
});
