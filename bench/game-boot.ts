/*
 * Times how long the command takes from its spawn until its page has finished, next to several
 * plainer ways of loading the same game in Chromium. Each start helper spawns one process, waits
 * for the line that marks its end point and stops the process before handing back the times. The
 * main function calls these helpers strictly in turn, collecting one sample per variant and round.
 * Medians, ratios and step timelines are worked out after the last round, then printed and written
 * as a result.
 */
import { median, percentile, ratioLine } from './lib/figures.ts';
import { writeResult } from './lib/results.ts';
import {
  assertAppPortFree,
  commandFinished,
  spawnBareBrowser,
  spawnBarePipe,
  spawnChromiumAlone,
  spawnCommand,
  startStaticServer,
} from './lib/spawned.ts';
import type { Benchmark } from './run.ts';

/**
 * Every round makes seven timed starts, one per variant, so the default of 7 rounds means 49 of
 * them, besides the three warm-up starts.
 */
const START_RUNS = Number(process.env.BENCH_START_RUNS ?? 7);

interface CommandStart {
  /** ms from the spawn to the app's first line, the first asset served, the page-finished line. */
  readonly firstLine: number;
  readonly firstAsset: number;
  /**
   * The end point compared with the load times of the baselines; the two earlier marks only
   * describe the command's own progress.
   */
  readonly finished: number;
  /** The steps the command reported, in ms from the spawn. */
  readonly timeline: Record<string, number>;
}

/**
 * Shared by the playwright script and all three forms of the bare pipe, so that their samples can
 * be summarised alike.
 */
interface BareStart {
  readonly loaded: number;
  readonly timeline: Record<string, number>;
}

/** The command a user types, from its spawn to the page-finished line. */
async function commandStart(): Promise<CommandStart> {
  const command = spawnCommand();
  try {
    // The three waits are registered together, so none depends on another having matched first.
    // Promise.all gives the times in the order of this list, whichever line arrives first, and one
    // failed wait fails the whole start.
    const [firstLine, firstAsset, finished] = await Promise.all([
      command.line((line) => line.startsWith('【DEBUG】')),
      command.line((line) => line.startsWith('Local Server has been started')),
      command.line((line) => line === commandFinished),
    ]);
    // The timeline is read before the finally block stops the process.
    return { firstLine, firstAsset, finished, timeline: command.timeline() };
  } finally {
    await command.stop();
  }
}

/** A plain playwright script's Chromium, from its spawn to the page's load event. */
async function bareStart(url: string, require = false): Promise<BareStart> {
  const bare = spawnBareBrowser(url, false, require);
  try {
    const loaded = await bare.line((line) => line === 'loaded');
    return { loaded, timeline: bare.timeline() };
  } finally {
    await bare.stop();
  }
}

/** The bare pipe: a small script's Chromium on its DevTools pipe, from its spawn to the page's load event. */
async function pipeStart(url: string, framed: boolean | 'screen' = false): Promise<BareStart> {
  const pipe = await spawnBarePipe(url, false, framed);
  try {
    const loaded = await pipe.line((line) => line === 'loaded');
    return { loaded, timeline: pipe.timeline() };
  } finally {
    // Without a hold the script closes its browser and exits by itself after printing its line, so
    // it gets time to do that before being stopped.
    await pipe.ended(10_000);
    await pipe.stop();
  }
}

/** Chromium alone, from its spawn to the page printed after its load. */
async function aloneStart(url: string): Promise<number> {
  const alone = spawnChromiumAlone(url);
  try {
    // Any line will do: the first one printed marks the time.
    const at = await alone.line(() => true);
    // It quits once it has printed the page.
    await alone.ended(10_000);
    return at;
  } finally {
    await alone.stop();
  }
}

/** The command against the bare browser, each spawned as a user would, interleaved; medians. */
async function run(): Promise<void> {
  // Comes before anything is started, so a failure here leaves nothing to clean up.
  await assertAppPortFree();
  const server = await startStaticServer();
  const command: CommandStart[] = [];
  const bare: BareStart[] = [];
  const alone: number[] = [];
  const required: BareStart[] = [];
  const pipe: BareStart[] = [];
  const framed: BareStart[] = [];
  const screened: BareStart[] = [];
  try {
    // Warms the binaries, the page cache and the command's compile cache.
    await bareStart(server.url);
    await pipeStart(server.url);
    await commandStart();
    // Each call is awaited, so no two starts compete for the machine. Index i means the same round
    // in every array, which the per-round ratios rely on.
    for (let i = 0; i < START_RUNS; i++) {
      command.push(await commandStart());
      pipe.push(await pipeStart(server.url));
      framed.push(await pipeStart(server.url, true));
      screened.push(await pipeStart(server.url, 'screen'));
      bare.push(await bareStart(server.url));
      alone.push(await aloneStart(server.url));
      required.push(await bareStart(server.url, true));
    }
  } finally {
    await server.stop();
  }
  // Each median is taken on its own, so the command's first line, first asset and finish may come
  // from different rounds.
  const figures = {
    commandStartMs: median(command.map((c) => c.finished)),
    commandFirstLineMs: median(command.map((c) => c.firstLine)),
    commandFirstAssetMs: median(command.map((c) => c.firstAsset)),
    barePipeStartMs: median(pipe.map((p) => p.loaded)),
    barePipeFramedStartMs: median(framed.map((p) => p.loaded)),
    barePipeScreenStartMs: median(screened.map((p) => p.loaded)),
    bareBrowserStartMs: median(bare.map((b) => b.loaded)),
    chromiumAloneStartMs: median(alone),
    bareRequiredStartMs: median(required.map((b) => b.loaded)),
  };
  // Each round's own ratio: the machine's load drifts between rounds more than within one.
  const roundRatios = command.map((c, i) => c.finished / pipe[i]!.loaded);
  // The target is only text in the output: exceeding it does not make this function fail.
  console.log(
    ratioLine('command start, spawned', figures.commandStartMs, figures.barePipeStartMs, 'bare pipe', 'ms') +
      '  [target <= 1.10x]',
  );
  console.log(
    ratioLine(
      '  the bare pipe, game in a frame',
      figures.barePipeFramedStartMs,
      figures.barePipeStartMs,
      'bare pipe',
      'ms',
    ) + "  [the browser's own cost of a game in a frame of another site, as the screen holds it]",
  );
  // "It" is the framed pipe printed just above, so these two lines must stay together.
  console.log(
    ratioLine('command against it', figures.commandStartMs, figures.barePipeFramedStartMs, 'framed', 'ms'),
  );
  console.log(
    ratioLine(
      '  the bare pipe, a screen page first',
      figures.barePipeScreenStartMs,
      figures.barePipeStartMs,
      'bare pipe',
      'ms',
    ) + "  [the game's frame made once a page of its own has loaded, as the device's screen makes it]",
  );
  console.log(
    ratioLine(
      'command against it',
      figures.commandStartMs,
      figures.barePipeScreenStartMs,
      'screen first',
      'ms',
    ),
  );
  console.log(
    ratioLine(
      'against the bare driver script',
      figures.commandStartMs,
      figures.bareBrowserStartMs,
      'bare browser',
      'ms',
    ) + '  [the second baseline]',
  );
  console.log(
    `  command's own profile (medians from spawn): app's first line ${figures.commandFirstLineMs.toFixed(0)} ms, ` +
      `first asset served ${figures.commandFirstAssetMs.toFixed(0)} ms, page finished ${figures.commandStartMs.toFixed(0)} ms`,
  );
  console.log(
    ratioLine(
      'against a bare one with require',
      figures.commandStartMs,
      figures.bareRequiredStartMs,
      'bare browser',
      'ms',
    ) + '  [the driver loaded as the command loads it]',
  );
  // A command finishing in 1200 ms against a pipe's 1000 ms in the same round gives 1.20; the
  // ratios get two digits because whole numbers would hide such differences.
  console.log(
    `  spread: command ${spread(command.map((c) => c.finished))}, bare pipe ` +
      `${spread(pipe.map((p) => p.loaded))}, bare with require ${spread(required.map((b) => b.loaded))}; ` +
      `each round's ratio to the bare pipe ${spread(roundRatios, 2)}`,
  );
  printTimelines(command, pipe, required);
  console.log(
    ratioLine(
      'command against Chromium alone',
      figures.commandStartMs,
      figures.chromiumAloneStartMs,
      'no driver',
      'ms',
    ) + '  [for scale only]',
  );
  // The samples of every round are kept beside the medians, so other figures can be derived later
  // without another run.
  const file = await writeResult('game-boot', {
    date: new Date().toISOString(),
    runs: START_RUNS,
    figures,
    samples: { command, pipe, framed, screened, bare, alone, required },
    roundRatios,
  });
  console.log(`  written to ${file}`);
}

/** Median and quartiles. */
function spread(values: readonly number[], digits = 0): string {
  const f = (n: number): string => n.toFixed(digits);
  return `median ${f(median(values))} (quartiles ${f(percentile(values, 25))}–${f(percentile(values, 75))})`;
}

/** Where each start goes: the median time of every step each reports, in ms from the spawn. */
function printTimelines(
  command: readonly CommandStart[],
  pipe: readonly BareStart[],
  bare: readonly BareStart[],
): void {
  const steps = (timelines: readonly Record<string, number>[]): Map<string, number> => {
    const names = new Set(timelines.flatMap((t) => Object.keys(t)));
    const medians = [...names].map((name) => {
      // A run that lacks a step is left out of that step's median instead of counting as zero:
      // reported by 5 of 7 runs, it gets the median of those 5.
      const times = timelines.flatMap((t) => (t[name] === undefined ? [] : [t[name]]));
      return [name, median(times)] as const;
    });
    return new Map(medians.sort((a, b) => a[1] - b[1]));
  };
  // These two names match steps in the other columns, so the times share a row. Coming after the
  // spread, they replace any reported step of the same name.
  const mine = steps(
    command.map((c) => ({ ...c.timeline, 'first request': c.firstAsset, 'page loaded': c.finished })),
  );
  const piped = steps(pipe.map((p) => ({ ...p.timeline, 'page loaded': p.loaded })));
  const theirs = steps(bare.map((b) => ({ ...b.timeline, 'page loaded': b.loaded })));
  // The command's time decides a row's place, then the pipe's, then the plain script's. A step at
  // 300 ms in the command and 120 ms in the pipe sorts at 300, so the other columns need not
  // ascend. The names come from these three maps, so one of them has the value.
  const at = (name: string): number => mine.get(name) ?? piped.get(name) ?? theirs.get(name)!;
  const all = [...new Set([...mine.keys(), ...piped.keys(), ...theirs.keys()])].sort((a, b) => at(a) - at(b));
  console.log(`  timeline, medians from the spawn (ms):   command  bare pipe  bare with require`);
  for (const name of all) {
    // A step that a variant never reported becomes eight spaces, which keeps the columns aligned.
    const cell = (at: number | undefined): string => (at === undefined ? '' : at.toFixed(0)).padStart(8);
    console.log(
      `    ${name.padEnd(36)} ${cell(mine.get(name))}  ${cell(piped.get(name))}  ${cell(theirs.get(name))}`,
    );
  }
}

export const benchmark: Benchmark = {
  name: 'game-boot',
  description:
    `the command's start (spawn to the page-finished line) against the same Chromium on a bare DevTools pipe ` +
    `and driven by a plain script (spawn to the load event), median of ${START_RUNS} interleaved`,
  run,
};
