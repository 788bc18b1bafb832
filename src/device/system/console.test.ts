import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { droppedLine, StdoutConsole } from './console.ts';

/** A reader that takes nothing until it is let go, like a pager at a full screen. */
function stalledReader() {
  const chunks: Buffer[] = [];
  const held: Array<() => void> = [];
  let flowing = false;
  const stream = new Writable({
    highWaterMark: 1024,
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk);
      if (flowing) done();
      else held.push(done);
    },
  });
  return {
    stream,
    text: () => Buffer.concat(chunks).toString(),
    flow: () => {
      flowing = true;
      for (const done of held.splice(0)) done();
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
