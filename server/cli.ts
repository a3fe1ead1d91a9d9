// Starting the server from the command line: flags, the demo account from the environment, the
// banner with the address to open, and a clean stop on Ctrl-C.
import { resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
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
  --trust-proxy <a,b>  addresses of reverse proxies in front (nginx): for their requests the
                       client is the last address in X-Forwarded-For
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
  trustProxy: string[];
  testHooks: boolean;
  redis?: string;
}

/** The line a server prints when it starts or stops running the shared market. */
export function leaderLine(leads: boolean): string {
  return leads
    ? `market leader: this server (pid ${process.pid}) now runs the market`
    : `market leader: this server (pid ${process.pid}) lost the market's lock and follows`;
}

type Options = NonNullable<ParseArgsConfig['options']>;

/** Reads a command line: `--help` prints `usage` and a wrong flag prints it too, then exits. */
export function commandLine<T extends Options>(argv: string[], options: T, usage: string) {
  try {
    const help = { help: { type: 'boolean', short: 'h', default: false } } as const;
    const { values } = parseArgs({ args: argv, options: { ...options, ...help } });
    if ((values as { help?: boolean }).help) {
      console.log(usage);
      process.exit(0);
    }
    return values;
  } catch (e) {
    return usageError(e instanceof Error ? e.message : String(e), usage);
  }
}

/** A port flag's number, or the usage and exit 2. */
export function portFlag(text: string, usage: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    return usageError(`--port ${text} is not a port number`, usage);
  }
  return port;
}

/** The command line's flags; `--help` prints them and a wrong one prints them too, then exits. */
export function readFlags(argv: string[]): Flags {
  const values = commandLine(
    argv,
    {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '8080' },
      db: { type: 'string', default: resolve('data', 'kivo.sqlite') },
      seed: { type: 'string' },
      'public-url': { type: 'string' },
      'trust-proxy': { type: 'string', default: '' },
      'test-hooks': { type: 'boolean', default: false },
      redis: { type: 'string' },
    },
    USAGE,
  );
  const port = portFlag(values.port, USAGE);
  const seed = values.seed === undefined ? undefined : Number(values.seed);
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
    trustProxy: values['trust-proxy']
      .split(',')
      .filter((a) => a.trim() !== '')
      .map((a) => a.trim()),
    testHooks: values['test-hooks'],
  };
}

export function usageError(problem: string, usage = USAGE): never {
  console.error(`${problem}\n\n${usage}`);
  process.exit(2);
}

/** The demo account the environment names. */
export function demoAccount(): { demoUser: string; demoPassword: string } {
  return {
    // Sign-in trims the name it is given, so the account's name is trimmed too.
    demoUser: process.env.KIVO_DEMO_USER?.trim() || 'demo',
    demoPassword: process.env.KIVO_DEMO_PASSWORD || DEFAULT_PASSWORD,
  };
}

export async function runServer(flags: Flags): Promise<KivoServer> {
  const { host, port, db, testHooks, redis } = flags;
  const { demoUser, demoPassword } = demoAccount();
  const server = await createServer({
    db,
    seed: flags.seed,
    demoUser,
    demoPassword,
    webRoot: resolve(__dirname, '..', 'dist', 'web'),
    testHooks,
    publicUrl: flags.publicUrl,
    trustProxy: flags.trustProxy,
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
