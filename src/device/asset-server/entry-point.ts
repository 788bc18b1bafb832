import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/** A module that runs in a process or a thread of its own. */
export interface EntryPoint {
  readonly path: string;
  /** Node's options for a process that runs it. */
  readonly execArgv: string[];
  /** Starts it on a worker thread. */
  thread(workerData: unknown): Worker;
}

// Compiled, the device is one bundle and the other entries sit beside it (the build makes them); from
// source, each is the TypeScript file in this folder, run under the same loader as the device.
const compiled = !import.meta.url.endsWith('.ts');

/** The entry `source` of this folder, or `built` beside the bundle once compiled. */
export function entryPoint(source: string, built: string): EntryPoint {
  const path = join(import.meta.dirname, compiled ? built : source);
  if (compiled) return { path, execArgv: [], thread: (workerData) => new Worker(path, { workerData }) };
  return {
    path,
    execArgv: ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href],
    // A thread takes no loader from the command line, so it registers tsx itself before the module.
    thread: (workerData) =>
      new Worker(
        `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ register }) => {` +
          ` register(); return import(${JSON.stringify(pathToFileURL(path).href)}); })`,
        { eval: true, workerData },
      ),
  };
}
