// Runs at the start of every document in the shell's frames when the browser's screen is the
// desktop's (in a window): the frames see the phone's screen and its orientation instead, and are
// told when it turns. Headless, the browser's own virtual screen is the phone's and this is not used.
import type { PhoneScreenOptions } from '../screen-script.ts';

export function start({ width, height, angle, key }: PhoneScreenOptions): void {
  if (window.top === window) return;
  let current = angle;
  const { orientation } = screen;
  const define = (target: object, name: string, get: () => unknown): void => {
    Object.defineProperty(target, name, { get, configurable: true, enumerable: true });
  };
  define(Screen.prototype, 'width', () => width);
  define(Screen.prototype, 'height', () => height);
  define(Screen.prototype, 'availWidth', () => width);
  define(Screen.prototype, 'availHeight', () => height);
  define(ScreenOrientation.prototype, 'type', () =>
    current === 180 ? 'portrait-secondary' : 'portrait-primary',
  );
  define(ScreenOrientation.prototype, 'angle', () => current);
  define(window, 'orientation', () => current);
  Object.defineProperty(window, Symbol.for(key), {
    value: (to: number): void => {
      if (to === current) return;
      current = to;
      orientation.dispatchEvent(new Event('change'));
      window.dispatchEvent(new Event('orientationchange'));
    },
  });
}
