// What the Android and iOS projects' own files promise, read from them: the builds cannot run here.
import { lockedOrientations } from '../src/toolkit/toolkit.ts';

/**
 * Takes the real `node:fs` even where Jest would supply a mock. The type is written inline and
 * covers just the one call used here.
 */
const { readFileSync } = jest.requireActual<{ readFileSync(path: string, encoding: 'utf8'): string }>(
  'node:fs',
);
/**
 * Paths are given from the `phone` folder, one level above this test. A missing file throws while
 * the tests are being loaded.
 */
const read = (path: string): string => readFileSync(`${__dirname}/../${path}`, 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/Pindrow/Info.plist');
const appJson = JSON.parse(read('app.json')) as Record<string, Record<string, string>>;

/** The strings of a key's array in the plist. */
const plistArray = (key: string): string[] => {
  // The closing key tag follows the name directly, so asking for
  // 'UISupportedInterfaceOrientations' does not match the '~ipad' key. The lazy group ends at the
  // first closing array tag.
  const found = new RegExp(`<key>${key.replace('~', '\\~')}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(
    infoPlist,
  );
  // A key that isn't in the plist gives an empty list, so the caller's comparison fails with a
  // readable difference and no exception.
  return [...(found?.[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]!);
};

describe("the builds' files", () => {
  it("lock the screen to the toolkit's orientations, on large screens too", () => {
    expect(lockedOrientations).toEqual(['portraitUp', 'portraitDown']);
    expect(manifest).toContain('android:screenOrientation="sensorPortrait"');
    expect(manifest).toMatch(
      /android:name="android\.window\.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY"\s+android:value="true"/,
    );
    const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
    // The iPad has a key of its own, so both lists are checked, including their order.
    expect(plistArray('UISupportedInterfaceOrientations')).toEqual(portrait);
    expect(plistArray('UISupportedInterfaceOrientations~ipad')).toEqual(portrait);
    expect(infoPlist).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/);
  });

  it("take the primary network's app ids from app.json alone", () => {
    const ids = appJson['react-native-google-mobile-ads']!;
    expect(ids.android_app_id).toMatch(/^ca-app-pub-\d+~\d+$/);
    expect(ids.ios_app_id).toMatch(/^ca-app-pub-\d+~\d+$/);
    // The ids must not be repeated in the native projects, where a second copy could come to
    // differ from app.json.
    expect(manifest).not.toContain('com.google.android.gms.ads.APPLICATION_ID');
    expect(infoPlist).not.toContain('GADApplicationIdentifier');
  });

  it('allow plain HTTP to the local server only', () => {
    // `\s*` lets only white space stand between key and value, so the false has to belong to this
    // key and not to a later one.
    expect(infoPlist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    expect(infoPlist).toMatch(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).toMatch(
      /cleartextTrafficPermitted="false"[\s\S]*localhost/,
    );
  });
});
