import { closeSync, ftruncateSync, mkdtempSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConsolePlatform } from '../../ports/console.ts';

export interface StdoutConsoleOptions {
  /** Bytes held in memory while the reader does not take them; more go to a file. @default 4 MiB */
  readonly memoryLimit?: number;
  /**
   * Bytes that may wait in the file; lines past them are dropped, and one line says how many in their
   * place. @default 64 MiB
   */
  readonly fileLimit?: number;
}

/** The line that stands where lines were dropped: it is the device's, not the app's. */
export const droppedLine = (count: number): string =>
  `pindrow: ${count} line${count === 1 ? '' : 's'} of the app's log dropped here: stdout was not read for too long`;

/**
 * The app's log: one line per call on stdout, exactly as written. While the reader does not take
 * them (a pager at a full screen), lines wait in memory up to a limit and then in a file, in order,
 * so that memory stays bounded however long it waits; they go out as it reads again. The file is
 * bounded too: past its limit lines are dropped, and the first line that fits again is preceded by
 * one saying how many were.
 */
export class StdoutConsole implements ConsolePlatform {
  readonly #out: NodeJS.WritableStream;
  readonly #limit: number;
  readonly #fileLimit: number;
  readonly #memory: string[] = [];
  #dropped = 0;
  #memoryBytes = 0;
  #stalled = false;
  // Files of lines waiting, oldest first: lines are read from the first and written to the last, and a
  // new one is begun once the last has grown to the limit, so that a reader that keeps up only in part
  // never makes one file grow without end.
  readonly #spills: Spill[] = [];

  constructor(out: NodeJS.WritableStream = process.stdout, options: StdoutConsoleOptions = {}) {
    this.#out = out;
    this.#limit = options.memoryLimit ?? 4 << 20;
    this.#fileLimit = options.fileLimit ?? 64 << 20;
  }

  log(line: string): void {
    const text = `${line}\n`;
    if (this.#dropped > 0) {
      const notice = `${droppedLine(this.#dropped)}\n`;
      if (!this.#fits(notice + text)) return void (this.#dropped += 1);
      this.#dropped = 0;
      this.#put(notice);
    } else if (!this.#fits(text)) return void (this.#dropped = 1);
    this.#put(text);
  }

  /** Bytes waiting in files for the reader. */
  get waitingInFile(): number {
    return this.#spills.reduce((sum, spill) => sum + spill.written - spill.read, 0);
  }

  /** Bytes the files hold on disk, read or not. */
  get bytesInFiles(): number {
    return this.#spills.reduce((sum, spill) => sum + spill.written, 0);
  }

  /** Whether `text` may still wait: always, until the files are at their limit. */
  #fits(text: string): boolean {
    return this.#spills.length === 0 || this.waitingInFile + Buffer.byteLength(text) <= this.#fileLimit;
  }

  #put(text: string): void {
    if (!this.#stalled) {
      this.#write(text);
      return;
    }
    const bytes = Buffer.byteLength(text);
    if (this.#spills.length === 0 && this.#memoryBytes + bytes <= this.#limit) {
      this.#memory.push(text);
      this.#memoryBytes += bytes;
      return;
    }
    let spill = this.#spills.at(-1);
    if (!spill || spill.written >= this.#fileLimit) this.#spills.push((spill = openSpill()));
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
    while (this.#spills.length > 0 && !this.#stalled) {
      const spill = this.#spills[0]!;
      const chunk = Buffer.alloc(Math.min(64 << 10, spill.written - spill.read));
      if (chunk.length === 0) {
        // All out of this one: its space goes back.
        ftruncateSync(spill.fd, 0);
        closeSync(spill.fd);
        this.#spills.shift();
        continue;
      }
      spill.read += readSync(spill.fd, chunk, 0, chunk.length, spill.read);
      this.#write(chunk);
    }
    // All out after a drop: it is said now, not only before the next line.
    if (this.#dropped > 0 && this.#spills.length === 0 && !this.#stalled) {
      const notice = `${droppedLine(this.#dropped)}\n`;
      this.#dropped = 0;
      this.#write(notice);
    }
  }
}

interface Spill {
  readonly fd: number;
  written: number;
  read: number;
}

/** A file for lines that wait; gone from the folder at once, so nothing is left behind. */
function openSpill(): Spill {
  const dir = mkdtempSync(join(tmpdir(), 'pindrow-log-'));
  const fd = openSync(join(dir, 'waiting'), 'w+', 0o600);
  if (process.platform !== 'win32') rmSync(dir, { recursive: true, force: true });
  return { fd, written: 0, read: 0 };
}
