// Compiles the `pindrow` command into dist/, so that it starts without compiling TypeScript.
// `npm install` and `npm ci` run it (the `prepare` script), and so does `npm run build`. The command
// runs this build while it matches its sources, and rebuilds it (or runs from source) when it does not.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const manifest = join(dist, 'inputs.json');

// The serving processes' and the reader threads' entries sit beside the command's: the asset server
// starts them from there.
const entryPoints = {
  'asset-helper': 'src/device/asset-server/helper-process.ts',
  'asset-reader': 'src/device/asset-server/reader.ts',
};
// The command itself is a CommonJS script: Node 20 keeps compiled code only for those (see
// bin/compile-cache.js), and compiling the bundle anew was a good part of its start.
const command = join(dist, 'cli.cjs');

// CommonJS packages are loaded with `require`: importing them would have Node scan their whole source
// for export names first.
const commonJs = ['mime-types'];

/** @param {string} file */
const stamp = (file) => {
  const stats = statSync(join(root, file));
  return `${stats.size}:${stats.mtimeMs}`;
};

/** The compiled command's path while every source it was built from is unchanged, else undefined. */
export function freshBuild() {
  // An installed package ships its build without the sources: that build is the command.
  if (!existsSync(join(root, 'src'))) return existsSync(command) ? command : undefined;
  try {
    const { inputs } = /** @type {{ inputs: Record<string, string> }} */ (
      JSON.parse(readFileSync(manifest, 'utf8'))
    );
    for (const [file, was] of Object.entries(inputs)) if (stamp(file) !== was) return undefined;
    return command;
  } catch {
    return undefined;
  }
}

/** @type {import('esbuild').Plugin} */
const requireCommonJs = {
  name: 'require-commonjs',
  setup(build) {
    const filter = new RegExp(`^(${commonJs.join('|')})$`);
    build.onResolve({ filter }, (args) =>
      args.namespace === 'require-commonjs'
        ? { path: args.path, external: true }
        : { path: args.path, namespace: 'require-commonjs' },
    );
    build.onLoad({ filter: /.*/, namespace: 'require-commonjs' }, (args) => ({
      contents: `module.exports = require(${JSON.stringify(args.path)});`,
      loader: 'js',
    }));
  },
};

/**
 * Bundles the scripts that run in the browser's pages (src/device/page-bundles/entries.json), each
 * into the text the command holds; returns the texts by name and the files they were built from.
 * @returns {Promise<{ texts: Record<string, string>, inputs: string[] }>}
 */
export async function buildPageScripts() {
  const { build: esbuild } = await import('esbuild');
  const table = 'src/device/page-bundles/entries.json';
  /** @type {{ options: import('esbuild').BuildOptions, entries: Record<string, string> }} */
  const { options: pageOptions, entries } = JSON.parse(readFileSync(join(root, table), 'utf8'));
  // One run for all, as a run from source bundles them, so that the texts are the same.
  const result = await esbuild({
    ...pageOptions,
    absWorkingDir: root,
    entryPoints: entries,
    outdir: 'page-bundles',
    write: false,
    metafile: true,
    logLevel: 'warning',
  });
  const texts = Object.fromEntries(
    Object.keys(entries).map((name) => {
      const file = result.outputFiles.find((output) =>
        output.path.endsWith(`${sep}page-bundles${sep}${name}.js`),
      );
      if (!file) throw new Error(`esbuild gave no bundle of the page script "${name}"`);
      return [name, file.text];
    }),
  );
  return { texts, inputs: [table, ...Object.keys(result.metafile.inputs)] };
}

/**
 * The command's options with the page scripts' texts in place of the module that has none.
 * @param {Record<string, string>} texts @returns {import('esbuild').BuildOptions}
 */
export const commandOptions = (texts) => ({
  ...options,
  plugins: [
    ...(options.plugins ?? []),
    {
      name: 'page-scripts',
      setup(build) {
        build.onLoad({ filter: /[\\/]src[\\/]device[\\/]page-bundles[\\/]built\.ts$/ }, () => ({
          contents: `export const builtPageScripts = ${JSON.stringify(texts)};`,
          loader: 'js',
        }));
      },
    },
  ],
});

/**
 * The command's bundle as a CommonJS script: its packages stay outside it as the ESM entries' do, but
 * those that are ES modules only (`inside`), which `require` can't load on Node 20, go into it with
 * what they import.
 * @param {Record<string, string>} texts @param {readonly string[]} inside
 * @returns {import('esbuild').BuildOptions}
 */
const scriptOptions = (texts, inside) => {
  const esm = commandOptions(texts);
  return {
    ...esm,
    format: 'cjs',
    packages: undefined,
    plugins: [
      {
        name: 'packages-outside',
        setup(build) {
          build.onResolve({ filter: /^[^./]/ }, (args) => {
            const name = args.path.startsWith('@')
              ? args.path.split('/').slice(0, 2).join('/')
              : args.path.split('/')[0];
            // What a package taken in imports comes with it.
            const fromPackage = args.importer.includes(`${sep}node_modules${sep}`);
            if (args.path.startsWith('node:') || fromPackage || inside.includes(name ?? '')) return undefined;
            return { path: args.path, external: true };
          });
        },
      },
      ...(esm.plugins ?? []),
    ],
    // What the modules ask of `import.meta`, from the script's own place.
    banner: {
      js:
        "'use strict'; const __importMetaUrl = require('node:url').pathToFileURL(__filename).href;" +
        " const __importMetaResolve = (specifier) => require('node:url').pathToFileURL(require.resolve(specifier)).href;",
    },
    define: {
      'import.meta.url': '__importMetaUrl',
      'import.meta.dirname': '__dirname',
      'import.meta.resolve': '__importMetaResolve',
    },
  };
};

/** @type {import('esbuild').BuildOptions} */
const options = {
  absWorkingDir: root,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  plugins: [requireCommonJs],
  banner: {
    js: "import { createRequire as createRequireOfBuild } from 'node:module'; const require = createRequireOfBuild(import.meta.url);",
  },
  metafile: true,
  logLevel: 'warning',
};

/**
 * Bundles another entry (a benchmark's subject) beside the command, as the command is bundled, so
 * that it finds the serving processes' entry; returns its path.
 * @param {string} entry @param {string} name
 */
export async function buildBeside(entry, name) {
  if (!freshBuild()) await build();
  const { build: esbuild } = await import('esbuild');
  const { texts } = await buildPageScripts();
  await esbuild({ ...commandOptions(texts), entryPoints: { [name]: entry }, outdir: dist });
  return join(dist, `${name}.js`);
}

/**
 * Builds the command into dist/ and returns its path. Files are written beside their places and then
 * renamed into them, so a command starting meanwhile finds either build whole.
 */
export async function build() {
  const { build: esbuild } = await import('esbuild');
  mkdirSync(dist, { recursive: true });
  const staging = mkdtempSync(join(dist, '.build-'));
  try {
    const pages = await buildPageScripts();
    const [entries, script] = await Promise.all([
      esbuild({ ...commandOptions(pages.texts), entryPoints, outdir: staging }),
      esbuild({
        ...scriptOptions(pages.texts, ['env-paths']),
        entryPoints: { cli: 'src/cli.ts' },
        outdir: staging,
        outExtension: { '.js': '.cjs' },
      }),
    ]);
    const read = [...Object.keys(entries.metafile.inputs), ...Object.keys(script.metafile.inputs)];
    const inputs = Object.fromEntries(
      [...new Set([...read, ...pages.inputs])]
        .filter((file) => !file.includes(':'))
        .map((file) => [file, stamp(file)]),
    );
    for (const name of Object.keys(entryPoints))
      renameSync(join(staging, `${name}.js`), join(dist, `${name}.js`));
    renameSync(join(staging, 'cli.cjs'), command);
    // The code kept for the bundle before is for a file that is gone.
    rmSync(join(dist, 'compile-cache'), { recursive: true, force: true });
    // Last, so that the build counts as done only once all of it is in place.
    writeFileSync(join(staging, 'inputs.json'), JSON.stringify({ inputs }, null, 1));
    renameSync(join(staging, 'inputs.json'), manifest);
    return command;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** Fills the compile cache the command keeps in dist/, so that its first run starts as fast as later ones. */
export function warmCompileCache() {
  const cache = join(dist, 'compile-cache');
  rmSync(cache, { recursive: true, force: true });
  const hook = pathToFileURL(join(root, 'bin', 'compile-cache.js')).href;
  const load = [
    `import { createRequire } from 'node:module';`,
    `import { enableCompileCache } from ${JSON.stringify(hook)};`,
    `enableCompileCache(${JSON.stringify(cache)});`,
    `const require = createRequire(${JSON.stringify(pathToFileURL(command).href)});`,
    ...commonJs.map((name) => `require(${JSON.stringify(name)});`),
  ].join('\n');
  execFileSync(process.execPath, ['--input-type=module', '-e', load], { stdio: 'inherit' });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await build();
  warmCompileCache();
}
