import boundaries from 'eslint-plugin-boundaries';

/**
 * Every folder and what its files may import: the folders in `imports` (a folder may always import
 * itself; `{ layer, files }` allows only those files of a folder), the packages in `packages`
 * (`node:*` stands for Node's built-ins, `*` for any package) and, from the folders in `types`, types
 * alone (`import type`), from any of their files. Anything else is a lint error.
 * @typedef {{ layer: string, files: string[] }} FilesOf
 * @typedef {{ name: string, path: string | string[], imports: (string | FilesOf)[], packages?: string[], types?: string[] }} Layer
 * @type {Layer[]}
 */
export const layers = [
  { name: 'ports', path: 'src/ports', imports: [] },
  // The rule that types a packaged asset, shared by the desktop's asset server and the phone's packer.
  { name: 'content-type', path: 'src/content-type.ts', imports: [] },
  { name: 'toolkit', path: 'src/toolkit', imports: [{ layer: 'ports', files: ['layout.ts', 'toolkit.ts'] }] },
  { name: 'app', path: 'src/app', imports: ['ports', 'toolkit'] },
  { name: 'binding', path: 'src/binding', imports: ['ports'] },
  // A time zone's arithmetic: pure code that the device's clock and the fake clock share.
  { name: 'time', path: 'src/time', imports: ['ports'] },

  // The device's rooms, each above the ones it imports; only cli/ stands above the device's own index.
  { name: 'device/system', path: 'src/device/system', imports: ['ports', 'time'], packages: ['node:*'] },
  { name: 'device/handset', path: 'src/device/handset', imports: ['ports'] },
  {
    name: 'device/asset-server',
    path: 'src/device/asset-server',
    imports: ['ports', 'content-type', 'device/system'],
    packages: ['node:*', 'mime-types'],
  },
  { name: 'device/ads', path: 'src/device/ads', imports: ['ports', 'binding'], packages: ['node:*'] },
  {
    name: 'device/browser',
    path: 'src/device/browser',
    imports: ['ports', 'device/system', 'device/handset'],
    packages: ['node:*', 'devtools-protocol', 'env-paths'],
  },
  // The texts of the scripts that run in the browser's pages, bundled from the `page/` folders below.
  {
    name: 'device/page-bundles',
    path: 'src/device/page-bundles',
    imports: [],
    packages: ['node:*', 'esbuild'],
  },
  // Those scripts run in a page, so they take nothing of the device's but the types of what it sends.
  { name: 'device/shell/page', path: 'src/device/shell/page', imports: [], types: ['device/shell'] },
  { name: 'device/web-view/page', path: 'src/device/web-view/page', imports: [], types: ['device/web-view'] },
  {
    name: 'device/shell',
    path: 'src/device/shell',
    imports: [
      'ports',
      'toolkit',
      'device/system',
      'device/handset',
      'device/ads',
      'device/browser',
      'device/page-bundles',
    ],
    packages: ['node:*'],
  },
  // The inspector's page runs in a browser, so it takes nothing of the device's but the types of what it is sent.
  {
    name: 'device/inspector/page',
    path: 'src/device/inspector/page',
    imports: [],
    types: ['device/inspector'],
  },
  {
    name: 'device/inspector',
    path: 'src/device/inspector',
    imports: ['ports', 'device/system', 'device/page-bundles'],
    packages: ['node:*'],
  },
  {
    name: 'device/web-view',
    path: 'src/device/web-view',
    imports: [
      'ports',
      'device/system',
      'device/handset',
      'device/browser',
      'device/shell',
      'device/page-bundles',
    ],
    packages: ['node:*'],
  },
  {
    name: 'device',
    path: 'src/device/*.ts',
    imports: [
      'ports',
      'device/system',
      'device/handset',
      'device/asset-server',
      'device/ads',
      'device/browser',
      'device/shell',
      'device/web-view',
      'device/inspector',
    ],
  },
  {
    name: 'device/cli',
    path: 'src/device/cli',
    imports: [
      'ports',
      'device',
      'device/system',
      'device/handset',
      'device/browser',
      'device/web-view',
      'device/inspector',
    ],
    packages: ['node:*', 'chokidar'],
  },
  {
    name: 'cli',
    path: 'src/cli.ts',
    imports: ['app', 'device', 'device/cli', 'device/system'],
    packages: ['node:*'],
  },

  { name: 'fakes', path: 'test/fakes', imports: ['ports', 'toolkit', 'binding', 'time'] },
  {
    name: 'tests',
    path: 'test',
    imports: [
      'ports',
      'toolkit',
      'app',
      'binding',
      'time',
      'device',
      'device/*',
      'cli',
      'fakes',
      'support',
      'game',
      'scripts',
    ],
    packages: ['*'],
  },
  {
    name: 'bench',
    path: 'bench',
    imports: ['ports', 'toolkit', 'app', 'binding', 'time', 'device', 'device/*', 'support', 'scripts'],
    packages: ['*'],
  },

  {
    name: 'support',
    path: 'support',
    imports: ['ports', 'toolkit', 'app', 'binding', 'time', 'device', 'device/*', 'scripts'],
    packages: ['*'],
  },

  // The phone app, a package of its own: the app's code and the shared rules as source, never the
  // desktop device.
  { name: 'phone', path: 'phone/src', imports: ['ports', 'toolkit', 'app', 'binding'], packages: ['*'] },
  {
    name: 'phone/scripts',
    path: 'phone/scripts',
    imports: ['phone', 'content-type', 'tests'],
    packages: ['*'],
  },
  {
    name: 'phone/tests',
    path: 'phone/test',
    imports: [
      'ports',
      'toolkit',
      'app',
      'binding',
      'content-type',
      'phone',
      'phone/scripts',
      'tests',
      'support',
    ],
    packages: ['*'],
  },

  { name: 'game', path: 'assets', imports: [] },
  { name: 'scripts', path: 'scripts', imports: [], packages: ['*'] },
  { name: 'bin', path: 'bin', imports: ['scripts', 'cli'], packages: ['*'] },
];

/** What every test file may import besides its folder's list. */
export const testPackages = ['vitest', 'fast-check'];

/**
 * Folders that other folders reach only through their `index.ts`, except the folders that test them
 * from outside.
 */
export const entryPoints = { folders: ['device/*'], file: 'index.ts', openTo: ['tests', 'bench', 'support'] };

const asList = (value) => (Array.isArray(value) ? value : [value]);

/** Whether a folder is a file or a set of files beside others (`src/cli.ts`) rather than a folder. */
const isFileSet = (layer) => asList(layer.path).some((path) => /\.[cm]?[jt]s$/.test(path));

const named = (pattern) => {
  const found = layers.filter((layer) =>
    pattern.endsWith('/*') ? layer.name.startsWith(pattern.slice(0, -1)) : layer.name === pattern,
  );
  if (!found.length) throw new Error(`eslint.layers.js: no folder named "${pattern}"`);
  return found;
};

const entity = (layer, file = {}) =>
  isFileSet(layer)
    ? { file: { categories: layer.name, ...file } }
    : { element: { type: layer.name }, ...(Object.keys(file).length ? { file } : {}) };

const importSelectors = (from, entry) => {
  if (typeof entry !== 'string') {
    const [layer] = named(entry.layer);
    return [entity(layer, { path: entry.files.map((file) => `${asList(layer.path)[0]}/${file}`) })];
  }
  return named(entry).map((layer) => {
    const throughIndex =
      !entryPoints.openTo.includes(from) &&
      entryPoints.folders.some((pattern) => named(pattern).includes(layer));
    return throughIndex
      ? { element: { type: layer.name, fileInternalPath: entryPoints.file } }
      : entity(layer);
  });
};

const packageSelectors = (name) => {
  if (name === '*') return [{ module: { origin: ['core', 'external'] } }];
  if (name === 'node:*') return [{ module: { origin: 'core' } }];
  return [{ module: { origin: 'external', source: name } }];
};

/**
 * The lint config that holds every file to its folder's list.
 * @type {import('eslint').Linter.Config}
 */
export const layerConfig = {
  files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
  plugins: { boundaries },
  settings: {
    'boundaries/elements': layers
      .filter((layer) => !isFileSet(layer))
      .map((layer) => ({ type: layer.name, pattern: asList(layer.path), partialMatch: false })),
    'boundaries/files': [
      ...layers.filter(isFileSet).map((layer) => ({ category: layer.name, pattern: asList(layer.path) })),
      { category: 'test', pattern: '**/*.test.ts' },
    ],
    // A file under src/ in no folder of the table is an error, so a new folder gets a list.
    'boundaries/include': [
      'src/**',
      ...layers.flatMap((layer) =>
        asList(layer.path).map((path) => (isFileSet(layer) ? path : `${path}/**`)),
      ),
    ],
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        checkAllOrigins: true,
        policies: [
          ...layers.map((layer) => ({
            from: entity(layer),
            allow: {
              to: [
                entity(layer),
                ...layer.imports.flatMap((entry) => importSelectors(layer.name, entry)),
                ...(layer.packages ?? []).flatMap(packageSelectors),
              ],
            },
          })),
          ...layers
            .filter((layer) => layer.types?.length)
            .map((layer) => ({
              from: entity(layer),
              allow: {
                to: layer.types.flatMap((name) => named(name).map((to) => entity(to))),
                dependency: { kind: 'type' },
              },
            })),
          { from: { file: { categories: 'test' } }, allow: { to: testPackages.flatMap(packageSelectors) } },
        ],
      },
    ],
    'boundaries/no-unknown-files': 'error',
  },
};
