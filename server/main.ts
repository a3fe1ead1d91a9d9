// `npm run server -- [flags]`: the backend alone (see cli.ts for the flags).
import { readFlags, runServer } from './cli';

runServer(readFlags(process.argv.slice(2))).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
