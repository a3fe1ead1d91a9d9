// A throw-away Redis server from Debian's package, for tests and `npm run cluster`: on a free
// loopback port, working folder in a temporary directory, nothing persisted, removed when
// stopped. As root it runs as the package's own user, as a service would.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort } from './ports';

const BIN = '/usr/bin/redis-server';
const USER = 'redis';
const READY = 'Ready to accept connections';

export interface Redis {
  /** redis://127.0.0.1:<port>, no password. */
  url: string;
  /** Stops the server (its data goes with it), as when it goes away under a running backend. */
  pause(): Promise<void>;
  /** Starts it again on the same port. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

interface Owner {
  uid: number;
  gid: number;
}

function launch(port: number, dir: string, owner: Owner | undefined): Promise<ChildProcess> {
  const args = [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--dir',
    dir,
    '--save',
    '',
    '--appendonly',
    'no',
    '--daemonize',
    'no',
    '--logfile',
    '',
  ];
  // Spawned directly (not through runuser) so that the process we hold is the server's.
  const child = spawn(BIN, args, { stdio: ['ignore', 'pipe', 'pipe'], ...owner });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error('redis-server did not start in 20 s')), 20_000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${error.message}\n${output}`));
    };
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`redis-server exited (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(READY)) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        child.removeAllListeners('error');
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolve(child);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
  });
}

function serviceOwner(): Owner | undefined {
  if (userInfo().uid !== 0) return undefined;
  try {
    const id = (flag: string) => Number(execFileSync('id', [flag, USER]).toString());
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    return undefined; // no such user: root it is
  }
}

function halt(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

export async function startRedis(): Promise<Redis> {
  if (!existsSync(BIN)) {
    throw new Error(`Redis is not installed (no ${BIN}): apt-get install redis-server`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'kivo-redis-'));
  const owner = serviceOwner();
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const port = await freePort();
  let child: ChildProcess | undefined;
  try {
    child = await launch(port, dir, owner);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async pause() {
      await halt(child);
      child = undefined;
    },
    async resume() {
      if (!child) child = await launch(port, dir, owner);
    },
    async stop() {
      await halt(child);
      child = undefined;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
