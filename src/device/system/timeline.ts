import { performance as nodePerformance, PerformanceObserver } from 'node:perf_hooks';

const prefix = 'pindrow:';
let print: ((step: string, ms: number) => void) | undefined;

/** Marks a step of the start in the timeline, when one is printed. */
export function markStart(step: string): void {
  // Written at once: a run may be ended right after its last step.
  print?.(step, performance.now());
}

/**
 * Writes each step of the start as it is marked, after Node's own, as "timeline STEP EPOCH_MS": the
 * time of the machine's clock, so that a benchmark can set it beside the moment it spawned the process.
 */
export function printTimeline(write: (line: string) => void): void {
  const at = (ms: number): string => (performance.timeOrigin + ms).toFixed(1);
  print = (step, ms) => write(`timeline ${step} ${at(ms)}`);
  const node = nodePerformance.nodeTiming;
  write(`timeline node started ${at(node.v8Start)}`);
  write(`timeline node ready ${at(node.bootstrapComplete)}`);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.name.startsWith(prefix)) continue;
      write(`timeline ${entry.name.slice(prefix.length)} ${at(entry.startTime)}`);
      performance.clearMarks(entry.name);
    }
  }).observe({ type: 'mark', buffered: true });
}
