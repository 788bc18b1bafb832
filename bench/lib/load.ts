/*
 * Puts HTTP load on a local port and reports rate, latency, throughput and errors in one shape,
 * whichever generator ran. With wrk, a temporary Lua script carries the paths and the text report
 * is parsed; autocannon returns an object whose fields are mapped directly. Latencies end up in
 * milliseconds and throughput in units of 1024 ** 2 bytes on both routes.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export const WRK = '/usr/bin/wrk';

export interface LoadResult {
  readonly requestsPerSecond: number;
  /** Latency percentiles in milliseconds. */
  readonly p50: number;
  readonly p99: number;
  readonly megabytesPerSecond: number;
  /** Socket errors, timeouts and non-2xx answers. */
  readonly errors: number;
}

export interface LoadOptions {
  readonly port: number;
  /** Paths requested in turn. */
  readonly paths: readonly string[];
  /**
   * Total open connections, not a count per thread.
   */
  readonly connections: number;
  readonly seconds: number;
  /** Cores the load generator is pinned to, as taskset takes them. */
  readonly cores: string;
  /**
   * Used by the wrk route only, as is `cores`; autocannon gets neither.
   */
  readonly threads: number;
}

/**
 * Factors to milliseconds: `250us` becomes 0.25 and `1.5s` becomes 1500.
 */
const UNITS: Readonly<Record<string, number>> = { us: 1e-3, ms: 1, s: 1000, m: 60_000 };
const BYTES: Readonly<Record<string, number>> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };

function duration(text: string): number {
  const m = /^([\d.]+)(us|ms|s|m)$/.exec(text.trim());
  if (!m) throw new Error(`unreadable wrk duration: ${text}`);
  return Number(m[1]) * UNITS[m[2]!]!;
}

/** Reads wrk's `--latency` report. */
export function parseWrk(out: string): LoadResult {
  // For figures the report must hold: a missing one throws with the whole report, rather than
  // passing as zero.
  const grab = (re: RegExp): string => {
    const m = re.exec(out);
    if (!m?.[1]) throw new Error(`unreadable wrk report:\n${out}`);
    return m[1];
  };
  const transfer = /Transfer\/sec:\s+([\d.]+)(B|KB|MB|GB)/.exec(out);
  // wrk prints this line and the non-2xx one only when there is something to count, so no match
  // means zero errors.
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  const non2xx = /Non-2xx or 3xx responses: (\d+)/.exec(out);
  return {
    requestsPerSecond: Number(grab(/Requests\/sec:\s+([\d.]+)/)),
    p50: duration(grab(/^\s+50%\s+(\S+)/m)),
    p99: duration(grab(/^\s+99%\s+(\S+)/m)),
    megabytesPerSecond: transfer ? (Number(transfer[1]) * BYTES[transfer[2]!]!) / 1024 ** 2 : 0,
    errors:
      (socket ? socket.slice(1).reduce((a, n) => a + Number(n), 0) : 0) + (non2xx ? Number(non2xx[1]) : 0),
  };
}

/**
 * Builds the script wrk runs in each thread. JSON quoting serves as Lua string quoting for plain
 * URL paths. Lua lists start at 1, hence `i % #paths + 1`: with 5 paths, the second thread has
 * offset 17 and begins at entry 3.
 */
function luaScript(paths: readonly string[]): string {
  const list = paths.map((p) => JSON.stringify(p)).join(',\n');
  // Each wrk thread starts at its own place in the list.
  return `local paths = {
${list}
}
local threads = 0
function setup(thread)
  thread:set("offset", threads * 17)
  threads = threads + 1
end
local i = 0
function init(args)
  i = offset or 0
end
function request()
  i = i % #paths + 1
  return wrk.format("GET", paths[i])
end
`;
}

async function runWrk(o: LoadOptions): Promise<LoadResult> {
  const dir = await mkdtemp(join(tmpdir(), 'pindrow-wrk-'));
  try {
    const script = join(dir, 'paths.lua');
    await writeFile(script, luaScript(o.paths));
    const args = ['-c', o.cores, WRK, `-t${o.threads}`, `-c${o.connections}`, `-d${o.seconds}s`, '--latency'];
    // The URL supplies the address to connect to; the script's `request` chooses the path of each
    // request, so `paths` needs at least one entry here.
    args.push('-s', script, `http://127.0.0.1:${o.port}${o.paths[0]}`);
    const { stdout } = await promisify(execFile)('taskset', args, { maxBuffer: 1 << 20 });
    return parseWrk(stdout);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function runAutocannon(o: LoadOptions): Promise<LoadResult> {
  // Imported on use, so the package is not loaded when wrk runs.
  const { default: autocannon } = (await import('autocannon')) as {
    default: (options: object) => Promise<{
      requests: { average: number };
      latency: { p50: number; p99: number };
      throughput: { average: number };
      errors: number;
      timeouts: number;
      non2xx: number;
    }>;
  };
  const r = await autocannon({
    url: `http://127.0.0.1:${o.port}`,
    connections: o.connections,
    duration: o.seconds,
    requests: o.paths.map((path) => ({ method: 'GET', path })),
  });
  return {
    requestsPerSecond: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    megabytesPerSecond: r.throughput.average / 1024 ** 2,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

/** Which load generator runs: wrk where installed, autocannon otherwise. */
export const loadGenerator = (): 'wrk' | 'autocannon' => (existsSync(WRK) ? 'wrk' : 'autocannon');

export function runLoad(options: LoadOptions): Promise<LoadResult> {
  // The check looks for the file at `WRK` alone; a wrk elsewhere on PATH does not count.
  return loadGenerator() === 'wrk' ? runWrk(options) : runAutocannon(options);
}
