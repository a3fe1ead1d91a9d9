// `npm run cluster -- [flags]`: PostgreSQL, Redis, N backend instances and nginx on this machine,
// until Ctrl-C or SIGTERM; then nothing of it is left running.
import { banner, commandLine, demoAccount, portFlag, usageError } from '../cli';
import { startCluster, type Cluster } from './cluster';

const USAGE = `Usage: npm run cluster -- [flags]
  A throw-away PostgreSQL and Redis, N backend instances and nginx in front of them.
Flags:
  --instances <n>      backend instances (default 3)
  --host <address>     address nginx binds (default 127.0.0.1; 0.0.0.0 for phones on the network)
  --port <n>           nginx's port (default 8080; 0 picks a free one)
  --public-url <url>   address that clients use, for absolute picture links
  --help               this text`;

export interface ClusterFlags {
  instances: number;
  host: string;
  port: number;
  publicUrl?: string;
}

export function readClusterFlags(argv: string[]): ClusterFlags {
  const values = commandLine(
    argv,
    {
      instances: { type: 'string', default: '3' },
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '8080' },
      'public-url': { type: 'string' },
    },
    USAGE,
  );
  const instances = Number(values.instances);
  if (!Number.isInteger(instances) || instances < 1 || instances > 64) {
    return usageError(`--instances ${values.instances} is not a number from 1 to 64`, USAGE);
  }
  return {
    instances,
    host: values.host,
    port: portFlag(values.port, USAGE),
    publicUrl: values['public-url'],
  };
}

async function main(): Promise<void> {
  const flags = readClusterFlags(process.argv.slice(2));
  let cluster: Cluster | undefined;
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    void (cluster?.stop() ?? Promise.resolve()).finally(() => process.exit(code));
  };
  // Until the cluster is up a signal is held: its start then stops what it made.
  let signalled = false;
  const onSignal = () => {
    if (cluster) stop(0);
    else signalled = true;
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    cluster = await startCluster({
      ...flags,
      leading: (instance) => console.log(`the market now runs on ${instance.url}`),
    });
  } catch (e) {
    // Ctrl-C reaches the children too, so a start cut short by it fails: no need to say why.
    if (!signalled) console.error(e instanceof Error ? e.message : String(e));
    process.exit(signalled ? 0 : 1);
  }
  if (signalled) return stop(0);
  const started = cluster;
  for (const [n, { url, child }] of started.instances.entries()) {
    child.once('exit', (code, signal) => {
      if (stopping) return;
      console.error(
        `instance ${n + 1} (${url}) stopped (${signal ?? `exit ${code}`}); nginx sends its clients to the others`,
      );
    });
  }
  started.nginx.child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`nginx stopped (${signal ?? `exit ${code}`}); stopping the cluster`);
    stop(1);
  });
  console.log(
    [
      banner(started.url, { ...demoAccount(), db: started.db, testHooks: false }),
      `  ${started.instances.length} backend instances behind nginx: ${started.instances.map((i) => i.url).join(', ')}`,
      `  Redis at ${started.redis.replace('redis://', '')}; all of it throw-away, Ctrl-C stops everything`,
    ].join('\n'),
  );
}

void main();
