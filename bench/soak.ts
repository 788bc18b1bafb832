// The asset server at 256 connections on the mixed set for a minute, then the hostile findings under
// load (a folder swapped with a link out, FIFO requests, another Host, 8 clients on a 2 GiB file),
// then the command under a game opening windows and frames of other sites, and flooding by other
// routes (requests, history, messages, beacons, exceptions), and under pages that flood the device
// (posts in a loop, a million console lines at each level): `npm run soak`.
// `SOAK_ARMS=frames,posts` runs only the arms whose names hold one of the words.
import { runFindings } from './lib/load-findings.ts';
import { runFlood, type FloodResult } from './lib/page-floods.ts';
import { runLoadCheck } from '../support/load-check.ts';
import { writeResult } from './lib/results.ts';
import { soakRoutes } from './lib/route-floods.ts';
import { soakWindows } from './lib/window-soak.ts';

const seconds = Number(process.env.SOAK_SECONDS ?? 60);
const words = process.env.SOAK_ARMS?.split(',').filter(Boolean);
const runs = (name: string): boolean => words === undefined || words.some((word) => name.includes(word));
const connections = 256;
const verdicts: boolean[] = [];
const written: Record<string, unknown> = { date: new Date().toISOString(), seconds, connections };

if (runs('asset server')) {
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
  Object.assign(written, { bounded, early, late, ...result });
  verdicts.push(
    result.failureCount === 0 && result.logLines === result.requests && result.errorLines === 0 && bounded,
  );
}

if (runs('findings')) {
  const findingSeconds = Math.min(10, seconds);
  console.log(
    `# findings: ${findingSeconds} s of a swapped folder, FIFO and foreign-host requests, then 8 GETs of 2 GiB`,
  );
  const findings = await runFindings({ seconds: findingSeconds });
  const { swap } = findings;
  const largeGrowth = findings.largePeakPssMb - findings.idlePssMb;
  console.log(
    `  swapped folder ${swap.inside} inside, ${swap.empty} empty, ${swap.outside} outside, ${swap.other} other`,
  );
  console.log(`  FIFO requests  ${findings.fifoRequests}; foreign host served ${findings.foreignHostServed}`);
  console.log(
    `  2 GiB x 8      ${findings.largeBodiesRight} of 8 whole; serving tree PSS ${findings.idlePssMb.toFixed(0)} MB idle, ` +
      `peak ${findings.largePeakPssMb.toFixed(0)} MB (+${largeGrowth.toFixed(0)} MB, limit 300; processes ` +
      `${findings.idleProcesses} idle, ${findings.largePeakProcesses} at the peak)`,
  );
  console.log(
    `  failures       ${findings.failureCount}${findings.failures.map((f) => `\n    ${f}`).join('')}`,
  );
  written.findings = findings;
  verdicts.push(
    swap.outside === 0 &&
      swap.other === 0 &&
      swap.inside > 0 &&
      findings.foreignHostServed === 0 &&
      findings.failureCount === 0 &&
      findings.largeBodiesRight === 8 &&
      largeGrowth < 300,
  );
}

const windows = await soakWindows(Math.min(40, seconds), runs);
if (windows.results.length > 0) {
  written.windows = windows.results;
  verdicts.push(windows.ok);
}

const routes = await soakRoutes(Math.min(40, seconds), runs);
if (routes.results.length > 0) {
  written.routes = routes.results;
  verdicts.push(routes.ok);
}

// A minute of posts and a million console lines at the default of 60 s; shorter runs take fewer.
const floodLines = Math.round((1_000_000 * Math.min(seconds, 60)) / 60);
const floods = (
  [
    ['posts', { seconds }],
    ['console none', { lines: floodLines, level: 'none' }],
    ['console errors', { lines: floodLines, level: 'errors' }],
    ['console all', { lines: floodLines, level: 'all' }],
  ] as const
).filter(([name]) => runs(name));
if (floods.length > 0)
  console.log(
    `# floods: the command on a page posting in a loop for ${seconds} s, then ${floodLines} console lines ` +
      'at each --console level; q typed while the page floods on',
  );
const floodLimitMb = 300;
const floodArms: Array<{ name: string; result: FloodResult; ok: boolean }> = [];
for (const [name, flood] of floods) {
  const result = await runFlood(flood);
  const growth = result.peakPssMb - result.idlePssMb;
  const printedNone = 'level' in flood && flood.level === 'none';
  const made =
    'level' in flood
      ? `lines made ${result.made}, printed ${result.handled}`
      : `posts made ${result.made}, handled ${result.handled}`;
  const ok =
    growth < floodLimitMb &&
    result.made > 0 &&
    result.handled === (printedNone ? 0 : result.made) &&
    result.inOrder &&
    result.quitSeconds < 2 &&
    result.exitCode === 0 &&
    result.left === 0;
  floodArms.push({ name, result, ok });
  console.log(
    `  ${name.padEnd(15)}PSS idle ${result.idlePssMb.toFixed(0)} MB, peak ${result.peakPssMb.toFixed(0)} MB ` +
      `(+${growth.toFixed(0)} MB, limit ${floodLimitMb}; Chromium ${result.peakBrowserPssMb.toFixed(0)}); ${made}` +
      `${result.inOrder ? ', in order' : ', OUT OF ORDER'} in ${result.floodSeconds.toFixed(1)} s; ` +
      `q ${result.quitSeconds.toFixed(2)} s (limit 2), exit ${result.exitCode}, ${result.left} processes left` +
      `${ok ? '' : '  FAILED'}${result.notes.map((n) => `\n    ${n}`).join('')}`,
  );
}
if (floodArms.length > 0) {
  written.floods = floodArms;
  verdicts.push(floodArms.every((arm) => arm.ok));
}

const file = await writeResult('soak', written);
console.log(`  written to ${file}`);
const ok = verdicts.length > 0 && verdicts.every(Boolean);
console.log(
  verdicts.length === 0
    ? `  no arm is named by SOAK_ARMS=${process.env.SOAK_ARMS}`
    : ok
      ? '  soak passed'
      : '  soak FAILED',
);
process.exitCode = ok ? 0 : 1;
