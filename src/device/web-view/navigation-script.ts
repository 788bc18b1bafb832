import { pageScript } from '../page-bundles/index.ts';

/** What the navigation script (page/navigation.ts) is started with. */
export interface NavigationScriptConfig {
  /** The name, made up for this run, of the function through which the device reads and answers. */
  readonly token: string;
}

/** The script's name in the frames' debugger, by which the device knows its pause. */
export const navigationScriptUrl = 'pindrow-navigation.js';

/** The navigation script, for the browser to run at document start in the device's gesture world. */
export function navigationScriptSource(token: string): string {
  return `${pageScript('navigation', { token } satisfies NavigationScriptConfig)}//# sourceURL=${navigationScriptUrl}\n`;
}
