// `npm run cluster`: its flags, and a start that fails ending in one line, a non-zero exit and
// nothing left running.
import { execFile, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../process';
import { startCluster, type Services } from './cluster';
import { startPostgres, type Postgres } from './postgres';
import { startRedis, type Redis } from './redis';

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

/** Whether anything still listens at host:port. */
function listening(address: string): Promise<boolean> {
  const { hostname, port } = new URL(`http://${address}`);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

test('SIGTERM stops every process it started and removes every folder', async () => {
  // Its own temporary folder, so that what it leaves there is its own.
  const tmp = mkdtempSync(join(tmpdir(), 'kivo-cluster-test-'));
  // Open to the services' own users, as /tmp is.
  chmodSync(tmp, 0o1777);
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'server', 'cluster', 'main.ts'),
      '--instances',
      '2',
      '--port',
      '0',
    ],
    { cwd: ROOT, env: { ...process.env, TMPDIR: tmp }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // tsx keeps its cache there too.
  const ours = () =>
    readdirSync(tmp)
      .filter((name) => name.startsWith('kivo-'))
      .sort();
  try {
    let out = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Ctrl-C stops everything')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    // nginx, both instances, PostgreSQL and Redis, as the banner names them.
    const addresses = [...out.matchAll(/(?:http:\/\/|at )(127\.0\.0\.1:\d+)/g)].map((m) => m[1]);
    expect(new Set(addresses).size).toBe(5);
    expect(ours()).toEqual([
      expect.stringMatching(/^kivo-nginx-/),
      expect.stringMatching(/^kivo-pg-/),
      expect.stringMatching(/^kivo-redis-/),
    ]);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    for (const address of addresses)
      expect([address, await listening(address)]).toEqual([address, false]);
    expect(ours()).toEqual([]);
  } finally {
    child.kill('SIGTERM');
    await exited;
    rmSync(tmp, { recursive: true, force: true });
  }
}, 60_000);

test('an instance that dies at start stops the rest, and nothing is left listening', async () => {
  const seen: string[] = [];
  const services: Services = {
    postgres: async () => {
      const started = await startPostgres();
      seen.push(new URL(started.url).host);
      return started;
    },
    redis: async () => {
      const started = await startRedis();
      seen.push(new URL(started.url).host);
      return started;
    },
  };
  await expect(
    startCluster(
      { instances: 2, host: '127.0.0.1', port: 0, instanceFlags: ['--no-such-flag'] },
      services,
    ),
  ).rejects.toThrow(/^A backend instance did not start: .*--no-such-flag/);
  expect(seen).toHaveLength(2);
  for (const address of seen) expect(await listening(address)).toBe(false);
}, 60_000);
