import {
  copyFileAssets,
  DocumentDirectoryPath,
  exists,
  MainBundlePath,
  mkdir,
  readFile,
  readFileAssets,
  unlink,
  writeFile,
} from '@dr.pogodin/react-native-fs';
import { Platform } from 'react-native';
import type { AssetManifest } from './server-config.ts';

/** The name of the packer's manifest, beside the game's folder. */
export const manifestName = 'pindrow-assets.json';

/** Where the packaged game is, as a folder the server can read, and what it holds. */
export interface PackagedAssets {
  prepare(): Promise<{ readonly root: string; readonly manifest: AssetManifest }>;
}

function parseManifest(text: string): AssetManifest {
  const manifest = JSON.parse(text) as AssetManifest;
  if (typeof manifest.stamp !== 'string' || !Array.isArray(manifest.assets))
    throw new Error(`${manifestName} is not an asset manifest; build the app again`);
  return manifest;
}

/**
 * Android keeps assets inside the APK, which the server cannot read: they are copied out to the
 * app's files once for each build of them (the manifest's stamp), and read there from then on.
 */
export const androidAssets: PackagedAssets = {
  async prepare() {
    const manifest = parseManifest(await readFileAssets(manifestName, 'utf8'));
    const base = `${DocumentDirectoryPath}/pindrow-assets`;
    const root = `${base}/${manifest.stamp}`;
    // Beside the served folder, not in it.
    const done = `${root}.copied`;
    if (!(await exists(done))) {
      // Older copies go: only this build's assets are served.
      if (await exists(base)) await unlink(base);
      await mkdir(root);
      await copyFileAssets('pindrow', `${root}/pindrow`);
      await writeFile(done, manifest.stamp, 'utf8');
    }
    return { root, manifest };
  },
};

/** iOS apps are folders: the assets are read where the app bundle holds them. */
export const iosAssets: PackagedAssets = {
  async prepare() {
    const root = `${MainBundlePath}/assets`;
    return { root, manifest: parseManifest(await readFile(`${root}/${manifestName}`, 'utf8')) };
  },
};

export const packagedAssets = (): PackagedAssets => (Platform.OS === 'ios' ? iosAssets : androidAssets);
