// npm run android / npm run ios: React Native's run command for the platform, once the platform's
// tools are there; where they are missing, says which to get rather than failing deep in a build.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const phone = join(dirname(fileURLToPath(import.meta.url)), '..');
const [platform, ...args] = process.argv.slice(2);
const onPath = (tool) => !spawnSync('sh', ['-c', `command -v ${tool}`]).status;

function missing() {
  if (platform === 'android') {
    const sdk = process.env.ANDROID_HOME ?? process.env.ANDROID_SDK_ROOT;
    if (!sdk || !existsSync(sdk))
      return 'the Android SDK: install it (Android Studio, or the command-line tools with platform 36, build tools 36 and NDK 27.1) and point ANDROID_HOME at it';
    if (!onPath('java')) return 'a JDK 17 (on Debian: apt-get install openjdk-17-jdk)';
    return undefined;
  }
  if (platform === 'ios') {
    if (process.platform !== 'darwin' || !onPath('xcodebuild'))
      return 'a Mac with Xcode: iOS apps build only there';
    if (!existsSync(join(phone, 'ios', 'Pods')))
      return "the iOS project's pods: cd ios && bundle install && bundle exec pod install";
    return undefined;
  }
  console.error('usage: node scripts/run-native.mjs android|ios [react-native run options]');
  process.exit(2);
}

const lacking = missing();
if (lacking) {
  console.error(`npm run ${platform}: this needs ${lacking}`);
  process.exit(1);
}
const run = spawnSync(join(phone, 'node_modules', '.bin', 'react-native'), [`run-${platform}`, ...args], {
  cwd: phone,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
