import type { ChildProcess } from 'node:child_process';

import { spawnServer } from '../server/process';

/** Starts the reference backend with a fresh in-memory store, serving the exported web build. */
export function startBackend(): Promise<{ url: string; child: ChildProcess }> {
  return spawnServer(['--port', '0', '--db', ':memory:', '--test-hooks']);
}
