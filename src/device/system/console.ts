import { closeSync, ftruncateSync, mkdtempSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConsolePlatform } from '../../ports/console.ts';

export interface StdoutConsoleOptions {
  /** Bytes held in memory while the reader does not take them; more go to a file. @default 4 MiB */
  readonly memoryLimit?: number;
}

/**
 * The app's log: one line per call on stdout, exactly as written, none lost. While the reader does
 * not take them (a pager at a full screen), lines wait in memory up to a limit and then in a file,
 * in order, so that memory stays bounded however long it waits; they go out as it reads again.
 */
export class StdoutConsole implements ConsolePlatform {
  readonly #out: NodeJS.WritableStream;
  readonly #limit: number;
  readonly #memory: string[] = [];
  #memoryBytes = 0;
  #stalled = false;
  #spill: { fd: number; written: number; read: number } | undefined;

  constructor(out: NodeJS.WritableStream = process.stdout, options: StdoutConsoleOptions = {}) {
    this.#out = out;
    this.#limit = options.memoryLimit ?? 4 << 20;
  }

  log(line: string): void {
    const text = `${line}\n`;
    if (!this.#stalled) {
      this.#write(text);
      return;
    }
    const bytes = Buffer.byteLength(text);
    if (!this.#spill && this.#memoryBytes + bytes <= this.#limit) {
      this.#memory.push(text);
      this.#memoryBytes += bytes;
      return;
    }
    const spill = (this.#spill ??= openSpill());
    spill.written += writeSync(spill.fd, text, spill.written);
  }

  /** Bytes waiting in memory for the reader, beyond the stream's own buffer. */
  get waitingInMemory(): number {
    return this.#memoryBytes;
  }

  #write(text: string | Buffer): void {
    const out = this.#out as NodeJS.WritableStream & { writable?: boolean; destroyed?: boolean };
    // A reader that went away takes nothing more; the command ends on that by itself.
    if (out.destroyed || out.writable === false) return;
    if (out.write(text)) return;
    this.#stalled = true;
    out.once('drain', () => this.#drain());
  }

  #drain(): void {
    this.#stalled = false;
    while (this.#memory.length > 0 && !this.#stalled) {
      const text = this.#memory.shift()!;
      this.#memoryBytes -= Buffer.byteLength(text);
      this.#write(text);
    }
    const spill = this.#spill;
    while (spill && !this.#stalled) {
      const chunk = Buffer.alloc(Math.min(64 << 10, spill.written - spill.read));
      if (chunk.length === 0) {
        // All out: the file starts again empty.
        ftruncateSync(spill.fd, 0);
        closeSync(spill.fd);
        this.#spill = undefined;
        break;
      }
      spill.read += readSync(spill.fd, chunk, 0, chunk.length, spill.read);
      this.#write(chunk);
    }
  }
}

/** A file for lines that wait; gone from the folder at once, so nothing is left behind. */
function openSpill(): { fd: number; written: number; read: number } {
  const dir = mkdtempSync(join(tmpdir(), 'pindrow-log-'));
  const fd = openSync(join(dir, 'waiting'), 'w+', 0o600);
  if (process.platform !== 'win32') rmSync(dir, { recursive: true, force: true });
  return { fd, written: 0, read: 0 };
}
