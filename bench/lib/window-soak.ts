// The command under a game that opens windows or frames of other sites without end: the whole tree's
// PSS and processes from idle to the peak, and how long `q` takes to end every process.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { isRunning, processTree } from '../../src/device/system/index.ts';
import { treeMemory, type TreeMemory } from './process-memory.ts';
import { repoRoot } from './spawned.ts';

export interface WindowArm {
  readonly name: string;
  /** What the game does, in a script run once the soak says go. */
  readonly flood: string;
  /** Sites the flood's frames come from, each a made-up host sent to the sites' server. */
  readonly sites: number;
}

export interface WindowArmResult {
  readonly name: string;
  readonly idle: TreeMemory;
  readonly peak: TreeMemory;
  readonly peakProcesses: number;
  readonly seconds: number;
  /** From `q` to the last process of the tree gone. */
  readonly quitMs: number;
  readonly exitCode: number | null;
}

/** The arms: 10,000 windows that a script opens, and 200 frames of as many other sites. */
export const windowArms: readonly WindowArm[] = [
  {
    name: "10,000 window.open('', name)",
    flood: "for (let n = 0; n < 10000; n++) window.open('', 'w' + n);",
    sites: 0,
  },
  {
    name: '200 frames of other sites',
    flood: `for (let n = 0; n < 200; n++) {
      const frame = document.createElement('iframe');
      frame.src = 'http://s' + n + '.test/frame.html';
      document.body.append(frame);
    }`,
    sites: 200,
  },
];

/** The game: it waits until the soak has measured it idle, then floods once. */
const gamePage = (flood: string): string => `<!doctype html>
<meta name="viewport" content="width=device-width">
<body><p>flood</p><script>
const poll = async () => {
  // The app's server answers every path, with an empty body for a file it does not have.
  const go = await fetch('go.txt', { cache: 'no-store' }).then((r) => r.text(), () => '');
  if (go !== 'go') return void setTimeout(poll, 200);
  ${flood}
};
poll();
</script>`;

/** What a site's frame holds: a small page with a script, as an ad's frame is. */
const framePage = `<!doctype html><body style="margin:0;background:#3a7"><p id=p></p><script>
document.getElementById('p').textContent = location.host;
</script>`;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs one arm for `seconds` after the flood starts. */
export async function runWindowArm(arm: WindowArm, seconds: number): Promise<WindowArmResult> {
  const folder = mkdtempSync(join(tmpdir(), 'pindrow-soak-windows-'));
  writeFileSync(join(folder, 'index.html'), gamePage(arm.flood));
  let sites: Server | undefined;
  const mapHosts: string[] = [];
  if (arm.sites > 0) {
    sites = createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(framePage));
    await new Promise<void>((resolve) => sites!.listen(0, '127.0.0.1', resolve));
    const { port } = sites.address() as { port: number };
    for (let n = 0; n < arm.sites; n++) mapHosts.push('--map-host', `s${n}.test=${port}`);
  }
  const command = [
    process.execPath,
    join(repoRoot, 'bin', 'pindrow.js'),
    '--headless',
    '--fresh',
    '--ads',
    'no-fill',
    '--assets',
    folder,
    '--quit-after',
    String(seconds + 120),
    ...mapHosts,
  ];
  // Keys are read from a terminal: the command runs on one.
  const quoted = command.map((arg) => `'${arg.replace(/'/g, `'\\''`)}'`).join(' ');
  const terminal = spawn('script', ['-qfec', quoted, '/dev/null'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<number | null>((resolve) => terminal.once('exit', (code) => resolve(code)));
  try {
    const loaded = new Promise<void>((resolve, reject) => {
      createInterface({ input: terminal.stdout }).on('line', (line) => {
        if (line.includes('【DEBUG】加载完成:http://localhost:1526/pindrow/index.html')) resolve();
      });
      void exited.then((code) => reject(new Error(`the command ended (${code}) before its page loaded`)));
    });
    await loaded;
    const node = processTree(terminal.pid!)[1]!;
    await sleep(4000);
    const idleSamples = [0, 1, 2].map(() => treeMemory(node));
    const idle = idleSamples.sort((a, b) => a.pss - b.pss)[1]!;
    writeFileSync(join(folder, 'go.txt'), 'go');
    let peak = idle;
    let peakProcesses = idle.processes;
    const end = Date.now() + seconds * 1000;
    while (Date.now() < end) {
      await sleep(500);
      const now = treeMemory(node);
      if (now.pss > peak.pss) peak = now;
      peakProcesses = Math.max(peakProcesses, now.processes);
    }
    const tree = processTree(node);
    const quitAt = performance.now();
    terminal.stdin.write('q');
    while (tree.some(isRunning) && performance.now() - quitAt < 30_000) await sleep(10);
    const quitMs = performance.now() - quitAt;
    const exitCode = await exited;
    return { name: arm.name, idle, peak, peakProcesses, seconds, quitMs, exitCode };
  } finally {
    if (terminal.exitCode === null) terminal.kill('SIGKILL');
    sites?.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
