// Starting the server from the command line: flags, the demo account from the environment, the
// banner with the address to open, and a clean stop on Ctrl-C.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createServer, DEFAULT_SEED, type KivoServer } from './app';
import { storeLabel } from './store/open';

/** The demo password when none is set; it is in the README, so the banner may show it. */
const DEFAULT_PASSWORD = 'kivo1234';

const USAGE = `Flags:
  --host <address>     address to bind (default 127.0.0.1; 0.0.0.0 for phones on the network)
  --port <n>           port (default 8080; 0 picks a free one)
  --db <file|url>      SQLite file (default ./data/kivo.sqlite; :memory: keeps nothing), or
                       postgres://user:password@host:port/database for a store shared by servers
  --seed <n>           content seed for a new store (default ${DEFAULT_SEED})
  --public-url <url>   address that clients use, for absolute picture links
  --test-hooks         enable /__test/* (fault injection and call counts) for browser tests
Environment: KIVO_DEMO_USER (default demo), KIVO_DEMO_PASSWORD (default ${DEFAULT_PASSWORD})`;

interface Shown {
  demoUser: string;
  demoPassword: string;
  db: string;
  testHooks: boolean;
}

/** What the server prints once it listens; a password from the environment stays secret. */
export function banner(url: string, { demoUser, demoPassword, db, testHooks }: Shown): string {
  const account =
    demoPassword === DEFAULT_PASSWORD
      ? `${demoUser} / ${demoPassword}`
      : `${demoUser} (password from KIVO_DEMO_PASSWORD)`;
  return [
    `Kivo backend listening on ${url}`,
    `  open ${url} in a browser; the app's API base is ${url}/api`,
    `  demo account: ${account}`,
    `  store: ${storeLabel(db)}${testHooks ? '; test hooks on' : ''}`,
  ].join('\n');
}

export async function runServer(argv: string[]): Promise<KivoServer> {
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '8080' },
      db: { type: 'string', default: resolve('data', 'kivo.sqlite') },
      seed: { type: 'string' },
      'public-url': { type: 'string' },
      'test-hooks': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const port = Number(values.port);
  const seed = values.seed === undefined ? undefined : Number(values.seed);
  if (
    !Number.isInteger(port) ||
    port < 0 ||
    port > 65535 ||
    (seed !== undefined && !Number.isInteger(seed))
  ) {
    console.error(USAGE);
    process.exit(2);
  }
  // Sign-in trims the name it is given, so the account's name is trimmed too.
  const demoUser = process.env.KIVO_DEMO_USER?.trim() || 'demo';
  const demoPassword = process.env.KIVO_DEMO_PASSWORD || DEFAULT_PASSWORD;
  const server = await createServer({
    db: values.db,
    seed,
    demoUser,
    demoPassword,
    webRoot: resolve(__dirname, '..', 'dist', 'web'),
    testHooks: values['test-hooks'],
    publicUrl: values['public-url'],
    log: true,
  });
  const url = await server.listen(port, values.host);
  console.log(
    banner(url, { demoUser, demoPassword, db: values.db, testHooks: values['test-hooks'] }),
  );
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
