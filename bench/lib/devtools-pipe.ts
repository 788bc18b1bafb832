import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;
type Message = {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
};

/** A browser spoken to over a bare DevTools pipe: nothing between its messages and the reader. */
export interface PipeBrowser {
  send(method: string, params?: Params, sessionId?: string): Promise<Params>;
  /** Called with each event, as its bytes arrive. */
  onEvent(listener: (method: string, params: Params, sessionId?: string) => void): void;
  close(): Promise<void>;
}

/** The command line a running process was started with (Linux). */
export function commandLineOf(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').slice(0, -1);
}

/** Starts `executable` with `args` (which must hold --remote-debugging-pipe) and reads its pipe. */
export function pipeBrowser(executable: string, args: readonly string[]): PipeBrowser {
  const child: ChildProcess = spawn(executable, args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const write = child.stdio[3] as Writable;
  const read = child.stdio[4] as Readable;
  const waiting = new Map<number, { resolve(v: Params): void; reject(e: Error): void }>();
  const listeners: Array<(method: string, params: Params, sessionId?: string) => void> = [];
  let pending: Buffer[] = [];
  let nextId = 1;
  read.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      const text = Buffer.concat([...pending, chunk.subarray(start, end)]).toString();
      pending = [];
      start = end + 1;
      const message = JSON.parse(text) as Message & { sessionId?: string };
      if (message.id !== undefined) {
        const w = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.error) w?.reject(new Error(message.error.message));
        else w?.resolve(message.result ?? {});
      } else for (const l of listeners) l(message.method ?? '', message.params ?? {}, message.sessionId);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    send: (method, params = {}, sessionId) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        write.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
      }),
    onEvent: (listener) => void listeners.push(listener),
    close: async () => {
      // Closed as the browser closes itself, so that no process of it still writes to its profile.
      write.write(JSON.stringify({ id: nextId++, method: 'Browser.close', params: {} }) + '\0');
      const killed = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killed);
    },
  };
}
