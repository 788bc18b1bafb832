/*
 * Runs the URL opener contract against the in-memory fake and against the desktop opener, which
 * here starts a small shell script. Both factories turn the wanted answer into the opener's
 * behaviour and read back the addresses handed over, from the fake's history or from the script's
 * log file.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DesktopUrlOpener } from '../../src/device/system/index.ts';
import { FakeUrlOpener, History } from '../fakes/index.ts';
import { urlOpenerContract } from './url-opener.ts';

const api = { describe, it, expect };

urlOpenerContract(
  'the in-memory fake',
  ({ taken }) => {
    const history = new History();
    const opener = new FakeUrlOpener(history);
    opener.answer = taken;
    return Promise.resolve({
      opener,
      handedOver: () =>
        Promise.resolve(history.entries.filter((e) => e.call === 'launch').map((e) => String(e.args[0]))),
    });
  },
  api,
);

const dir = mkdtempSync(join(tmpdir(), 'pindrow-contract-opener-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the scripts, so each subject has its own log and sees no addresses from another case.
 */
let openers = 0;

urlOpenerContract(
  'the desktop opener, with a stand-in for the system command',
  ({ taken }) => {
    // Records each address it is handed, one per line, and answers as the system's opener does.
    const path = join(dir, `opener-${openers++}`);
    // The quotes around the argument keep an address with spaces in one piece, and the exit status
    // carries the answer: 0 for taken, 1 for not.
    writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${path}.log"\nexit ${taken ? 0 : 1}\n`);
    chmodSync(path, 0o755);
    const opener = new DesktopUrlOpener((url) => ({ command: path, args: [url] }));
    return Promise.resolve({
      opener,
      handedOver: () => {
        let text = '';
        try {
          text = readFileSync(`${path}.log`, 'utf8');
        } catch {
          // Nothing handed over yet.
        }
        // Every logged line ends in a newline, so splitting leaves an empty last piece to drop:
        // two addresses split into three pieces. An empty text gives an empty list.
        return Promise.resolve(text.split('\n').slice(0, -1));
      },
    });
  },
  api,
);
