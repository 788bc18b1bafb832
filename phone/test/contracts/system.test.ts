// The asset server, clock, console and URL opener contracts over the phone's native side.
import { assetServerContract } from '../../../test/contracts/asset-server.ts';
import { clockContract } from '../../../test/contracts/clock.ts';
import { consoleContract } from '../../../test/contracts/console.ts';
import { urlOpenerContract } from '../../../test/contracts/url-opener.ts';
import type { ClockPlatform } from '../../../src/ports/clock.ts';
import { androidAssets, manifestName } from '../../src/asset-server/packaged-assets.ts';
import { StaticAssetServer } from '../../src/asset-server/static-asset-server.ts';
import { DeviceClock } from '../../src/system/clock.ts';
import { ReactNativeConsole } from '../../src/system/console.ts';
import { LinkingUrlOpener } from '../../src/system/url-opener.ts';
import { device, nativeCalls, storage } from '../native/natives.ts';
import { api } from './api.ts';

/**
 * Declares just the part of Node's global that is used here. It is type information only, and the
 * running process supplies the real object.
 */
declare const Buffer: { from(bytes: Uint8Array | string): { toString(encoding: 'base64'): string } };

const natively = 'lighttpd serves natively on the phone: no request reaches JavaScript over the native fake';
/**
 * Every port handed out is new, so one test's server cannot collide with the port of another.
 */
let nextPort = 20000;

assetServerContract(
  'the embedded static server over its native side',
  {
    make: ({ files, log }) => {
      // The stamp follows the port counter, so a server made after a new port was handed out sees
      // a new build and copies its own files. Two made without a `freePort` in between share a
      // stamp.
      const manifest = { stamp: `s${nextPort}`, assets: [] };
      storage.apkAssets.set(manifestName, Buffer.from(JSON.stringify(manifest)).toString('base64'));
      // The fake package holds base64 text, so the contract's files, text or bytes, are encoded on
      // the way in.
      for (const [key, bytes] of Object.entries(files))
        storage.apkAssets.set(key, Buffer.from(bytes).toString('base64'));
      return Promise.resolve({
        server: new StaticAssetServer(androidAssets, log),
        close: () => Promise.resolve(),
      });
    },
    freePort: () => Promise.resolve(nextPort++),
    // Marks the port as held by someone else on the fake device. The returned function frees it
    // again, and until then a start on it is meant to fail.
    holdPort: (port) => {
      device.heldPorts.add(port);
      return Promise.resolve(() => {
        device.heldPorts.delete(port);
        return Promise.resolve();
      });
    },
  },
  api,
  {
    "serves every request with status 200, the whole asset and the app's content type, one line each": `${natively}, and lighttpd writes no line to the app's console for a request`,
    'answers a missing asset with an empty 200 and an "Error: " line, and serves on': `${natively}; lighttpd answers a missing asset with its own 404 and writes no "Error: " line`,
  },
);

/**
 * The phone's clock on a device whose clock shows `now` when first read and runs on from there; it
 * reads local times in the zone the test process runs in.
 */
function clockAt(now: number): ClockPlatform {
  // Bound before the spy goes in. Calling `Date.now` inside the mock would call the mock itself.
  const realNow = Date.now.bind(Date);
  let firstRead: number | undefined;
  jest.spyOn(Date, 'now').mockImplementation(() => {
    const real = realNow();
    // Set on the first read only, so time spent before that read does not count.
    firstRead ??= real;
    // With `now` at 1000 and a first real reading of 5000, that read gives 1000, and a read at
    // real time 5250 gives 1250.
    return now + (real - firstRead);
  });
  return new DeviceClock();
}

/**
 * Given as the reason for both cases below, because each needs a zone with particular offset
 * changes.
 */
const oneZone =
  "the phone's clock reads the device's own time zone, and a jest worker cannot switch its process's zone";
clockContract("the JavaScript engine's Date", ({ now }) => Promise.resolve(clockAt(now)), api, {
  "maps a local time to its instant with the zone's offset on that date": oneZone,
  'maps a local time shown twice to the first instant, and one skipped with the offset before the change':
    oneZone,
});

consoleContract(
  "React Native's console (logcat)",
  () => {
    const written: string[] = [];
    // The mock collects lines instead of printing them. `console.log` is handed the line without
    // its line break, so one is added to match written output.
    jest.spyOn(console, 'log').mockImplementation((line: string) => void written.push(`${line}\n`));
    return Promise.resolve({
      console: new ReactNativeConsole(),
      written: () => Promise.resolve(written.join('')),
      // The system log has no reader the app could lose.
      closeReader: () => Promise.resolve(),
    });
  },
  api,
);

urlOpenerContract(
  "React Native's Linking over the system's intents",
  ({ taken }) => {
    // Decides beforehand whether any app on the fake device accepts an address, which is how the
    // contract plays both outcomes.
    device.appsTakeAddresses = taken;
    return Promise.resolve({
      opener: new LinkingUrlOpener(),
      // Reads the whole call record when asked, so `openURL` calls left from before this opener
      // was made would be counted too.
      handedOver: () =>
        Promise.resolve(
          nativeCalls.filter((call) => call.method === 'openURL').map((call) => call.args[0] as string),
        ),
    });
  },
  api,
);
