/*
 * Runs the shared console contract against two consoles: the in-memory fake, whose recorded lines
 * are joined back into text, and StdoutConsole on a Writable that collects its chunks in memory.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { StdoutConsole } from '../../src/device/system/index.ts';
import { FakeConsole, History } from '../fakes/index.ts';
import { consoleContract } from './console.ts';

const api = { describe, it, expect };

consoleContract(
  'the in-memory fake',
  () => {
    const console = new FakeConsole(new History());
    return Promise.resolve({
      console,
      written: () => Promise.resolve(console.lines.map((line) => `${line}\n`).join('')),
      closeReader: () => Promise.resolve(),
    });
  },
  api,
);

consoleContract(
  'stdout',
  () => {
    const chunks: Buffer[] = [];
    const out = new Writable({
      write(chunk: Buffer, _encoding, done) {
        chunks.push(chunk);
        done();
      },
    });
    return Promise.resolve({
      console: new StdoutConsole(out),
      written: () => Promise.resolve(Buffer.concat(chunks).toString()),
      closeReader: () => {
        // Destroying the stream plays the reader that quit; the chunks gathered before that stay
        // readable through written.
        out.destroy();
        return Promise.resolve();
      },
    });
  },
  api,
);
