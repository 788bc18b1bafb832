// The red-team findings against the asset server, run under load against a serving process of its
// own: a folder swapped with a link out while clients read it, FIFO requests among them, requests for
// another host, and 8 clients at once on a 2 GiB file while the process tree's memory is sampled.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, open, rm, symlink, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { swapFolders } from '../../support/folder-swapper.ts';
import { closedWhileIdle } from '../../support/load-check.ts';
import { coreList, ownCores } from './cores.ts';
import { treeMemory } from './process-memory.ts';
import { startNodeServer } from './servers.ts';

const SECRET = 'SECRET-outside-the-asset-folder';
const INSIDE = 'inside the asset folder';
const TIMEOUT_MS = 10_000;
const GiB = 2 ** 30;

export interface FindingsResult {
  /** Answers while the folder was swapped with a link out, by what they held. */
  readonly swap: {
    readonly inside: number;
    readonly empty: number;
    readonly outside: number;
    readonly other: number;
  };
  readonly fifoRequests: number;
  /** Requests that failed, hung past the time limit, or got a wrong body; first few only. */
  readonly failures: readonly string[];
  readonly failureCount: number;
  /** Answers with a body for a Host that is not the device's. */
  readonly foreignHostServed: number;
  /** The serving process tree's proportional memory (PSS) in MB, idle and at its peak under the large GETs. */
  readonly idlePssMb: number;
  readonly largePeakPssMb: number;
  /** The tree's processes idle and at that peak: helpers that joined for the readers before add theirs. */
  readonly idleProcesses: number;
  readonly largePeakProcesses: number;
  readonly largeBodiesRight: number;
}

/** Proportional memory of a process and its descendants, in MB (Linux). */
export function treePssMb(root: number): number {
  return treeMemory(root).pss;
}

interface Answer {
  readonly body?: Buffer;
  readonly length: number;
  readonly error?: string;
}

function fetchBody(
  port: number,
  path: string,
  agent: Agent | false,
  options: { host?: string; keep?: boolean; retried?: boolean } = {},
): Promise<Answer> {
  return new Promise((resolve) => {
    let answered = false;
    const headers = options.host ? { host: options.host } : {};
    const req = request({ host: '127.0.0.1', port, path, agent, headers, timeout: TIMEOUT_MS }, (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      let length = 0;
      res.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (options.keep !== false) chunks.push(chunk);
      });
      res.on('end', () => resolve({ body: Buffer.concat(chunks), length }));
      res.on('error', (e) => resolve({ length, error: e.message }));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (e) => {
      if (!options.retried && closedWhileIdle(req, e, answered))
        resolve(fetchBody(port, path, agent, { ...options, retried: true }));
      else resolve({ length: 0, error: e.message });
    });
    req.end();
  });
}

export async function runFindings(options: { seconds: number }): Promise<FindingsResult> {
  const dir = await mkdtemp(join(tmpdir(), 'pindrow-findings-'));
  const root = join(dir, 'assets');
  const game = join(root, 'pindrow');
  await mkdir(join(game, 'swap'), { recursive: true });
  await writeFile(join(game, 'swap', 'file.txt'), INSIDE);
  await writeFile(join(dir, 'file.txt'), SECRET);
  await symlink(dir, join(game, 'swap-link'));
  execFileSync('mkfifo', [join(game, 'pipe')]);
  // Sparse: no room on the disk, but every byte is read and sent.
  const large = await open(join(game, 'large.bin'), 'w');
  await large.truncate(2 * GiB);
  await large.close();

  const failures: string[] = [];
  let failureCount = 0;
  const failed = (what: string): void => {
    failureCount++;
    if (failures.length < 10) failures.push(what);
  };
  const server = await startNodeServer('pindrow', root, coreList(ownCores()));
  const swapper = swapFolders({
    inner: join(game, 'swap'),
    link: join(game, 'swap-link'),
    temp: join(game, 'swap-temp'),
  });
  try {
    const warm = await fetchBody(server.port, '/pindrow/swap-link/file.txt', false);
    if (warm.error) failed(`warm-up: ${warm.error}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const idleTree = treeMemory(server.pid);
    const idlePssMb = idleTree.pss;

    const swap = { inside: 0, empty: 0, outside: 0, other: 0 };
    let fifoRequests = 0;
    let foreignHostServed = 0;
    const agent = new Agent({ keepAlive: true, maxSockets: 32 });
    const deadline = Date.now() + options.seconds * 1000;
    const reader = async (): Promise<void> => {
      while (Date.now() < deadline) {
        const answer = await fetchBody(server.port, '/pindrow/swap/file.txt', agent);
        if (answer.error) failed(`swapped file: ${answer.error}`);
        const text = answer.body?.toString() ?? '';
        if (text === INSIDE) swap.inside++;
        else if (text === '') swap.empty++;
        else if (text.includes(SECRET)) swap.outside++;
        else swap.other++;
      }
    };
    const fifo = async (): Promise<void> => {
      while (Date.now() < deadline) {
        fifoRequests++;
        const answer = await fetchBody(server.port, '/pindrow/pipe', agent);
        if (answer.error || answer.length > 0) failed(`FIFO: ${answer.error ?? `${answer.length} bytes`}`);
        const foreign = await fetchBody(server.port, '/pindrow/swap/file.txt', agent, {
          host: `attacker.example:${server.port}`,
        });
        if (foreign.length > 0) foreignHostServed++;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    await Promise.all([...Array.from({ length: 32 }, reader), fifo(), fifo(), fifo()]);
    agent.destroy();
    await swapper.terminate();

    let largePeakPssMb = idlePssMb;
    let largePeakProcesses = idleTree.processes;
    const sampler = setInterval(() => {
      const tree = treeMemory(server.pid);
      if (tree.pss <= largePeakPssMb) return;
      largePeakPssMb = tree.pss;
      largePeakProcesses = tree.processes;
    }, 100);
    const bodies = await Promise.all(
      Array.from({ length: 8 }, () => fetchBody(server.port, '/pindrow/large.bin', false, { keep: false })),
    );
    clearInterval(sampler);
    let largeBodiesRight = 0;
    for (const body of bodies) {
      if (!body.error && body.length === 2 * GiB) largeBodiesRight++;
      else failed(`2 GiB file: ${body.error ?? ''} ${body.length} bytes`);
    }
    return {
      swap,
      fifoRequests,
      failures,
      failureCount,
      foreignHostServed,
      idlePssMb,
      largePeakPssMb,
      idleProcesses: idleTree.processes,
      largePeakProcesses,
      largeBodiesRight,
    };
  } finally {
    await swapper.terminate();
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
