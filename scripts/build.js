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
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const manifest = join(dist, 'inputs.json');

// The serving processes' and the reader threads' entries sit beside the command's: the asset server
// starts them from there.
const entryPoints = {
  cli: 'src/cli.ts',
  'asset-helper': 'src/device/asset-server/helper-process.ts',
  'asset-reader': 'src/device/asset-server/reader.ts',
};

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
  if (!existsSync(join(root, 'src')))
    return existsSync(join(dist, 'cli.js')) ? join(dist, 'cli.js') : undefined;
  try {
    const { inputs } = /** @type {{ inputs: Record<string, string> }} */ (
      JSON.parse(readFileSync(manifest, 'utf8'))
    );
    for (const [file, was] of Object.entries(inputs)) if (stamp(file) !== was) return undefined;
    return join(dist, 'cli.js');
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
  await esbuild({ ...options, entryPoints: { [name]: entry }, outdir: dist });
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
    const result = await esbuild({ ...options, entryPoints, outdir: staging });
    const inputs = Object.fromEntries(
      Object.keys(result.metafile.inputs)
        .filter((file) => !file.includes(':'))
        .map((file) => [file, stamp(file)]),
    );
    for (const name of Object.keys(entryPoints))
      renameSync(join(staging, `${name}.js`), join(dist, `${name}.js`));
    // Last, so that the build counts as done only once all of it is in place.
    writeFileSync(join(staging, 'inputs.json'), JSON.stringify({ inputs }, null, 1));
    renameSync(join(staging, 'inputs.json'), manifest);
    return join(dist, 'cli.js');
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
    `const require = createRequire(${JSON.stringify(pathToFileURL(join(dist, 'cli.js')).href)});`,
    ...commonJs.map((name) => `require(${JSON.stringify(name)});`),
  ].join('\n');
  execFileSync(process.execPath, ['--input-type=module', '-e', load], { stdio: 'inherit' });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await build();
  warmCompileCache();
}
