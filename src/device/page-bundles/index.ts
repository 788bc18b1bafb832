// The scripts that run in the browser's pages, each a module of its own under a `page/` folder that
// exports `start(config)`. The command's build bundles them once and holds their texts in built.ts;
// from source they are bundled together on the first use of one.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, sep } from 'node:path';
import type * as esbuild from 'esbuild';
import { builtPageScripts } from './built.ts';

/** The page scripts, named as entries.json names them. */
export type PageScriptName = 'channels' | 'gesture' | 'inspector' | 'navigation' | 'screen' | 'shell';

interface Table {
  readonly options: esbuild.BuildOptions & { readonly globalName: string };
  readonly entries: Readonly<Record<string, string>>;
}

/** Every page script bundled from its source, in one run of esbuild. */
function fromSource(): Readonly<Record<string, string>> {
  const root = join(import.meta.dirname, '..', '..', '..');
  const table = JSON.parse(readFileSync(join(import.meta.dirname, 'entries.json'), 'utf8')) as Table;
  let build: typeof esbuild.buildSync;
  try {
    ({ buildSync: build } = createRequire(import.meta.url)('esbuild') as typeof esbuild);
  } catch {
    throw new Error('Running from source bundles the page scripts with esbuild: run `npm install` first');
  }
  const { outputFiles } = build({
    ...table.options,
    absWorkingDir: root,
    entryPoints: table.entries,
    outdir: 'page-bundles',
    write: false,
    logLevel: 'silent',
  });
  return Object.fromEntries(
    Object.keys(table.entries).map((name) => {
      const file = outputFiles.find((output) => output.path.endsWith(`${sep}page-bundles${sep}${name}.js`));
      if (!file) throw new Error(`esbuild gave no bundle of the page script "${name}"`);
      return [name, file.text];
    }),
  );
}

let texts = builtPageScripts;

/** The bundled text of a page script, without its call. */
export function pageScriptBundle(name: PageScriptName): string {
  texts ??= fromSource();
  const text = texts[name];
  if (text === undefined) throw new Error(`No page script is named "${name}"`);
  return text;
}

/**
 * A page script's source that runs it with `config`, for the browser to evaluate as a classic script
 * (or to put in a `<script>` element: the config cannot close it). Its names stay inside it, out of
 * the page's sight.
 */
export function pageScript(name: PageScriptName, config: unknown): string {
  const settings = JSON.stringify(config).replace(/</g, '\\u003c');
  return `(() => {\n${pageScriptBundle(name)}pageScript.start(${settings});\n})();\n`;
}
