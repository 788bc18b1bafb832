// Messages the frames post to the screen's page: a game's `parent.postMessage` in a loop, which on a
// phone stays in the game's own process, here crosses to the screen's and queues there. They are
// counted by tenths of a second and reported while they come at a flood's pace, so that the device
// slows the game's renderer until the screen has caught up, as it slows a page that floods it.
import type { Report } from './creatives.ts';

/** Messages within a tenth of a second that make a flood: ten thousand a second. */
const floodMessages = 1000;
const windowMs = 100;

export function countMessages(report: Report): void {
  let start = performance.now();
  let count = 0;
  addEventListener('message', () => {
    const now = performance.now();
    if (now - start >= windowMs) {
      if (count >= floodMessages) report('messages', count);
      start = now;
      count = 0;
    }
    count++;
  });
}
