// Packs the game for the phone: copies the packaged folder and writes the manifest that gives the
// embedded server each asset's content type (by the app's rules: bytes, then name, then text/html).
// Run by the Android build (and the iOS one, when there is one) with `node --import tsx`.
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentTypeOf } from '../../src/device/asset-server/content-type.ts';
import type { AssetManifest, TypedAsset } from '../src/asset-server/server-config.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const gameFolder = resolve(here, '../../assets/pindrow');
export const manifestName = 'pindrow-assets.json';

function files(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** The manifest of a game folder whose request paths start with `/pindrow/`. */
export function manifestOf(folder: string): AssetManifest {
  const hash = createHash('sha256');
  const assets: TypedAsset[] = files(folder).map((file) => {
    const path = `/pindrow/${relative(folder, file).split(sep).join('/')}`;
    const bytes = readFileSync(file);
    hash.update(path).update('\0').update(bytes).update('\0');
    return { path, contentType: contentTypeOf(path, bytes) };
  });
  return { stamp: hash.digest('hex').slice(0, 16), assets };
}

/** Writes `out/pindrow/…` and `out/pindrow-assets.json`. */
export function packAssets(out: string, folder = gameFolder): AssetManifest {
  const manifest = manifestOf(folder);
  rmSync(join(out, 'pindrow'), { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  cpSync(folder, join(out, 'pindrow'), { recursive: true });
  writeFileSync(join(out, manifestName), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: node --import tsx scripts/pack-assets.ts OUT_FOLDER');
    process.exit(2);
  }
  const manifest = packAssets(resolve(out));
  console.log(`packed ${manifest.assets.length} assets (${manifest.stamp}) into ${out}`);
}
