// The asset server at 256 connections on the mixed set for a minute: `npm run soak`.
import { runLoadCheck } from './lib/load-check.ts';
import { writeResult } from './lib/results.ts';

const seconds = Number(process.env.SOAK_SECONDS ?? 60);
const connections = 256;
console.log(`# soak: asset server, ${connections} connections, mixed set, ${seconds} s`);
const result = await runLoadCheck({ seconds, connections });
const third = Math.max(1, Math.floor(result.rssMb.length / 3));
const peak = (samples: readonly number[]): number => Math.max(...samples);
const early = peak(result.rssMb.slice(0, third));
const late = peak(result.rssMb.slice(-third));
// Memory is bounded when the last third of the run peaks no higher than the first, give or take.
const bounded = late <= early * 1.25 + 64;
console.log(`  requests      ${result.requests} (${(result.requests / seconds).toFixed(0)}/s)`);
console.log(`  failures      ${result.failureCount}${result.failures.map((f) => `\n    ${f}`).join('')}`);
console.log(`  log lines     ${result.logLines} (${result.errorLines} not the request line)`);
console.log(
  `  rss peak MB   first third ${early.toFixed(0)}, last third ${late.toFixed(0)}: ${bounded ? 'bounded' : 'GROWING'}`,
);
const file = await writeResult('soak', {
  date: new Date().toISOString(),
  seconds,
  connections,
  bounded,
  early,
  late,
  ...result,
});
console.log(`  written to ${file}`);
const ok =
  result.failureCount === 0 && result.logLines === result.requests && result.errorLines === 0 && bounded;
console.log(ok ? '  soak passed' : '  soak FAILED');
process.exitCode = ok ? 0 : 1;
