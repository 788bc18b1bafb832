import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { escapeOutsideText } from '../system/index.ts';
import { adsSummary } from './ads-summary.ts';
import { describeWriteError } from './screenshots.ts';
import type { Orientation } from '../../ports/toolkit.ts';
import type { Device } from '../index.ts';
import type { KeyAction } from './keys.ts';
import type { AppRunner } from './start.ts';
import type { Screenshots } from './screenshots.ts';

const orientationNames: Record<Orientation, string> = {
  portraitUp: 'portrait',
  landscapeLeft: 'landscape (turned left)',
  portraitDown: 'upside down',
  landscapeRight: 'landscape (turned right)',
};

/** How long a post waits for the game's page to answer before it says that it does not. */
const postAnswerMs = 2000;

export interface KeyActionsOptions {
  readonly runner: AppRunner;
  readonly screenshots: Screenshots;
  /** Where the `s` key writes its screenshots. */
  readonly cwd: string;
  readonly quit: () => void;
  /** Opens or closes the ad inspector beside the phone. */
  readonly inspect: () => void;
  readonly say: (message: string) => void;
}

/** What each key does while the device runs, each answered by one line. */
export function deviceKeyActions(options: KeyActionsOptions): KeyAction[] {
  const { runner, say } = options;
  const running = (run: (d: Device) => void) => () =>
    runner.device
      ? run(runner.device)
      : say(runner.restarting ? 'the app is restarting' : 'the app is not running yet');
  return [
    { key: 'a', label: 'post showAd', run: running((d) => post(d, 'showAd', say)) },
    { key: 'w', label: 'post showRewardAd', run: running((d) => post(d, 'showRewardAd', say)) },
    { key: 'l', label: 'restart the app', run: () => runner.restart('') },
    {
      key: 'k',
      label: 'keyboard',
      run: running(
        (d) =>
          void d
            .toggleKeyboard()
            .then(() => say(d.toolkit.phone.keyboardOpen ? 'keyboard shown' : 'keyboard hidden')),
      ),
    },
    {
      key: 'r',
      label: 'turn device',
      run: running(
        (d) =>
          void d.turn().then(() => {
            const { deviceOrientation: held, screenOrientation: shown } = d.toolkit.phone;
            say(
              held === shown
                ? `device turned: ${orientationNames[held]}`
                : `device turned: ${orientationNames[held]}; the screen stays ${orientationNames[shown]}`,
            );
          }),
      ),
    },
    {
      key: 's',
      label: 'screenshot',
      run: () => options.screenshots.take(join(options.cwd, `pindrow-${Date.now()}.png`)),
    },
    { key: 'd', label: 'ads', run: running((d) => say(adsSummary(d.dumpAds()))) },
    {
      key: 'D',
      label: 'ads to a file',
      run: running((d) => writeState(join(options.cwd, `pindrow-ads-${Date.now()}.json`), d.dumpAds(), say)),
    },
    { key: 'i', label: 'ad inspector', run: options.inspect },
    { key: 'q', label: 'quit', run: options.quit },
  ];
}

/** Posts on a channel through the page's own channel object, as the game would: the app's lines are the real ones. */
function post(device: Device, channel: 'showAd' | 'showRewardAd', say: (message: string) => void): void {
  // `JSON.stringify` makes the channel name a quoted JavaScript literal. The script returns a
  // string either way, so a missing channel can be told from a failed evaluation, which yields
  // undefined below.
  const script = `(() => { const c = window[${JSON.stringify(channel)}];
    if (typeof c?.postMessage !== 'function') return 'none'; c.postMessage(''); return 'posted'; })()`;
  // The promise's executor runs at once, so `timer` is set before the race can settle and clear
  // it.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), postAnswerMs)));
  // A rejected evaluation becomes undefined and ends in the last message instead of an unhandled
  // rejection. After `late` has won, the script's own answer is ignored, though the post may still
  // go through.
  void Promise.race([device.webView.evaluateInGame(script).catch(() => undefined), late]).then((result) => {
    clearTimeout(timer);
    if (result === 'posted') say(`posted ${channel} from the game's page`);
    else if (result === 'none') say(`the game's page has no ${channel} channel`);
    else if (result === 'late') say(`could not post ${channel}: the game's page does not answer`);
    else say(`no game page to post ${channel} from yet`);
  });
}

/** Writes the ad networks' whole state as JSON to `path`, saying where or why not. */
function writeState(path: string, state: unknown, say: (message: string) => void): void {
  const shown = escapeOutsideText(path);
  writeFile(path, `${JSON.stringify(state ?? null, null, 2)}\n`).then(
    () => say(`the ad networks' whole state written to ${shown}`),
    (error: unknown) =>
      say(`the ad networks' state was not written to ${shown}: ${describeWriteError(error)}`),
  );
}
