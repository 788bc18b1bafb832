import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { processTree } from '../../src/device/system/index.ts';
import { freePort } from '../../support/free-port.ts';
import { until } from '../../support/until.ts';

export const NGINX = '/usr/sbin/nginx';

export interface ServerUnderTest {
  readonly name: string;
  readonly port: number;
  /** The server's process, to sample its memory. */
  readonly pid: number;
  stop(): Promise<void>;
}

const SERVE = join(import.meta.dirname, 'serve.ts');

function pinned(cores: string, command: string, args: string[]): ChildProcess {
  return spawn('taskset', ['-c', cores, command, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Starts a Node server kind of `serve.ts` (pindrow, sirv, serve-static, memory) on the given cores. */
export async function startNodeServer(
  kind: string,
  root: string,
  cores: string,
  extra: readonly string[] = [],
): Promise<ServerUnderTest> {
  const child = pinned(cores, process.execPath, ['--import', 'tsx', SERVE, kind, root, ...extra]);
  const lines = createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${kind} server exited with code ${code}`)));
    lines.once('line', (line) => {
      const { port } = JSON.parse(line) as { port?: number };
      if (port) resolve(port);
      else reject(new Error(`${kind} server did not start`));
    });
  });
  return { name: kind, port, pid: child.pid!, stop: () => stopChild(child) };
}

async function waitForPort(port: number, child: ChildProcess, log: string): Promise<void> {
  await until(
    async () => {
      if (child.exitCode !== null) throw new Error(`nginx exited; see its log at ${log}`);
      return fetch(`http://127.0.0.1:${port}/`).then(
        () => true,
        () => false,
      );
    },
    { what: 'nginx to answer' },
  );
}

/** Starts Debian's nginx with its own prefix and conf in a temp dir; `undefined` where not installed. */
export async function startNginx(
  root: string,
  workers: number,
  cores: string,
): Promise<ServerUnderTest | undefined> {
  if (!existsSync(NGINX)) return undefined;
  const dir = await mkdtemp(join(tmpdir(), 'pindrow-nginx-'));
  const port = await freePort();
  const mimeTypes = existsSync('/etc/nginx/mime.types') ? 'include /etc/nginx/mime.types;' : '';
  // As root, nginx would switch its workers to "nobody", who can't read a private temp dir.
  const user = process.getuid?.() === 0 ? 'user root;' : '';
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `${t}_temp_path ${join(dir, t)};`)
    .join('\n  ');
  await writeFile(
    join(dir, 'nginx.conf'),
    `${user}
worker_processes ${workers};
daemon off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 4096; }
http {
  ${mimeTypes}
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  keepalive_timeout 60s;
  ${temp}
  server {
    listen 127.0.0.1:${port};
    root ${root};
    location / { }
  }
}
`,
  );
  const child = pinned(cores, NGINX, [
    '-p',
    dir,
    '-c',
    join(dir, 'nginx.conf'),
    '-e',
    join(dir, 'error.log'),
  ]);
  await waitForPort(port, child, join(dir, 'error.log'));
  return {
    name: `nginx-${workers}w`,
    port,
    pid: child.pid!,
    stop: async () => {
      await stopChild(child);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

const TICK_MS = 10;

/**
 * CPU time (user and system) that a process and its descendants have used, in ms (Linux; 0 where
 * /proc is missing). Threads are counted with their process; processes that ended are not.
 */
export function treeCpuMs(root: number): number {
  let ms = 0;
  for (const pid of processTree(root)) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ms += (Number(fields[11]) + Number(fields[12])) * TICK_MS;
    } catch {
      // ended meanwhile
    }
  }
  return ms;
}
