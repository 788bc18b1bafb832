/*
 * Tests the asset packer against real files in a temporary folder, checking content types, the
 * copied bytes, the written manifest and its stamp.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { assetFiles } from '../../test/contracts/asset-server.ts';
import { manifestName, manifestOf, packAssets } from './pack-assets.ts';

const work = mkdtempSync(join(tmpdir(), 'pindrow-pack-'));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * Each call gets its own root, so rewriting a file in one test can't reach another's folder.
 */
function gameFolder(files: Readonly<Record<string, Uint8Array>>): string {
  const root = mkdtempSync(join(work, 'game-'));
  for (const [key, bytes] of Object.entries(files)) {
    mkdirSync(dirname(join(root, key)), { recursive: true });
    writeFileSync(join(root, key), bytes);
  }
  // The fixture's keys start with `pindrow/`, so the game is one level down: `pindrow/a.js` is
  // `a.js` within it and `/pindrow/a.js` in the manifest.
  return join(root, 'pindrow');
}

test("types each asset by the app's rules: its bytes, then its name, then text/html", () => {
  const types = Object.fromEntries(
    manifestOf(gameFolder(assetFiles)).assets.map((a) => [a.path, a.contentType]),
  );
  assert.equal(types['/pindrow/index.html'], 'text/html');
  assert.equal(types['/pindrow/Logo.PNG'], 'image/png');
  assert.equal(types['/pindrow/picture.dat'], 'image/png');
  // Image bytes outrank the `.js` extension here.
  assert.equal(types['/pindrow/a.js'], 'image/gif');
  assert.equal(types['/pindrow/data'], 'text/html');
  assert.equal(types['/pindrow/style.css'], 'text/css');
});

test('copies the game beside its manifest, whose stamp changes with any byte', () => {
  const folder = gameFolder(assetFiles);
  const out = join(work, 'out');
  const first = packAssets(out, folder);
  assert.deepEqual(readFileSync(join(out, 'pindrow', 'a.js')), Buffer.from(assetFiles['pindrow/a.js']!));
  assert.deepEqual(JSON.parse(readFileSync(join(out, manifestName), 'utf8')), first);
  // An unchanged folder must repeat its stamp, or the inequality below would prove nothing about
  // the edited byte content.
  assert.equal(manifestOf(folder).stamp, first.stamp);
  writeFileSync(join(folder, 'data'), 'plain words, no signature!');
  assert.notEqual(packAssets(out, folder).stamp, first.stamp);
});
