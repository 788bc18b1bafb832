import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Script } from 'node:vm';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { buildPageScripts, commandOptions } from '../../scripts/build.js';
import { pageScriptBundle, type PageScriptName } from '../../src/device/page-bundles/index.ts';

const root = join(import.meta.dirname, '../..');
const work = mkdtempSync(join(tmpdir(), 'pindrow-page-scripts-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

// The other suites run the scripts bundled from source; the command holds the ones its build made.
describe("the command's page scripts", () => {
  it('are classic scripts, the same as from source, held by the built command', async () => {
    const { texts } = await buildPageScripts();
    const names = Object.keys(texts) as PageScriptName[];
    expect(names.sort()).toEqual(['channels', 'gesture', 'inspector', 'navigation', 'screen', 'shell']);
    // A module's `import` or `export` does not compile as a classic script.
    for (const name of names) expect(() => new Script(texts[name]!), name).not.toThrow();
    expect(names.map((name) => pageScriptBundle(name))).toEqual(names.map((name) => texts[name]));

    // Away from the sources, the loader as the build bundles it: it has to answer from what it holds.
    const result = await build({
      ...commandOptions(texts),
      entryPoints: [join(root, 'src/device/page-bundles/index.ts')],
      write: false,
    });
    const bundle = join(work, 'page-bundles.mjs');
    writeFileSync(bundle, result.outputFiles[0]!.text);
    const held = (await import(
      pathToFileURL(bundle).href
    )) as typeof import('../../src/device/page-bundles/index.ts');
    expect(names.map((name) => held.pageScriptBundle(name))).toEqual(names.map((name) => texts[name]));
  });
});
