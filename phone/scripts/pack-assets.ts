// Packs the game for the phone: copies the packaged folder and writes the manifest that gives the
// embedded server each asset's content type (by the app's rules: bytes, then name, then text/html).
// Run by the Android and iOS builds with `node --import tsx` (tsx is one of this package's own).
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import mime from 'mime-types';
import { contentTypeOf } from '../../src/content-type.ts';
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
    return { path, contentType: contentTypeOf(path, bytes, mime.types) };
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
  // The builds name their own folder; by hand, the pack lands in dist/ to be looked at.
  const out = resolve(process.argv[2] ?? join(here, '..', 'dist', 'assets'));
  const manifest = packAssets(out);
  console.log(`packed ${manifest.assets.length} assets (${manifest.stamp}) into ${out}`);
}
