import { join } from 'node:path';
import type { Platform } from './ports/platform.ts';
import { runCli } from './device/cli-run.ts';
import { runPreviewApp } from './device/preview-app.ts';

type AppMain = (platform: Platform) => Promise<void> | void;

async function startApp(platform: Platform): Promise<void> {
  const path = './app/main.ts';
  const app = (await import(path).catch(() => undefined)) as { main?: AppMain } | undefined;
  if (app?.main) return app.main(platform);
  process.stderr.write('pindrow: the app is not part of this build; showing the bare game\n');
  const port = await platform.assetServer.start({ host: 'localhost', port: 1526, shared: true });
  if (port !== undefined) runPreviewApp(platform, `http://localhost:${port}/pindrow/index.html`);
}

const code = await runCli({
  argv: process.argv.slice(2),
  defaultAssets: join(import.meta.dirname, '..', 'assets'),
  stderr: (line) => process.stderr.write(`${line}\n`),
  stdout: (text) => process.stdout.write(text),
  startApp,
  keys: process.stdin,
  onSignal: (signal, handler) => {
    process.on(signal, handler);
    return () => process.off(signal, handler);
  },
});
process.exit(code);
