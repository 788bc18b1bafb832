import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

/**
 * The cores this process may run on, as `taskset` left them: a benchmark started on a few cores pins
 * what it starts among those, never on the machine's first ones.
 */
export function ownCores(): number[] {
  let list: string | undefined;
  try {
    list = /^Cpus_allowed_list:\s*(\S+)/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
  } catch {
    list = undefined; // not Linux
  }
  if (!list) return Array.from({ length: availableParallelism() }, (_, i) => i);
  return list.split(',').flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number) as [number, number?];
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

/** Cores as `taskset -c` takes them. */
export const coreList = (cores: readonly number[]): string => cores.join(',');
