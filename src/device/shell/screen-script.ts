import { pageScript } from '../page-bundles/index.ts';

/** What the phone's screen script (page/screen.ts) is started with. */
export interface PhoneScreenOptions {
  readonly width: number;
  readonly height: number;
  /** How far the screen is turned: 0, or 180 upside down. */
  readonly angle: number;
  /** The symbol key of the frame's turn function. */
  readonly key: string;
}

/** Where the device tells a frame's script that the phone has turned. */
export const turnKey = 'pindrow.turn';

/**
 * The script that shows the shell's frames the phone's screen in place of the desktop's, for the
 * browser to run at the start of every document (in a window only).
 */
export function phoneScreenScript(options: PhoneScreenOptions): string {
  return pageScript('screen', options);
}
