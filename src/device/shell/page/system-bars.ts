// The phone's own parts drawn over the app: the status bar and its clock, the navigation bar and the
// on-screen keyboard.
import type { ShellFrame } from '../document.ts';
import { byId } from './layout.ts';

export function startClock(): void {
  const clock = (): void => {
    const now = new Date();
    byId('clock').textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  };
  clock();
  setInterval(clock, 5000);
}

export function showBars(frame: ShellFrame): void {
  byId('status').hidden = !frame.statusBar;
  byId('nav').hidden = !frame.navigationBar;
  byId('keyboard').hidden = !frame.keyboard;
}
