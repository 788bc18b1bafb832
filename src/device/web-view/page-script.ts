import { pageScript } from '../page-bundles/index.ts';

/** What the channels' script (page/channels.ts) is started with. */
export interface ChannelsConfig {
  /** The name of the binding the device added to the frame's main world. */
  readonly binding: string;
  /** The channels to install as globals. */
  readonly channels: readonly string[];
  /** Where a leaving document's posts go as beacons, which the device answers itself. */
  readonly leavingAddress: string;
  /** How many windows a frame's scripts may have open before `open` takes the oldest again. */
  readonly windowLimit: number;
}

/** The channels' script, for the browser to run at document start in the main world. */
export function webViewScriptSource(
  binding: string,
  channels: readonly string[],
  leavingAddress: string,
  windowLimit: number,
): string {
  return pageScript('channels', { binding, channels, leavingAddress, windowLimit } satisfies ChannelsConfig);
}
