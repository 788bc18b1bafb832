import { join } from 'node:path';
import { main } from './app/main.ts';
import { runCli } from './device/cli-run.ts';

const code = await runCli({
  argv: process.argv.slice(2),
  defaultAssets: join(import.meta.dirname, '..', 'assets'),
  stderr: (line) => process.stderr.write(`${line}\n`),
  stdout: (text) => process.stdout.write(text),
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
});
process.exit(code);
