// Starting a server as a child process (the durability test, the benchmark): resolves with the
// address it prints once it listens.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..');

export interface Listening {
  url: string;
  child: ChildProcess;
  /** What it printed up to its address; the rest comes on `child.stdout`. */
  printed: string;
}

export function spawnListening(args: string[]): Promise<Listening> {
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    // Kept for the rejection, which then says why the server stopped.
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
      process.stderr.write(chunk);
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (url) resolve({ url, child, printed: out });
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${errors}`)));
  });
}

/** `npm run server` with these flags, as a child process. */
export function spawnServer(flags: string[]): Promise<Listening> {
  return spawnListening(['--import', 'tsx', join(ROOT, 'server', 'main.ts'), ...flags]);
}
