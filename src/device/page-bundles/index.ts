// The scripts that run in the browser's pages, each a module of its own under a `page/` folder that
// exports `start(config)`. The command's build bundles them once and holds their texts in built.ts;
// from source each is bundled on its first use.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type * as esbuild from 'esbuild';
import { builtPageScripts } from './built.ts';

/** The page scripts, named as entries.json names them. */
export type PageScriptName = 'channels' | 'gesture' | 'screen' | 'shell';

const bundled = new Map<string, string>();

interface Table {
  readonly options: esbuild.BuildOptions & { readonly globalName: string };
  readonly entries: Readonly<Record<string, string>>;
}

function fromSource(name: string): string {
  const root = join(import.meta.dirname, '..', '..', '..');
  const table = JSON.parse(readFileSync(join(import.meta.dirname, 'entries.json'), 'utf8')) as Table;
  const entry = table.entries[name];
  if (entry === undefined) throw new Error(`No page script is named "${name}"`);
  let build: typeof esbuild.buildSync;
  try {
    ({ buildSync: build } = createRequire(import.meta.url)('esbuild') as typeof esbuild);
  } catch {
    throw new Error('Running from source bundles the page scripts with esbuild: run `npm install` first');
  }
  const result = build({
    ...table.options,
    absWorkingDir: root,
    entryPoints: [entry],
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

/** The bundled text of a page script, without its call. */
export function pageScriptBundle(name: PageScriptName): string {
  const text = builtPageScripts?.[name] ?? bundled.get(name) ?? fromSource(name);
  bundled.set(name, text);
  return text;
}

/**
 * A page script's source that runs it with `config`, for the browser to evaluate as a classic script
 * (or to put in a `<script>` element: the config cannot close it). Its names stay its own.
 */
export function pageScript(name: PageScriptName, config: unknown): string {
  const settings = JSON.stringify(config).replace(/</g, '\\u003c');
  return `(() => {\n${pageScriptBundle(name)}pageScript.start(${settings});\n})();\n`;
}
