import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';

/**
 * `error` is set when the program cannot be started; a non-zero exit status still counts as
 * present.
 */
export const hasXvfb = spawnSync('Xvfb', ['-help'], { stdio: 'ignore' }).error === undefined;
export const hasXdotool = spawnSync('xdotool', ['version'], { stdio: 'ignore' }).error === undefined;

export interface VirtualDisplay {
  /** The value of DISPLAY. */
  readonly display: string;
  close(): Promise<void>;
}

/** A virtual X display of its own (Xvfb, as `xvfb-run -a` starts), on a number the server picks. */
export async function startXvfb(size = '1280x1024x24'): Promise<VirtualDisplay> {
  const server: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  // Descriptor 3 is the fourth `stdio` entry, where the server writes its number. If it ends
  // before that, the promise rejects.
  const number = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: server.stdio[3] as Readable });
    lines.once('line', (line) => resolve(line.trim()));
    server.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  return {
    display: `:${number}`,
    close: () =>
      new Promise((resolve) => {
        if (server.exitCode !== null) return resolve();
        // Listens before killing, so the promise resolves once the process has ended.
        server.once('exit', () => resolve());
        server.kill();
      }),
  };
}

/** Drags the X pointer from one screen point to another, as a person's mouse does. */
export function xDrag(display: string, from: [number, number], to: [number, number]): void {
  // Eight moves with pauses of 0.02 s; the last lands on `to`.
  const steps = 8;
  const args = ['mousemove', String(from[0]), String(from[1]), 'mousedown', '1'];
  for (let i = 1; i <= steps; i++)
    args.push(
      'mousemove',
      String(Math.round(from[0] + ((to[0] - from[0]) * i) / steps)),
      String(Math.round(from[1] + ((to[1] - from[1]) * i) / steps)),
      'sleep',
      '0.02',
    );
  args.push('mouseup', '1');
  const run = spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: display } });
  if (run.status !== 0) throw new Error(`xdotool failed: ${run.stderr.toString()}`);
}

/** A test of the device runs headless and, where Xvfb is there, in a window. */
export const displayModes = [
  { mode: 'headless', headless: true, skip: false },
  { mode: 'in a window', headless: false, skip: !hasXvfb },
] as const;

/** A display of its own for a run in a window (DISPLAY set to it), none for a headless one. */
export async function displayFor(headless: boolean): Promise<{ close(): Promise<void> }> {
  const x = headless ? undefined : await startXvfb();
  if (x) process.env.DISPLAY = x.display;
  return {
    close: async () => {
      await x?.close();
      delete process.env.DISPLAY;
    },
  };
}
