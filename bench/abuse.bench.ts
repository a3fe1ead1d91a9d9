// The backend under abuse, over loopback, against a server process with 1,024 descriptors: a burst
// of sign-in guesses, many sign-ins of one user, a scan of device identifiers, then the attacks
// that tried to stall it (each with a probe's p99 and the server's memory before and after), and
// a thousand clients that stop in the middle of a body. Attackers come from their own loopback
// addresses (127.0.x.y), the probe from 127.0.0.1. KIVO_SERVER=<checkout> attacks another
// checkout's server, to compare. The baseline is a normal call before any of it, once the
// server's code for it is warm.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { spawnListening, spawnServer } from '../server/process';
import { tcp } from './abuse-attacks';
import { runAttacks } from './abuse-runs';
import { machineLoad } from './stats';

const GUESSES = 200;
const SIGN_INS = 200;
const SCAN_MS = 2000;
const STALLED = 1000;
/** Longer than the server's request time limit. */
const STALL_WAIT_MS = 15_000;
/** Normal calls before the baseline's, so that it does not time the server's first run. */
const WARM_CALLS = 50;

const json = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

async function codeOf(url: string, init?: RequestInit): Promise<number> {
  const res = await fetch(url, init);
  return ((await res.json()) as { code: number }).code;
}

const tally = (codes: number[]) =>
  [...new Set(codes)]
    .sort()
    .map((c) => `${codes.filter((x) => x === c).length} x ${c}`)
    .join(', ');

/** Milliseconds until a normal call is answered, or a note that it was not within `limitMs`. */
async function normalCall(base: string, limitMs = 15_000): Promise<string> {
  const start = performance.now();
  try {
    const code = await codeOf(`${base}/data-api.php?action=sectors`, {
      signal: AbortSignal.timeout(limitMs),
    });
    return `${(performance.now() - start).toFixed(1)} ms (code ${code}, ${machineLoad()})`;
  } catch (error) {
    return `no answer within ${limitMs} ms (${(error as Error).name})`;
  }
}

async function signInBurst(base: string): Promise<void> {
  const login = (userName: string) =>
    codeOf(`${base}/api/user/login`, json({ userName, password: 'wrong' })).catch(() => -1);
  const oneAccount = await Promise.all(Array.from({ length: GUESSES }, () => login('demo')));
  console.log(`${GUESSES} simultaneous wrong guesses, one account: ${tally(oneAccount)}`);
}

/** Returns a valid token of the demo account. */
async function manySignIns(base: string): Promise<string> {
  const tokens: string[] = [];
  for (let i = 0; i < SIGN_INS; i++) {
    const res = await fetch(
      `${base}/api/user/login`,
      json({ userName: 'demo', password: 'kivo1234' }),
    );
    tokens.push(((await res.json()) as { data: { token: string } }).data.token);
  }
  const valid = await Promise.all(
    tokens.map((token) => codeOf(`${base}/api/user/get_user_info`, json({ Authorization: token }))),
  );
  console.log(
    `${SIGN_INS} sign-ins of one user: ${valid.filter((c) => c === 200).length} sessions still valid`,
  );
  return tokens[tokens.length - 1];
}

async function deviceScan(base: string): Promise<void> {
  const codes: number[] = [];
  const end = performance.now() + SCAN_MS;
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (performance.now() < end) {
        const device = `kivo_${1_700_000_000_000 + next++}`;
        codes.push(await codeOf(`${base}/data-api.php?action=alerts&device=${device}`));
      }
    }),
  );
  const answered = codes.filter((c) => c === 200).length;
  console.log(
    `device scan from one address for ${SCAN_MS} ms: ${answered} identifiers looked up ` +
      `(${((answered * 1000) / SCAN_MS).toFixed(0)}/s), ${codes.length - answered} refused`,
  );
}

/** A client that stops in the middle of a body; all from one address. */
async function stall(base: string): Promise<Socket> {
  const socket = await tcp(base, '127.0.1.1');
  socket.write(
    'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${64 * 1024}\r\n\r\n{"userName":`,
  );
  return socket;
}

async function stalledClients(base: string): Promise<void> {
  const sockets = await Promise.all(Array.from({ length: STALLED }, () => stall(base)));
  let answered = 0;
  for (const s of sockets) s.once('data', () => answered++);
  console.log(`normal call with ${STALLED} stalled clients: ${await normalCall(base)}`);
  await new Promise((resolve) => setTimeout(resolve, STALL_WAIT_MS));
  const open = sockets.filter((s) => !s.destroyed).length;
  console.log(
    `after ${STALL_WAIT_MS} ms: ${open} stalled clients still connected, ${answered} answered ` +
      `and closed, ${STALLED - open - answered} closed unanswered (no descriptor left to accept them)`,
  );
  console.log(`normal call then: ${await normalCall(base)}`);
  for (const s of sockets) s.destroy();
}

function start() {
  const flags = ['--port', '0', '--db', ':memory:'];
  const other = process.env.KIVO_SERVER;
  if (other === undefined) return spawnServer(flags);
  const main = join(other, 'server', 'main.ts');
  if (!existsSync(main)) throw new Error(`KIVO_SERVER: no ${main}`);
  return spawnListening(['--import', 'tsx', main, ...flags]);
}

export default async function run(): Promise<void> {
  const server = await start();
  try {
    const limited = spawnSync('prlimit', [`--pid=${server.child.pid}`, '--nofile=1024:1024']);
    console.log(`descriptors: ${limited.status === 0 ? '1,024' : 'not limited (no prlimit)'}`);
    for (let i = 0; i < WARM_CALLS; i++) await normalCall(server.url);
    console.log(`baseline, normal call (warmed): ${await normalCall(server.url)}`);
    // Sign-ins first: the burst of guesses locks the account.
    const token = await manySignIns(server.url);
    await signInBurst(server.url);
    await deviceScan(server.url);
    await runAttacks(server.url, server.child.pid!, token);
    await stalledClients(server.url);
  } finally {
    server.child.kill();
  }
}
