// A whole cluster on this machine: a throw-away PostgreSQL and Redis, N backend instances (the
// same entry as `npm run server`, each on a free loopback port) and nginx in front. Used by
// `npm run cluster`, the cluster test and the cluster bench.
import type { ChildProcess } from 'node:child_process';
import { spawnServer } from '../process';
import { startNginx, type Nginx } from './nginx';
import { freePort } from './ports';
import { startPostgres, type Postgres } from './postgres';
import { startRedis, type Redis } from './redis';

export interface ClusterOptions {
  instances: number;
  host: string;
  /** nginx's port; 0 takes a free one. */
  port: number;
  /** The address phones use, when not nginx's own (a LAN address). */
  publicUrl?: string;
  /** More flags for every instance (the test's `--test-hooks`). */
  instanceFlags?: string[];
  /** The cluster test reads which instance answered. */
  tagInstance?: boolean;
  /** Hears an instance say that it now runs the market. */
  leading?: (instance: Instance) => void;
}

export interface Instance {
  url: string;
  port: number;
  child: ChildProcess;
  /** Whether it runs the market, as it last said. */
  leads: boolean;
}

export interface Cluster {
  url: string;
  db: string;
  redis: string;
  instances: Instance[];
  nginx: Nginx;
  /** Stops everything, whatever state it is in; resolves when nothing is left. */
  stop(): Promise<void>;
}

/** What starts the outside services; tests make one fail. */
export interface Services {
  postgres: () => Promise<Postgres>;
  redis: () => Promise<Redis>;
}

const STARTERS: Services = { postgres: startPostgres, redis: startRedis };
const STOP_MS = 5000;

/**
 * A start failure in one line, naming what failed. A service's reason is the last line it
 * printed; an instance's is its first (what follows is the list of flags).
 */
function failed(what: string, error: unknown, reasonAt: 'first' | 'last' = 'last'): Error {
  const text = error instanceof Error ? error.message : String(error);
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  return new Error(
    `${what} did not start: ${(reasonAt === 'first' ? lines[0] : lines.at(-1)) ?? ''}`,
  );
}

/** SIGTERM, then SIGKILL if it has not gone in a few seconds. */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function startCluster(
  options: ClusterOptions,
  services: Services = STARTERS,
): Promise<Cluster> {
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    // nginx first, so that no client reaches an instance that is going; the stores last.
    for (const s of stops.splice(0).reverse()) await s().catch(() => undefined);
  };
  try {
    const [postgres, redis] = await Promise.allSettled([services.postgres(), services.redis()]);
    if (postgres.status === 'fulfilled') stops.push(() => postgres.value.stop());
    if (redis.status === 'fulfilled') stops.push(() => redis.value.stop());
    if (postgres.status === 'rejected') throw failed('PostgreSQL', postgres.reason);
    if (redis.status === 'rejected') throw failed('Redis', redis.reason);
    const db = await postgres.value.createDatabase('kivo');
    const port = options.port || (await freePort());
    const shown = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
    const flags = [
      ...['--port', '0', '--db', db, '--redis', redis.value.url],
      ...['--public-url', options.publicUrl ?? `http://${shown}:${port}`],
      ...['--trust-proxy', '127.0.0.1'],
      ...(options.instanceFlags ?? []),
    ];
    const startInstance = async (): Promise<Instance> => {
      const { url, child, printed } = await spawnServer(flags);
      stops.push(() => stopChild(child));
      const instance = { url, port: Number(new URL(url).port), child, leads: false };
      // The line an instance prints when it takes or loses the market (leaderLine, cli.ts).
      let text = printed;
      const read = () => {
        const lines = text.split('\n');
        text = lines.pop()!;
        for (const line of lines) {
          const said = /market leader: .*(now runs|follows)/.exec(line)?.[1];
          if (said === undefined) continue;
          instance.leads = said === 'now runs';
          if (instance.leads) options.leading?.(instance);
        }
      };
      read();
      child.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        read();
      });
      return instance;
    };
    const started = await Promise.allSettled(
      Array.from({ length: options.instances }, () => startInstance()),
    );
    const refusal = started.find((s) => s.status === 'rejected');
    if (refusal) throw failed('A backend instance', refusal.reason, 'first');
    const instances = started.map((s) => (s as PromiseFulfilledResult<Instance>).value);
    const nginx = await startNginx({
      host: options.host,
      port,
      upstreams: instances.map((i) => i.port),
      tagInstance: options.tagInstance,
    }).catch((error: unknown) => {
      throw failed('nginx', error);
    });
    stops.push(() => nginx.stop());
    return { url: nginx.url, db, redis: redis.value.url, instances, nginx, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
