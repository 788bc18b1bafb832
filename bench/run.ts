// Runs every benchmark in turn, or the one named: `npm run bench -- asset-server`.
export interface Benchmark {
  readonly name: string;
  readonly description: string;
  run(): Promise<void>;
}

const BENCHMARKS: readonly (() => Promise<{ benchmark: Benchmark }>)[] = [
  () => import('./asset-server.ts'),
  () => import('./game-boot.ts'),
  () => import('./channel-latency.ts'),
  () => import('./web-view-load.ts'),
  () => import('./memory.ts'),
  () => import('./flood.ts'),
  () => import('./watch-reload.ts'),
];

const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
/**
 * Names sit inside the modules, so all are imported even when one is asked for; Promise.all keeps
 * the list's order.
 */
const all = await Promise.all(BENCHMARKS.map(async (load) => (await load()).benchmark));
const unknown = wanted.filter((name) => !all.some((b) => b.name === name));
// One unknown name ends the run with code 2 before any benchmark starts.
if (unknown.length > 0) {
  console.error(`Unknown benchmark: ${unknown.join(', ')}. Known: ${all.map((b) => b.name).join(', ')}`);
  process.exit(2);
}
// List order, not argument order: `watch-reload web-view-load` runs web-view-load first, and a
// repeated name runs once.
for (const benchmark of all.filter((b) => wanted.length === 0 || wanted.includes(b.name))) {
  console.log(`# ${benchmark.name}: ${benchmark.description}`);
  await benchmark.run();
}
