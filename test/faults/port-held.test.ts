/*
 * Holds the app's port with a plain TCP server so that the app's own server cannot start, then
 * frees it and triggers a rebuild by toggling the keyboard. The number of webview frames on the
 * shell page tells whether the game is up: none while the port is held, one afterwards.
 */
import { createServer } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { startAppDevice, type AppDevice } from '../../support/app-device.ts';
import { freePort } from '../../support/free-port.ts';
import { until } from '../../support/until.ts';
import { frameShowing, shellPage } from '../../support/driver.ts';

let run: AppDevice | undefined;
afterEach(async () => {
  await run?.close();
});

it('leaves the game area empty while another program holds the port, and shows the game on the rebuild after it is freed', async () => {
  const port = await freePort();
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(port, 'localhost', resolve));
  let held = true;
  try {
    run = await startAppDevice({ port });
    const failure = await run.line((line) => line.startsWith('Server Error: '));
    expect(failure).toMatch(/EADDRINUSE/);
    await run.device.shell.settled();
    const frames = () => shellPage(run!.device).locator('iframe[id^="webview-"]').count();
    expect(await frames()).toBe(0);
    const finished = `【DEBUG】加载完成:http://localhost:${port}/pindrow/index.html`;
    // Rebuilds while the port is still held fail alike and change nothing: once the rebuild's own
    // start has failed and the screen has drawn it, a view it made would be there.
    const failures = (): string[] => run!.lines.filter((line) => line.startsWith('Server Error: '));
    // Counted before the toggle, so that the failure of the first start does not end the wait
    // below: with 1 logged so far it waits for a second, and exactly 2 must be there once the
    // screen has settled.
    const before = failures().length;
    await run.device.toggleKeyboard();
    await until(() => failures().length > before, { seen: () => run!.lines });
    await run.device.shell.settled();
    expect(failures()).toHaveLength(before + 1);
    expect(await frames()).toBe(0);
    expect(run.lines).not.toContain(finished);

    // The callback comes once the server has closed, so the rebuild below finds the port free.
    await new Promise((resolve) => holder.close(resolve));
    held = false;
    await run.device.toggleKeyboard();
    await run.line((line) => line === finished);
    expect(await frames()).toBe(1);
    const game = await frameShowing(run.device, (url) => url.startsWith(`http://localhost:${port}/`));
    expect(await game?.evaluate(() => document.readyState)).toBe('complete');
  } finally {
    if (held) holder.close();
  }
});
