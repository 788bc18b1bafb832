import { pageScript } from '../page-bundles/index.ts';

/** What the gesture script (page/gesture.ts) is started with. */
export interface GestureConfig {
  /** The name of the binding the device added to the frame's gesture world. */
  readonly binding: string;
}

/** The gesture script, for the browser to run at document start in the device's gesture world. */
export function gestureScriptSource(binding: string): string {
  return pageScript('gesture', { binding } satisfies GestureConfig);
}
