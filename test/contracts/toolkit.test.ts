/*
 * Runs the toolkit contract twice, once against the in-memory fake and once against the shell's
 * toolkit. Each run hands over a factory that builds a fresh toolkit and wraps it in the actions
 * the contract drives. The fake's work waits on an event loop that settling runs, while the
 * shell's toolkit is given turns of Node's own loop and its frames are caught by a recording
 * screen.
 */
import { describe, expect, it } from 'vitest';
import type { Orientation } from '../../src/ports/toolkit.ts';
import { PhoneState } from '../../src/device/handset/index.ts';
import { ShellToolkit, type Screen } from '../../src/device/shell/index.ts';
import { EventLoop, FakeToolkit, History, layOut, platformViewRects } from '../fakes/index.ts';
import { toolkitContract } from './toolkit.ts';

const api = { describe, it, expect };

const quarterTurns: readonly Orientation[] = [
  'landscapeLeft',
  'portraitDown',
  'landscapeRight',
  'portraitUp',
];

toolkitContract(
  'the in-memory fake',
  () => {
    const loop = new EventLoop();
    const toolkit = new FakeToolkit(new History(), loop);
    let turns = 0;
    return Promise.resolve({
      toolkit,
      settle: async () => {
        // Orientations are applied first, so that anything this queues on the loop still runs
        // within the same settle.
        toolkit.applyOrientations();
        await loop.settle();
      },
      setKeyboard: (open) => {
        toolkit.setKeyboard(open ? 300 : 0);
        return Promise.resolve();
      },
      turn: () => {
        // The counter wraps: the first turn gives landscapeLeft, the fourth portraitUp, the fifth
        // landscapeLeft again.
        toolkit.turnDevice(quarterTurns[turns++ % quarterTurns.length]!);
        return Promise.resolve();
      },
      placed: (viewType) => {
        const frame = toolkit.frames.at(-1);
        if (!frame) throw new Error('Nothing has been drawn yet');
        return Promise.resolve(platformViewRects(layOut(frame, toolkit.metrics()), viewType));
      },
    });
  },
  api,
);

/** The shell's toolkit on a recording screen: the frames it hands the phone's screen page. */
toolkitContract(
  "the shell's toolkit, drawing on a recorded screen",
  () => {
    const frames: Parameters<Screen['draw']>[0][] = [];
    const toolkit = new ShellToolkit(
      {
        draw: (frame) => {
          frames.push(frame);
          return Promise.resolve();
        },
      },
      new PhoneState(),
    );
    const settle = async (): Promise<void> => {
      // Each round waits for one immediate, so promise callbacks and immediates queued before it
      // get to run. Work chained over more rounds than these five would still be pending
      // afterwards.
      for (let round = 0; round < 5; round++) await new Promise((resolve) => setImmediate(resolve));
    };
    return Promise.resolve({
      toolkit,
      settle,
      setKeyboard: (open) => toolkit.changePhone(() => (toolkit.phone.keyboardOpen = open)),
      turn: () => toolkit.changePhone(() => toolkit.phone.turn()),
      placed: (viewType) => {
        // Before the first frame this gives an empty list, where the fake's version throws.
        const ops = frames.at(-1)?.ops ?? [];
        return Promise.resolve(
          ops.flatMap((op) => (op.type === 'view' && op.viewType === viewType ? [op.rect] : [])),
        );
      },
    });
  },
  api,
);
