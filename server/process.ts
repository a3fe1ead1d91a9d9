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
    let listening = false;
    // Until the server listens, kept: the rejection says why it stopped, and a server that
    // starts shows it then. After that, shown as it comes.
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      if (listening) process.stderr.write(chunk);
      else errors += chunk.toString();
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (url && !listening) {
        listening = true;
        process.stderr.write(errors);
        resolve({ url, child, printed: out });
      }
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${errors}`)));
  });
}

/** `npm run server` with these flags, as a child process. */
export function spawnServer(flags: string[]): Promise<Listening> {
  return spawnListening(['--import', 'tsx', join(ROOT, 'server', 'main.ts'), ...flags]);
}
