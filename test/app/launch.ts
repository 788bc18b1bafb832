import { startApp } from '../../src/app/main.ts';
import type { WembrixState } from '../../src/app/screen/wembrix.ts';
import { defaultSettings, type Settings } from '../../src/app/settings.ts';
import type { MountedApp } from '../../src/toolkit/app.ts';
import { FakeDevice, type FakeDeviceOptions } from '../fakes/index.ts';

export interface Launched {
  readonly device: FakeDevice;
  readonly app: MountedApp;
  /** The game screen's state. */
  readonly state: WembrixState;
}

/**
 * Starts the app on a fake device as a phone would: the start sequence, the orientation lock applied,
 * then every frame and system change until idle. `prepare` runs on the device before the start.
 */
export async function launch(
  options: FakeDeviceOptions & {
    readonly settings?: Settings;
    readonly prepare?: (device: FakeDevice) => void;
  } = {},
): Promise<Launched> {
  const device = new FakeDevice(options);
  options.prepare?.(device);
  const started = startApp(device.platform, options.settings ?? defaultSettings);
  device.toolkit.applyOrientations();
  const app = await started;
  await device.settle();
  return { device, app, state: app.state as WembrixState };
}
