import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, request, type ClientRequest } from 'node:http';
import { join } from 'node:path';
import { NodeAssetServer } from '../src/device/asset-server/index.ts';
import { makeGameSet, type SetFile } from './game-set.ts';
import { until } from './until.ts';

export interface LoadCheckOptions {
  readonly seconds: number;
  readonly connections: number;
  /** Generated files in the set. @default 200 */
  readonly count?: number;
}

export interface LoadCheckResult {
  readonly requests: number;
  /** Failed requests and bodies that differ from their file, first few only. */
  readonly failures: readonly string[];
  readonly failureCount: number;
  readonly logLines: number;
  readonly errorLines: number;
  /** Resident memory of this process and the helper ones in MB, every 250 ms from the start of the load. */
  readonly rssMb: readonly number[];
}

const TIMEOUT_MS = 10_000;

/** This process and its helper processes (Linux: read from /proc; elsewhere this process only). */
function rssMbOfAll(server: NodeAssetServer): number {
  let rss = process.memoryUsage().rss;
  for (const { pid } of server.helpers()) {
    try {
      const pages = readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1];
      rss += Number(pages) * 4096;
    } catch {
      // gone, or no /proc
    }
  }
  return rss / 2 ** 20;
}

/**
 * Whether a request failed only because the server closed its idle keep-alive connection as the
 * request went out: a browser sends it again on a new connection, and so do these clients.
 */
export const closedWhileIdle = (
  req: ClientRequest,
  error: NodeJS.ErrnoException,
  answered: boolean,
): boolean => req.reusedSocket && !answered && error.code === 'ECONNRESET';

function fetchHash(port: number, file: SetFile, agent: Agent, retried = false): Promise<string | undefined> {
  return new Promise((resolve) => {
    let answered = false;
    const req = request({ host: '127.0.0.1', port, path: file.path, agent, timeout: TIMEOUT_MS }, (res) => {
      answered = true;
      const hash = createHash('sha256');
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        hash.update(chunk);
      });
      res.on('end', () => {
        if (res.statusCode !== 200) return resolve(`${file.path}: status ${res.statusCode}`);
        const digest = hash.digest('hex');
        resolve(
          digest === file.sha256
            ? undefined
            : `${file.path}: ${size} bytes differ from the file's ${file.size}`,
        );
      });
      res.on('error', (e) => resolve(`${file.path}: ${e.message}`));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (e) => {
      if (!retried && closedWhileIdle(req, e, answered)) resolve(fetchHash(port, file, agent, true));
      else resolve(`${file.path}: ${e.message}`);
    });
    req.end();
  });
}

/**
 * Serves the mixed game set from the asset server in this process and keeps `connections`
 * keep-alive connections busy on loopback for `seconds`, checking every body against its file's hash.
 */
export async function runLoadCheck(options: LoadCheckOptions): Promise<LoadCheckResult> {
  const set = await makeGameSet({
    game: join(import.meta.dirname, '..', 'assets', 'pindrow'),
    count: options.count,
  });
  let logLines = 0;
  let errorLines = 0;
  const server = new NodeAssetServer(set.root, {
    log: (line) => {
      logLines++;
      if (!line.startsWith('Local Server has been started at port: ')) errorLines++;
    },
  });
  const agent = new Agent({ keepAlive: true, maxSockets: options.connections });
  const rssMb: number[] = [];
  let sampler: NodeJS.Timeout | undefined;
  const failures: string[] = [];
  let failureCount = 0;
  let requests = 0;
  try {
    const port = await server.start({ host: 'localhost', port: 0, shared: true });
    if (port === undefined) throw new Error('the asset server did not start');
    rssMb.push(rssMbOfAll(server));
    sampler = setInterval(() => rssMb.push(rssMbOfAll(server)), 250);
    const deadline = Date.now() + options.seconds * 1000;
    const lane = async (index: number): Promise<void> => {
      for (let i = index; Date.now() < deadline; i += 7) {
        const failure = await fetchHash(port, set.files[i % set.files.length]!, agent);
        requests++;
        if (failure === undefined) continue;
        failureCount++;
        if (failures.length < 10) failures.push(failure);
      }
    };
    await Promise.all(Array.from({ length: options.connections }, (_, i) => lane(i)));
    // Serving processes send their lines in batches; let the last ones come in. Lines still missing
    // then show in the counts.
    await until(() => logLines >= requests, 3000).catch(() => undefined);
  } finally {
    clearInterval(sampler);
    agent.destroy();
    await server.close();
    await set.remove();
  }
  return { requests, failures, failureCount, logLines, errorLines, rssMb };
}
