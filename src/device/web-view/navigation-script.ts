import { pageScript } from '../page-bundles/index.ts';

/** What the navigation script (page/navigation.ts) is started with. */
export interface NavigationScriptConfig {
  /** Made up for this run: the device reads and answers only the pauses whose `held` carries it. */
  readonly token: string;
}

/** The script's name in the frames' debugger, by which the device knows its pause. */
export const navigationScriptUrl = 'pindrow-navigation.js';

/** The navigation script, for the browser to run at document start in the page's own world. */
export function navigationScriptSource(token: string): string {
  return `${pageScript('navigation', { token } satisfies NavigationScriptConfig)}//# sourceURL=${navigationScriptUrl}\n`;
}
