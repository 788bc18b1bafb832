/*
 * Checks that an address reaches the desktop's opener as a single, unchanged argument. The
 * platform cases compare the command that would be built and start nothing. The launch cases run
 * small scripts from a shared temporary directory, whose exit codes and argument logs show what
 * the opener received.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DesktopUrlOpener, openerCommand } from './url-opener.ts';

const dir = mkdtempSync(join(tmpdir(), 'pindrow-opener-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** An opener that records its arguments, one per line, and exits with `code`. */
const fakeOpener = (code: number): string => {
  // The code names the file, so calls with the same code share one script and one growing log.
  const path = join(dir, `opener-${code}`);
  writeFileSync(
    path,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${path}.log"; done\nexit ${code}\n`,
  );
  // launch starts the file directly, so it needs the execute bit.
  chmodSync(path, 0o755);
  return path;
};

describe('DesktopUrlOpener', () => {
  it.each([
    ['linux', 'xdg-open', ['https://example.com/?a=1&b=2']],
    ['darwin', 'open', ['https://example.com/?a=1&b=2']],
    ['win32', 'rundll32.exe', ['url.dll,FileProtocolHandler', 'https://example.com/?a=1&b=2']],
  ] as const)('on %s runs %s with the address as one argument', (platform, command, args) => {
    expect(openerCommand('https://example.com/?a=1&b=2', platform)).toEqual({ command, args });
  });

  it('hands the address over unchanged, shell characters included, and reports success', async () => {
    const opener = fakeOpener(0);
    const url = 'https://example.com/a b?x=$(touch pwned)&y=`id`;z';
    expect(
      await new DesktopUrlOpener(() => ({ command: opener, args: [url] })).launch(url, 'externalApplication'),
    ).toBe(true);
    // The script writes its log before it exits, so the log is complete once launch resolves.
    expect(readFileSync(`${opener}.log`, 'utf8')).toBe(`${url}\n`);
  });

  it.each([
    ['the opener is missing', () => ({ command: join(dir, 'no-such-opener'), args: [] })],
    ['the opener fails', () => ({ command: fakeOpener(3), args: [] })],
  ])('resolves false when %s', async (_, command) => {
    expect(await new DesktopUrlOpener(command).launch('https://example.com/', 'externalApplication')).toBe(
      false,
    );
  });

  it('never passes an address that would read as an option', async () => {
    const opener = fakeOpener(0);
    // This opener would exit with 0, so false shows that launch refused before starting it.
    expect(
      await new DesktopUrlOpener(() => ({ command: opener, args: ['--help'] })).launch(
        '--help',
        'externalApplication',
      ),
    ).toBe(false);
  });
});
