// Debian's nginx in front of the cluster's instances: the configuration, pid, logs and temporary
// files all in one temporary folder, the master in the foreground as our child, its workers as
// an unprivileged user when we are root. HTTP and the live socket's upgrade go to the instances.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { cpus, tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { refused } from '../http/envelope';
import { asciiJson } from '../http/json';

const BIN = '/usr/sbin/nginx';
const WORKER_USER = 'www-data';
const TEMP_PATHS = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'] as const;
/** The backend's own cap per client address, held here since the backend counts only nginx. */
const CONNECTIONS_PER_ADDRESS = 256 + 20;

export interface NginxOptions {
  /** Where to listen. */
  host: string;
  port: number;
  /** The instances' ports on 127.0.0.1. */
  upstreams: number[];
  /** Names the instance that answered in `X-Kivo-Instance` (its port), for the cluster test. */
  tagInstance?: boolean;
}

export interface Nginx {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** A refusal nginx answers itself, as the backend would (nginx unescapes `\\`). */
function envelope(code: number, msg: string): string {
  return `'${asciiJson(refused(code, msg)).replace(/\\/g, '\\\\')}'`;
}

export function nginxConfig(dir: string, options: NginxOptions, root: boolean): string {
  const servers = options.upstreams.map(
    (p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`,
  );
  const temp = TEMP_PATHS.map((t) => `  ${t}_temp_path ${join(dir, t)};`);
  const proxied = [
    'proxy_pass http://kivo;',
    'proxy_http_version 1.1;',
    'proxy_set_header Host $http_host;',
    // Overwritten, never appended to: the backend trusts this address for its limits.
    'proxy_set_header X-Forwarded-For $remote_addr;',
    ...(options.tagInstance ? ['add_header X-Kivo-Instance $upstream_addr always;'] : []),
    // A request that has not reached an instance (one just killed) goes to the next.
    'proxy_next_upstream error timeout;',
    'proxy_connect_timeout 2s;',
  ];
  const lines = [
    'daemon off;',
    // Each worker on a listening socket of its own, so connections spread over all of them.
    `worker_processes ${Math.min(8, cpus().length)};`,
    ...(root ? [`user ${WORKER_USER};`] : []),
    `pid ${join(dir, 'nginx.pid')};`,
    `error_log ${join(dir, 'error.log')} warn;`,
    'events { worker_connections 16384; }',
    'http {',
    '  access_log off;',
    ...temp,
    '  keepalive_timeout 10s;',
    // A 600-entry list fits in memory, not in a temporary file.
    '  proxy_buffers 32 16k;',
    '  client_header_timeout 10s;',
    '  client_body_timeout 10s;',
    '  large_client_header_buffers 4 16k;',
    '  default_type application/json;',
    '  limit_conn_zone $binary_remote_addr zone=per_address:10m;',
    '  map $http_upgrade $connection_upgrade { default upgrade; "" ""; }',
    '  upstream kivo {',
    // Sockets last for hours: a new one goes where the fewest are.
    '    least_conn;',
    ...servers,
    '    keepalive 64;',
    // Below the backend's own idle limit (10 s), so nginx never reuses a connection it closes.
    '    keepalive_timeout 5s;',
    '  }',
    '  server {',
    `    listen ${options.host}:${options.port} reuseport;`,
    `    limit_conn per_address ${CONNECTIONS_PER_ADDRESS};`,
    '    limit_conn_status 429;',
    '    error_page 429 = @crowded;',
    '    error_page 502 503 504 = @down;',
    '    location / {',
    ...proxied.map((l) => `      ${l}`),
    '      proxy_set_header Connection "";',
    '      proxy_read_timeout 60s;',
    '    }',
    '    location = /service {',
    ...proxied.map((l) => `      ${l}`),
    '      proxy_set_header Upgrade $http_upgrade;',
    '      proxy_set_header Connection $connection_upgrade;',
    // The live socket stays open as long as the app is in front; the server pings it.
    '      proxy_read_timeout 1h;',
    '      proxy_send_timeout 1h;',
    '    }',
    `    location @crowded { return 429 ${envelope(429, '连接数过多，请稍后再试')}; }`,
    `    location @down { return 500 ${envelope(500, '服务器内部错误，请稍后再试')}; }`,
    '  }',
    '}',
  ];
  return `${lines.join('\n')}\n`;
}

function workerIds(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, WORKER_USER]).toString());
  return { uid: id('-u'), gid: id('-g') };
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function stopped(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

export async function startNginx(options: NginxOptions): Promise<Nginx> {
  if (!existsSync(BIN))
    throw new Error(`nginx is not installed (no ${BIN}): apt-get install nginx`);
  const root = userInfo().uid === 0;
  const dir = mkdtempSync(join(tmpdir(), 'kivo-nginx-'));
  // The workers write request bodies and buffered answers under the folder.
  chmodSync(dir, 0o711);
  const worker = root ? workerIds() : undefined;
  for (const t of TEMP_PATHS) {
    mkdirSync(join(dir, t));
    if (worker) chownSync(join(dir, t), worker.uid, worker.gid);
  }
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, nginxConfig(dir, options, root));
  const child = spawn(BIN, ['-p', dir, '-c', conf, '-e', join(dir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const stop = async () => {
    // TERM is nginx's fast shutdown: open sockets are closed rather than waited for.
    await stopped(child, 'SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (!(await listening(options.port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stopped(child, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      const reason = errors.trim().split('\n').pop() ?? '';
      throw new Error(`nginx did not start: ${reason || 'no answer on its port in 10 s'}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const shown = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
  return { url: `http://${shown}:${options.port}`, child, stop };
}
