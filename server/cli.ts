// Starting the server from the command line: flags, the demo account from the environment, the
// banner with the address to open, and a clean stop on Ctrl-C.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createServer, DEFAULT_SEED, type KivoServer } from './app';
import { redisAddress } from './leader/redis-bus';
import { isPostgres, storeLabel } from './store/open';

/** The demo password when none is set; it is in the README, so the banner may show it. */
const DEFAULT_PASSWORD = 'kivo1234';

const USAGE = `Usage: npm start -- [flags]        (builds the web app first when it is out of date)
       npm run server -- [flags]   (the backend alone)
Flags:
  --host <address>     address to bind (default 127.0.0.1; 0.0.0.0 for phones on the network)
  --port <n>           port (default 8080; 0 picks a free one)
  --db <file|url>      SQLite file (default ./data/kivo.sqlite; :memory: keeps nothing), or
                       postgres://user:password@host:port/database for a store shared by servers
  --redis <url>        redis://[:password@]host:port, with --db postgres://…: share one market
                       with every server on that database (one of them runs it, the leader)
  --seed <n>           content seed for a new store (default ${DEFAULT_SEED})
  --public-url <url>   address that clients use, for absolute picture links
  --test-hooks         enable /__test/* (fault injection and call counts) for browser tests
  --help               this text
Environment: KIVO_DEMO_USER (default demo), KIVO_DEMO_PASSWORD (default ${DEFAULT_PASSWORD})`;

interface Shown {
  demoUser: string;
  demoPassword: string;
  db: string;
  testHooks: boolean;
  redis?: string;
}

/** What the server prints once it listens; a password from the environment stays secret. */
export function banner(
  url: string,
  { demoUser, demoPassword, db, testHooks, redis }: Shown,
): string {
  const account =
    demoPassword === DEFAULT_PASSWORD
      ? `${demoUser} / ${demoPassword}`
      : `${demoUser} (password from KIVO_DEMO_PASSWORD)`;
  return [
    `Kivo backend listening on ${url}`,
    `  open ${url} in a browser; the app's API base is ${url}/api`,
    `  demo account: ${account}`,
    `  store: ${storeLabel(db)}${testHooks ? '; test hooks on' : ''}`,
    ...(redis ? [`  market shared through Redis at ${redisAddress(redis)}`] : []),
  ].join('\n');
}

export interface Flags {
  host: string;
  port: number;
  db: string;
  seed?: number;
  publicUrl?: string;
  testHooks: boolean;
  redis?: string;
}

/** The line a server prints when it starts or stops running the shared market. */
export function leaderLine(leads: boolean): string {
  return leads
    ? `market leader: this server (pid ${process.pid}) now runs the market`
    : `market leader: this server (pid ${process.pid}) lost the market's lock and follows`;
}

/** The command line's flags; `--help` prints them and a wrong one prints them too, then exits. */
export function readFlags(argv: string[]): Flags {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        host: { type: 'string', default: '127.0.0.1' },
        port: { type: 'string', default: '8080' },
        db: { type: 'string', default: resolve('data', 'kivo.sqlite') },
        seed: { type: 'string' },
        'public-url': { type: 'string' },
        'test-hooks': { type: 'boolean', default: false },
        redis: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (e) {
    return usageError(e instanceof Error ? e.message : String(e));
  }
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const port = Number(values.port);
  const seed = values.seed === undefined ? undefined : Number(values.seed);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    return usageError(`--port ${values.port} is not a port number`);
  }
  if (seed !== undefined && !Number.isInteger(seed)) {
    return usageError(`--seed ${values.seed} is not a whole number`);
  }
  if (values.redis !== undefined && !/^rediss?:\/\//.test(values.redis)) {
    return usageError('--redis takes an address redis://host:port');
  }
  if (values.redis !== undefined && !isPostgres(values.db)) {
    return usageError(
      '--redis shares the market of servers on one database: give --db postgres://…',
    );
  }
  return {
    redis: values.redis,
    host: values.host,
    port,
    db: values.db,
    seed,
    publicUrl: values['public-url'],
    testHooks: values['test-hooks'],
  };
}

function usageError(problem: string): never {
  console.error(`${problem}\n\n${USAGE}`);
  process.exit(2);
}

export async function runServer(flags: Flags): Promise<KivoServer> {
  const { host, port, db, testHooks, redis } = flags;
  // Sign-in trims the name it is given, so the account's name is trimmed too.
  const demoUser = process.env.KIVO_DEMO_USER?.trim() || 'demo';
  const demoPassword = process.env.KIVO_DEMO_PASSWORD || DEFAULT_PASSWORD;
  const server = await createServer({
    db,
    seed: flags.seed,
    demoUser,
    demoPassword,
    webRoot: resolve(__dirname, '..', 'dist', 'web'),
    testHooks,
    publicUrl: flags.publicUrl,
    log: true,
    redis,
    leading: (leads) => console.log(leaderLine(leads)),
  });
  let url: string;
  try {
    url = await server.listen(port, host);
  } catch (e) {
    await server.close();
    throw (e as NodeJS.ErrnoException).code === 'EADDRINUSE'
      ? new Error(
          `Port ${port} on ${host} is already in use (is another backend running?). ` +
            `Pick another with --port, for example npm start -- --port ${port + 1}; ` +
            '--port 0 takes any free port.',
        )
      : e;
  }
  console.log(banner(url, { demoUser, demoPassword, db, testHooks, redis }));
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}
