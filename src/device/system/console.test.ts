import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { droppedLine, StdoutConsole } from './console.ts';

/** A reader that takes nothing until it is let go, like a pager at a full screen. */
function stalledReader() {
  const chunks: Buffer[] = [];
  let held: (() => void) | undefined;
  let flowing = false;
  // Bytes it takes before it stalls again.
  let allowance = 0;
  const stream = new Writable({
    highWaterMark: 1024,
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk);
      if (flowing || allowance > 0) {
        allowance -= chunk.length;
        done();
      } else held = done;
    },
  });
  const release = (): void => {
    const done = held;
    held = undefined;
    done?.();
  };
  return {
    stream,
    text: () => Buffer.concat(chunks).toString(),
    flow: () => {
      flowing = true;
      release();
    },
    /** Takes about `bytes` more, then stalls again: a reader slower than the writer. */
    step: (bytes: number) => {
      allowance = bytes;
      release();
    },
  };
}

it('keeps every line, in order, while the reader stalls, holding no more than its limit in memory', async () => {
  const reader = stalledReader();
  const console = new StdoutConsole(reader.stream, { memoryLimit: 64 << 10 });
  const lines = Array.from({ length: 50_000 }, (_, i) => `【DEBUG】line ${i} ${'x'.repeat(i % 50)}`);
  let most = 0;
  for (const line of lines) {
    console.log(line);
    most = Math.max(most, console.waitingInMemory + reader.stream.writableLength);
  }
  // Far less than the 2.7 MB written: the rest waits in a file.
  expect(most).toBeLessThan((64 << 10) + 2048);
  reader.flow();
  await new Promise<void>((resolve) => {
    const check = (): void => {
      if (reader.text().length >= lines.join('\n').length) resolve();
      else setTimeout(check, 5);
    };
    check();
  });
  // Lines logged once it flows again come after all of those.
  console.log('after');
  await new Promise((resolve) => setImmediate(resolve));
  expect(reader.text()).toBe(`${lines.join('\n')}\nafter\n`);
});

it('bounds the file too: past its limit lines are dropped, and one line in their place says how many', async () => {
  const reader = stalledReader();
  const console = new StdoutConsole(reader.stream, { memoryLimit: 4 << 10, fileLimit: 64 << 10 });
  const lines = Array.from({ length: 50_000 }, (_, i) => `【DEBUG】line ${i}`);
  let most = 0;
  for (const line of lines) {
    console.log(line);
    most = Math.max(most, console.waitingInFile);
  }
  expect(most).toBeLessThanOrEqual(64 << 10);
  reader.flow();
  while (console.waitingInFile > 0 || console.waitingInMemory > 0)
    await new Promise((resolve) => setTimeout(resolve, 5));
  console.log('after');
  await new Promise((resolve) => setImmediate(resolve));
  const out = reader.text().split('\n');
  const notice = out.findIndex((line) => line.startsWith('pindrow: '));
  expect(notice).toBeGreaterThan(1000);
  expect(out.slice(0, notice)).toEqual(lines.slice(0, notice));
  expect(out.slice(notice)).toEqual([droppedLine(lines.length - notice), 'after', '']);
});

it('keeps the files on disk bounded for a reader that keeps up only in part', async () => {
  const reader = stalledReader();
  const limit = 256 << 10;
  const console = new StdoutConsole(reader.stream, { memoryLimit: 4 << 10, fileLimit: limit });
  let n = 0;
  let most = 0;
  for (let round = 0; round < 100; round++) {
    // About 100 KB logged for each piece (64 KB) the reader takes.
    for (let i = 0; i < 5000; i++) console.log(`【DEBUG】line ${n++}`);
    reader.step(32 << 10);
    await new Promise((resolve) => setImmediate(resolve));
    most = Math.max(most, console.bytesInFiles);
  }
  // The reader took far more than the limit meanwhile: one file would have grown by all of it.
  expect(reader.text().length).toBeGreaterThan(8 * limit);
  expect(most).toBeLessThanOrEqual(2 * limit + (64 << 10));
  reader.flow();
  while (console.waitingInFile > 0 || console.waitingInMemory > 0)
    await new Promise((resolve) => setTimeout(resolve, 5));
  expect(console.bytesInFiles).toBe(0);
  // What came through is in order.
  const numbers = reader
    .text()
    .split('\n')
    .filter((line) => line.startsWith('【DEBUG】'))
    .map((line) => Number(line.slice('【DEBUG】line '.length)));
  expect(numbers.every((value, i) => i === 0 || value > numbers[i - 1]!)).toBe(true);
});
