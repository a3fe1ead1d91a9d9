// A throw-away PostgreSQL server from Debian's package, for tests and `npm run cluster`: a new
// cluster in a temporary folder, on a free loopback port, removed when stopped. initdb and
// pg_ctl refuse to run as root, so as root they run as the package's own user.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Client } from 'pg';
import { freePort } from './ports';

const BIN = '/usr/lib/postgresql/15/bin';
const USER = 'postgres';
const run = promisify(execFile);

export interface Postgres {
  /** The address of the `postgres` database, user kivo, no password (trust on loopback). */
  url: string;
  /** A new empty database; its address. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server, keeping its data, as when it goes away under a running backend. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

async function asOwner(command: string, args: string[]): Promise<void> {
  const [file, rest] =
    userInfo().uid === 0 ? ['runuser', ['-u', USER, '--', command, ...args]] : [command, args];
  await run(file, rest, { timeout: 60_000 });
}

export async function startPostgres(): Promise<Postgres> {
  if (!existsSync(join(BIN, 'pg_ctl'))) {
    throw new Error(
      `PostgreSQL 15 is not installed (no ${BIN}/pg_ctl): apt-get install postgresql`,
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'kivo-pg-'));
  if (userInfo().uid === 0) {
    const { stdout } = await run('id', ['-u', USER]);
    const { stdout: gid } = await run('id', ['-g', USER]);
    chownSync(dir, Number(stdout), Number(gid));
  }
  const data = join(dir, 'data');
  const port = await freePort();
  const pgCtl = join(BIN, 'pg_ctl');
  // Throw-away data: no fsync. The socket goes into the folder, not the system's.
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  const start = () =>
    asOwner(pgCtl, ['start', '-w', '-s', '-D', data, '-l', join(dir, 'log'), '-o', settings]);
  const halt = () => asOwner(pgCtl, ['stop', '-w', '-s', '-D', data, '-m', 'immediate']);
  try {
    await asOwner(join(BIN, 'initdb'), [
      '-D',
      data,
      '-U',
      'kivo',
      '-A',
      'trust',
      '-N',
      '-E',
      'UTF8',
    ]);
    await start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const url = `postgres://kivo@127.0.0.1:${port}/postgres`;
  return {
    url,
    async createDatabase(name) {
      const client = new Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE "${name.replace(/"/g, '')}"`);
      } finally {
        await client.end();
      }
      return `postgres://kivo@127.0.0.1:${port}/${name}`;
    },
    pause: halt,
    resume: start,
    async stop() {
      await halt().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
