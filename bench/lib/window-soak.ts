// The command under a game that opens windows or frames of other sites without end: the whole tree's
// PSS and processes from idle to the peak, and how long `q` takes to end every process.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { commandLine, isRunning, processTree } from '../../src/device/system/index.ts';
import { memoryLine, processMemory, treeMemory, type TreeMemory } from './process-memory.ts';
import { browserArguments, findChromium } from '../../src/device/browser/index.ts';
import { defaultPhone } from '../../src/device/handset/index.ts';
import { firstPage, navigate, pipeBrowser } from './devtools-pipe.ts';
import { repoRoot } from './spawned.ts';

export interface WindowArm {
  readonly name: string;
  /** What the game does, in a script run once the soak says go. */
  readonly flood: string;
  /** Sites the flood's frames come from, each a made-up host sent to the sites' server. */
  readonly sites: number;
  /** Files beside the game's page, by name. */
  readonly files?: Readonly<Record<string, string>>;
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
  /** Lines the command wrote to its terminal (the app's log and the device's), and their MB. */
  readonly lines: number;
  readonly outputMb: number;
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

/** With SOAK_DUMP set, each process's PSS and its anonymous part (MB), with its command line. */
function dump(when: string, pids: readonly number[]): void {
  if (!process.env.SOAK_DUMP) return;
  console.log(`  processes ${when}:`);
  for (const pid of pids) {
    const { pss, pssAnon } = processMemory(pid);
    console.log(
      `    ${pid} ${pss.toFixed(0)} ${pssAnon.toFixed(0)} ${commandLine(pid).join(' ').slice(0, 90)}`,
    );
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs one arm for `seconds` after the flood starts. */
export async function runWindowArm(arm: WindowArm, seconds: number): Promise<WindowArmResult> {
  const folder = mkdtempSync(join(tmpdir(), 'pindrow-soak-windows-'));
  writeFileSync(join(folder, 'index.html'), gamePage(arm.flood));
  for (const [name, text] of Object.entries(arm.files ?? {})) writeFileSync(join(folder, name), text);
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
  let lines = 0;
  let outputBytes = 0;
  /** The command's last lines, said when it ends by itself. */
  const last: string[] = [];
  terminal.stdout.on('data', (data: Buffer) => (outputBytes += data.length));
  try {
    const loaded = new Promise<void>((resolve, reject) => {
      createInterface({ input: terminal.stdout }).on('line', (line) => {
        lines++;
        last.push(line);
        if (last.length > 5) last.shift();
        if (process.env.SOAK_LINES && lines % 1000 === 1) console.log(`    ${line.slice(0, 160)}`);
        if (line.includes('【DEBUG】加载完成:http://localhost:1526/pindrow/index.html')) resolve();
      });
      void exited.then((code) => reject(new Error(`the command ended (${code}) before its page loaded`)));
    });
    await loaded;
    const node = processTree(terminal.pid!)[1]!;
    // The start's own peak (the asset server's helpers loading, the first paints) is over by then.
    await sleep(8000);
    const idleSamples: TreeMemory[] = [];
    for (let i = 0; i < 5; i++, await sleep(400)) idleSamples.push(treeMemory(node));
    const idle = idleSamples.sort((a, b) => a.pss - b.pss)[2]!;
    dump('idle', processTree(node));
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
    dump('at the end', tree);
    const quitAt = performance.now();
    terminal.stdin.write('q');
    while (tree.some(isRunning) && performance.now() - quitAt < 30_000) await sleep(10);
    const quitMs = performance.now() - quitAt;
    const exitCode = await exited;
    if (exitCode !== 0)
      console.log(
        `  the command ended (${exitCode}); its last lines:\n${last.map((l) => `    ${l.slice(0, 200)}`).join('\n')}`,
      );
    const outputMb = outputBytes / 2 ** 20;
    return { name: arm.name, idle, peak, peakProcesses, seconds, quitMs, exitCode, lines, outputMb };
  } finally {
    if (terminal.exitCode === null) terminal.kill('SIGKILL');
    sites?.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Every arm that `runs` picks by its name, in turn, each said in lines; true when each stayed within
 * 300 MB of idle and quit within 2 s. With the frames arm, the browser alone beside it.
 */
export async function soakWindows(
  seconds: number,
  runs: (name: string) => boolean = () => true,
): Promise<{
  ok: boolean;
  results: WindowArmResult[];
  bare: { idle: TreeMemory; frames: TreeMemory } | undefined;
}> {
  const results: WindowArmResult[] = [];
  for (const arm of windowArms.filter((each) => runs(each.name))) {
    console.log(`# soak: ${arm.name}, ${seconds} s, the whole tree of the command`);
    const result = await runWindowArm(arm, seconds);
    results.push(result);
    const growth = result.peak.pss - result.idle.pss;
    console.log(`  idle   ${memoryLine(result.idle)}`);
    console.log(`  peak   ${memoryLine(result.peak)}`);
    console.log(
      `  growth +${growth.toFixed(0)} MB (limit 300; anonymous +${(result.peak.pssAnon - result.idle.pssAnon).toFixed(0)}), ` +
        `${result.peakProcesses} processes at most; ` +
        `q ended every process in ${result.quitMs.toFixed(0)} ms (limit 2000), exit ${result.exitCode}`,
    );
  }
  const frames = windowArms[1]!;
  const bare = runs(frames.name) ? await barePage(frames, seconds) : undefined;
  if (bare)
    console.log(
      `  the browser alone, the page a top document with the same frames: PSS ${bare.idle.pss.toFixed(0)} MB idle, ` +
        `${bare.frames.pss.toFixed(0)} MB at its peak with them (+${(bare.frames.pss - bare.idle.pss).toFixed(0)} MB; ` +
        `anonymous ${bare.idle.pssAnon.toFixed(0)} → ${bare.frames.pssAnon.toFixed(0)} MB)`,
    );
  const ok = results.every((r) => r.peak.pss - r.idle.pss < 300 && r.quitMs < 2000 && r.exitCode === 0);
  return { ok, results, bare };
}

/**
 * The browser's own cost of an arm: the same Chromium and switches on a bare pipe, the game's page
 * loaded as a top document with the same flood (of the frames arm: the same 200 frames), nothing of
 * the device on it. PSS of its tree idle and at its peak over `seconds` of the flood, in MB.
 */
export async function barePage(
  arm: WindowArm,
  seconds: number,
): Promise<{ idle: TreeMemory; frames: TreeMemory }> {
  const { sites } = arm;
  let armed = false;
  const server = createServer((req, res) => {
    const game = gamePage(arm.flood).replace("fetch('go.txt'", "fetch('/go'");
    const path = (req.url ?? '/').slice(1).split('?')[0]!;
    const file = arm.files?.[path];
    const body =
      req.url === '/go'
        ? armed
          ? 'go'
          : ''
        : !req.headers.host?.startsWith('localhost')
          ? framePage
          : (file ?? (path === '' ? game : ''));
    res.writeHead(200, { 'content-type': 'text/html' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const profile = mkdtempSync(join(tmpdir(), 'pindrow-soak-bare-'));
  const mapHosts = Array.from({ length: sites }, (_, n) => ({ host: `s${n}.test`, port }));
  const args = browserArguments({
    executablePath: findChromium(undefined),
    profileDir: profile,
    headless: true,
    phone: defaultPhone,
    gameOrigins: [`http://localhost:${port}`],
    mapHosts,
  });
  const browser = pipeBrowser(findChromium(undefined), args);
  try {
    const page = await firstPage(browser.connection);
    await navigate(page, `http://localhost:${port}/`);
    await sleep(8000);
    const idle = treeMemory(browser.child.pid);
    armed = true;
    let frames = idle;
    for (const end = Date.now() + seconds * 1000; Date.now() < end;) {
      await sleep(500);
      const now = treeMemory(browser.child.pid);
      if (now.pss > frames.pss) frames = now;
    }
    return { idle, frames };
  } finally {
    await browser.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
