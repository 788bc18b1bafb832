import { DeviceEventEmitter } from 'react-native';
import { androidAssets } from '../src/asset-server/packaged-assets.ts';
import { serverConfig } from '../src/asset-server/server-config.ts';
import { StaticAssetServer } from '../src/asset-server/static-asset-server.ts';
import {
  appState,
  documentDirectory,
  nativeCalls,
  nativeServer,
  packAsset,
  serverConfigs,
  serverStarts,
  storage,
} from './native/natives.ts';

const options = { host: 'localhost', port: 1526, shared: true };

/**
 * The stamp identifies the build and names the folder the copy goes to. Packing again with another
 * stamp plays the part of an app update.
 */
function packGame(stamp: string): void {
  packAsset('pindrow-assets.json', JSON.stringify({ stamp, assets: [] }));
  packAsset('pindrow/index.html', `<title>${stamp}</title>`);
}

/**
 * The arguments of each native start, oldest first. The tests below read the server id at index 0
 * and the error log path at index 2.
 */
const starts = (): unknown[][] =>
  nativeCalls
    .filter((call) => call.module === 'ReactNativeStaticServer' && call.method === 'start')
    .map((c) => [...c.args]);

describe('the asset server on the embedded static server', () => {
  it('copies the game out of the APK once per build of it, and serves that copy on localhost:1526', async () => {
    packGame('b1');
    const lines: string[] = [];
    const server = new StaticAssetServer(androidAssets, (line) => lines.push(line));
    expect(await server.start(options)).toBe(1526);
    const root = `${documentDirectory}/pindrow-assets/b1`;
    // Only the game is in the served folder.
    expect([...storage.files.keys()].filter((file) => file.startsWith(`${root}/`))).toEqual([
      `${root}/pindrow/index.html`,
    ]);
    const config = serverConfigs[0]!;
    // The document root is the folder of this stamp, and the host 'localhost' from the options is
    // bound as 127.0.0.1.
    expect(config).toContain(`server.document-root = "${root}"`);
    expect(config).toContain('server.bind = "127.0.0.1"');
    expect(config).toContain('server.port = 1526');

    // A relaunch of the same build copies nothing; a new build's assets replace the old copy.
    const copies = (): number => nativeCalls.filter((call) => call.method === 'copyFileAssets').length;
    // A new object has no memory of the first start, so the copy can be skipped only because of
    // what is already in storage.
    await new StaticAssetServer(androidAssets, () => {}).start(options);
    expect(copies()).toBe(1);
    packGame('b2');
    await new StaticAssetServer(androidAssets, () => {}).start(options);
    expect(copies()).toBe(2);
    // The b1 folder has to go when b2 arrives; otherwise every update would leave another full
    // copy of the game on the device.
    expect([...storage.files.keys()].some((file) => file.includes('/b1/'))).toBe(false);
    expect(lines).toEqual([]);
  });

  it('keeps serving while the app is in the background, and writes no error log of its own', async () => {
    packGame('b1');
    expect(await new StaticAssetServer(androidAssets, () => {}).start(options)).toBe(1526);
    // The state is both stored and announced, so code that reads the current state and code that
    // listens for changes see the same thing.
    for (const state of ['background', 'active', 'background']) {
      appState.current = state;
      DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
    }
    // Waits one timer turn so that a stop or restart set off by the state changes would be in the
    // log before it is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const server = nativeCalls.filter((call) => call.module === 'ReactNativeStaticServer');
    expect(server.map((call) => call.method)).toEqual(['getActiveServerId', 'start']);
    // No error log file; lighttpd's errors go to the system log.
    expect(starts()[0]![2]).toBe('');
    expect(serverConfigs[0]).toContain('server.errorlog-use-syslog = "enable"');
  });

  it('shares the running server with a further start, and retries a failed one on the next start', async () => {
    packGame('b1');
    const lines: string[] = [];
    const server = new StaticAssetServer(androidAssets, (line) => lines.push(line));
    serverStarts.push(new Error('bind: Address already in use'));
    // A failed start resolves to undefined instead of rejecting, and the reason goes to the log as
    // one line.
    expect(await server.start(options)).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Server Error: Error: bind: Address already in use Error: bind/);
    // Two starts made at once must share one native start. The total of two below is the failed
    // one plus this one, not three.
    const [first, second] = await Promise.all([server.start(options), server.start(options)]);
    expect([first, second]).toEqual([1526, 1526]);
    expect(starts()).toHaveLength(2);
    // With `shared` false the caller wants the port to itself, so a server already running in this
    // app is refused, not reused.
    expect(await server.start({ ...options, shared: false })).toBeUndefined();
    expect(lines.at(-1)).toMatch(/^Server Error: Error: Port 1526 is already bound by this app/);
  });

  it('stops the server a development reload left running, and starts its own on the port', async () => {
    packGame('b1');
    // The JavaScript before the reload started a server that lighttpd still runs.
    nativeServer.active = { id: 4242, port: 1526 };
    const lines: string[] = [];
    expect(await new StaticAssetServer(androidAssets, (line) => lines.push(line)).start(options)).toBe(1526);
    const server = nativeCalls.filter((call) => call.module === 'ReactNativeStaticServer');
    // The order matters: the old server still holds port 1526, so it has to stop before the new
    // one can bind it.
    expect(server.map((call) => call.method)).toEqual(['getActiveServerId', 'stop', 'start']);
    expect(nativeServer.active).toEqual({ id: starts()[0]![0], port: 1526 });
    expect(lines).toEqual([]);
  });

  it('reports a package without its asset manifest as a failed start', async () => {
    const lines: string[] = [];
    // No game is packed here, so reading the manifest fails. The missing file is reported like any
    // other failed start.
    expect(
      await new StaticAssetServer(androidAssets, (line) => lines.push(line)).start(options),
    ).toBeUndefined();
    expect(lines[0]).toMatch(/^Server Error: Error: ENOENT.*pindrow-assets\.json/);
  });
});

describe('the server configuration', () => {
  it('gives each asset its packed content type, refuses other hosts, and quotes names safely', () => {
    const config = serverConfig(
      {
        stamp: 's',
        assets: [
          { path: '/pindrow/logo.dat', contentType: 'image/png' },
          { path: '/pindrow/a "quoted"\\name', contentType: 'text/html' },
        ],
      },
      1526,
    );
    expect(config.split('\n')).toEqual([
      'server.modules += ("mod_access")',
      'mimetype.assign = ("" => "text/html")',
      'dir-listing.activate = "disable"',
      '$HTTP["host"] !~ "^(localhost|127\\\\.0\\\\.0\\\\.1):1526$" { url.access-deny = ("") }',
      '$HTTP["url"] == "/pindrow/logo.dat" { mimetype.assign = ("" => "image/png") }',
      '$HTTP["url"] == "/pindrow/a \\"quoted\\"\\\\name" { mimetype.assign = ("" => "text/html") }',
    ]);
  });
});
