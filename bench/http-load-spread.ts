// The HTTP load of http-load.ts over several client processes, so that the client is not what
// limits a server that has more cores than one: each process runs its own connections, all start
// their counted window together, and the parent adds the rates up.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import type { LoadResult, Request } from './http-load';

export interface SpreadOptions {
  processes: number;
  /** Connections of each process. */
  connections: number;
  seconds: number;
  warmSeconds: number;
}

export interface SpreadResult {
  perSecond: number;
  /** The worst of the processes' p99s. */
  p99: number;
  /** Each process's CPU over the window, as a share of one core. */
  cpu: number[];
}

export type ChildResult = LoadResult & { cpuShare: number };

function started(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`a load process exited with ${code}`)));
  });
}

export async function spreadLoad(
  target: string,
  r: Request,
  options: SpreadOptions,
): Promise<SpreadResult> {
  const children = Array.from({ length: options.processes }, () =>
    fork(join(__dirname, 'http-load-child.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  try {
    // Every process loaded before any starts, so that their windows coincide.
    await Promise.all(children.map(started));
    const results = await Promise.all(
      children.map(
        (child) =>
          new Promise<ChildResult>((resolve, reject) => {
            child.once('message', (m: ChildResult | { error: string }) =>
              'error' in m ? reject(new Error(m.error)) : resolve(m),
            );
            child.send({ target, request: r, options });
          }),
      ),
    );
    return {
      perSecond: results.reduce((sum, x) => sum + x.perSecond, 0),
      p99: Math.max(...results.map((x) => x.p99)),
      cpu: results.map((x) => x.cpuShare),
    };
  } finally {
    for (const child of children) child.kill();
  }
}
