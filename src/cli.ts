import { join } from 'node:path';
import { main } from './app/main.ts';
import { appManifest } from './app/manifest.ts';
import { runCli } from './device/cli/index.ts';
import { markStart, printTimeline, watchPipeReaders } from './device/system/index.ts';
import { typedFolder } from './device/cli/index.ts';

// The start's steps, for its benchmark.
if (process.env.PINDROW_TIMELINE) printTimeline((line) => process.stderr.write(`pindrow: ${line}\n`));
markStart('modules loaded');

// A reader that went away (`| head`, a pager quit) ends the run quietly: nothing more is written to it.
const closedOutputs = new Set<NodeJS.WriteStream>();
const outputClosed = new Set<() => void>();
for (const [fd, stream] of [
  [1, process.stdout],
  [2, process.stderr],
] as const) {
  const close = (): void => {
    closedOutputs.add(stream);
    for (const handler of outputClosed) handler();
  };
  stream.on('error', close);
  // A write tells too late when nothing is written: the readers are watched as well.
  watchPipeReaders(fd, close);
}
const write = (stream: NodeJS.WriteStream, text: string): void => {
  if (!closedOutputs.has(stream) && stream.writable) stream.write(text);
};

// No top-level await: the bundle is a CommonJS script, whose compiled code Node 20 can keep.
void runCli({
  argv: process.argv.slice(2),
  defaultAssets: join(import.meta.dirname, '..', 'assets'),
  cwd: typedFolder(process.env, process.cwd()),
  stderr: (line) => write(process.stderr, `${line}\n`),
  stdout: (text) => write(process.stdout, text),
  app: appManifest(),
  startApp: (platform) => main(platform),
  keys: process.stdin,
  onSignal: (signal, handler) => {
    process.on(signal, handler);
    return () => process.off(signal, handler);
  },
  // The browser is closed gracefully even then, so the game's storage is kept.
  onFatal: (handler) => {
    process.on('uncaughtException', handler);
    process.on('unhandledRejection', handler);
    return () => {
      process.off('uncaughtException', handler);
      process.off('unhandledRejection', handler);
    };
  },
  onOutputClosed: (handler) => {
    outputClosed.add(handler);
    return () => outputClosed.delete(handler);
  },
}).then((code) => process.exit(code));
