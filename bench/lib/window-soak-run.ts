/*
 * Runs the window soak's arms one after another and prints each one's idle and peak memory; an
 * argument keeps only the arms whose name contains it.
 */
import { runWindowArm, windowArms } from './window-soak.ts';
import { memoryLine } from './process-memory.ts';
const which = process.argv[2];
const seconds = Number(process.env.SOAK_SECONDS ?? 30);
for (const arm of windowArms) {
  if (which && !arm.name.includes(which)) continue;
  const r = await runWindowArm(arm, seconds);
  console.log(arm.name);
  console.log('  idle ' + memoryLine(r.idle));
  console.log('  peak ' + memoryLine(r.peak));
  console.log(`  peak processes ${r.peakProcesses}; q ${r.quitMs.toFixed(0)} ms, exit ${r.exitCode}`);
}
