import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { startDevice, type Device, type DeviceOptions } from '../src/device/index.ts';

/** The switch that has a device's browser listen for another DevTools client, as tests need. */
export const debuggingPort = '--remote-debugging-port=0';

const drivers = new WeakMap<Device, { browser: Browser; page: Page }>();

/**
 * Connects a driver to the browser of a device started with `debuggingPort`, for tests and benchmarks
 * that look at the phone's screen as a user would: locators, frames, the mouse, screenshots. The
 * device itself knows nothing of it.
 */
export async function connectDriver(device: Device): Promise<Page> {
  const known = drivers.get(device);
  if (known) return known.page;
  const address = device.debuggingAddress;
  if (address === undefined) throw new Error(`The device was started without ${debuggingPort}`);
  const browser = await chromium.connectOverCDP(address);
  const shellOrigin = 'http://127.0.0.1:1525';
  const page = browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((p) => p.url().startsWith(shellOrigin));
  if (!page) throw new Error('The driver found no phone screen in the browser');
  drivers.set(device, { browser, page });
  return page;
}

/** The phone's screen as the driver sees it, once `connectDriver` has connected. */
export function shellPage(device: Device): Page {
  const known = drivers.get(device);
  if (!known) throw new Error('No driver is connected to this device: call connectDriver first');
  return known.page;
}

/** A device whose browser a driver looks at too (`connectDriver`), for tests of the phone's screen. */
export async function startDrivenDevice(options: DeviceOptions): Promise<Device> {
  const device = await startDevice({
    ...options,
    chromiumArgs: [...(options.chromiumArgs ?? []), debuggingPort],
  });
  try {
    await connectDriver(device);
  } catch (error) {
    await device.close();
    throw error;
  }
  return device;
}

/** The frame the driver sees at an address that `matches`, once it has heard of it (it follows frames a moment later than the device). */
export async function frameShowing(
  device: Device,
  matches: (url: string) => boolean,
  timeoutMs = 10_000,
): Promise<Frame> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const frame = shellPage(device)
      .frames()
      .find((f) => matches(f.url()));
    if (frame) return frame;
    if (Date.now() > end) throw new Error('The driver sees no such frame');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
