// A live-socket load spread over several client processes, so that the clients do not measure
// themselves: each process holds its share of the connections on its own event loop, counts the
// delay of each event from the time the frame carries, and sends its counts back; the parent adds
// them up. Takes a base address (one server, or many behind a proxy), not a server object.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { merge, summarise, type DelaySummary } from './delays';
import type { ClientPlan, FromClients, ToClients } from './protocol';

export type { ClientPlan } from './protocol';

export interface SocketLoadOptions {
  /** http://host:port or ws://host:port; the socket's path is added. */
  base: string;
  path?: string;
  /** One entry per connection. */
  clients: ClientPlan[];
  /** Client processes, each with an equal share of the connections. */
  processes: number;
  /** The frame's time field the delay is taken from: `T` a trade's own time, `E` an event's. */
  field: 'T' | 'E';
}

export interface LoadSample extends DelaySummary {
  /** Frames received, over every process. */
  frames: number;
  /** Each client process's CPU time since `measure`, and the wall time since then, ms. */
  cpuMs: number[];
  wallMs: number;
  /** Connections closed or failed since they opened. */
  lost: number;
}

export interface SocketLoad {
  /** Forgets what was counted and starts counting, in every process. */
  measure(): Promise<void>;
  /** What every process counted since `measure`, merged. */
  sample(): Promise<LoadSample>;
  close(): Promise<void>;
}

/** 127.0.<block>.x for the i-th client, `perAddress` to an address (a server's cap per address). */
export function loopbackAddress(i: number, perAddress: number, block = 6): string {
  const n = Math.floor(i / perAddress);
  return `127.0.${block + (n >> 8)}.${1 + (n & 255)}`;
}

class ClientProcess {
  private readonly child: ChildProcess;
  private waiting: {
    type: string;
    resolve: (m: FromClients) => void;
    reject: (e: Error) => void;
  }[] = [];
  private exited?: Error;

  constructor() {
    this.child = fork(join(__dirname, 'client.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (message: FromClients) => {
      const next = this.waiting.shift();
      if (next === undefined) return;
      if (message.type === 'failed') next.reject(new Error(message.message));
      else if (message.type !== next.type) next.reject(new Error(`unexpected ${message.type}`));
      else next.resolve(message);
    });
    this.child.once('exit', (code) => {
      this.exited = new Error(`a load client process exited with ${code}`);
      for (const w of this.waiting.splice(0)) w.reject(this.exited);
    });
  }

  ask<T extends FromClients['type']>(
    message: ToClients,
    answer: T,
  ): Promise<Extract<FromClients, { type: T }>> {
    if (this.exited) return Promise.reject(this.exited);
    return new Promise((resolve, reject) => {
      this.waiting.push({ type: answer, resolve: resolve as (m: FromClients) => void, reject });
      this.child.send(message);
    });
  }

  close(): Promise<void> {
    if (this.exited || !this.child.connected) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.send({ type: 'close' } satisfies ToClients);
    });
  }

  kill(): void {
    this.child.kill();
  }
}

/** Opens every connection and resolves once each one's SUBSCRIBE has been answered. */
export async function openSocketLoad(options: SocketLoadOptions): Promise<SocketLoad> {
  const url = `${options.base.replace(/^http/, 'ws')}${options.path ?? '/service'}`;
  const processes = Array.from(
    { length: Math.max(1, options.processes) },
    () => new ClientProcess(),
  );
  const shares = processes.map((_, k) =>
    options.clients.filter((__, i) => i % processes.length === k),
  );
  try {
    await Promise.all(
      processes.map((p, k) =>
        p.ask({ type: 'open', url, clients: shares[k], field: options.field }, 'opened'),
      ),
    );
  } catch (error) {
    for (const p of processes) p.kill();
    throw error;
  }
  let since = performance.now();
  return {
    async measure() {
      await Promise.all(processes.map((p) => p.ask({ type: 'measure' }, 'measuring')));
      since = performance.now();
    },
    async sample() {
      const samples = await Promise.all(processes.map((p) => p.ask({ type: 'sample' }, 'sample')));
      return {
        ...summarise(merge(samples.map((s) => s.counts))),
        frames: samples.reduce((sum, s) => sum + s.frames, 0),
        cpuMs: samples.map((s) => s.cpuMs),
        wallMs: performance.now() - since,
        lost: samples.reduce((sum, s) => sum + s.lost, 0),
      };
    },
    async close() {
      await Promise.all(processes.map((p) => p.close()));
    },
  };
}

/** The client processes' CPU, to print beside a figure: each one's share of a core. */
export function clientCpu(sample: LoadSample): string {
  const shares = sample.cpuMs.map((ms) => `${((ms / sample.wallMs) * 100).toFixed(0)} %`);
  return `client processes' CPU ${shares.join(', ')} of a core`;
}
