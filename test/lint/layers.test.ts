/*
 * Holds the table of layers to what ESLint really reports. The linter tests make up import lines,
 * lint them as text under a path inside a layer, and compare the refusals with what the table's
 * lists allow, worked out here separately from the plugin. Files on disk are read only to find
 * something to import. The last test leaves the linter out and walks the table as a graph, looking
 * for cycles and names that match no layer.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { entryPoints, layerConfig, layers, testPackages, type Layer } from '../../eslint.layers.js';

type Entry = Layer['imports'][number];

const root = join(import.meta.dirname, '../..');
/**
 * `overrideConfigFile: true` keeps ESLint from looking up a config file, so only the parser and
 * the layer rules apply. Messages from other rules would make `verdicts` throw.
 */
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } }, layerConfig],
});

const paths = (layer: Layer): string[] => [layer.path].flat();
const isFileSet = (layer: Layer): boolean => paths(layer).some((path) => /\.[cm]?[jt]s$/.test(path));
const byName = (pattern: string): Layer[] =>
  layers.filter((layer) =>
    pattern.endsWith('/*') ? layer.name.startsWith(pattern.slice(0, -1)) : layer.name === pattern,
  );
const entryName = (entry: Entry): string => (typeof entry === 'string' ? entry : entry.layer);

/**
 * `join` normalises each path, so it can equal the `relative` results that `fileOf` looks up here.
 */
const layerFolders = new Set(layers.flatMap(paths).map((path) => join(path)));

/** A file of the layer that stands for it (its index where it has one), or undefined while it has none. */
function fileOf(layer: Layer): string | undefined {
  if (isFileSet(layer)) {
    const [first] = paths(layer);
    const folder = dirname(first!);
    const pattern = new RegExp(`^${posix.basename(first!).replace('.', '\\.').replace('*', '[^/]*')}$`);
    const names = readdirSync(join(root, folder)).filter((name) => pattern.test(name));
    const name = names.includes('index.ts') ? 'index.ts' : names.sort()[0];
    return name && posix.join(folder, name);
  }
  const folder = join(root, paths(layer)[0]!);
  if (!existsSync(folder)) return undefined;
  const walk = (dir: string): string | undefined => {
    const names = readdirSync(dir).sort();
    if (names.includes('index.ts')) return join(dir, 'index.ts');
    for (const name of names) if (/\.[cm]?[jt]s$/.test(name)) return join(dir, name);
    // Subfolders come after the folder's own files. One that is a layer itself is passed over,
    // since a file in it would stand for that other layer.
    for (const name of names)
      if (statSync(join(dir, name)).isDirectory() && !layerFolders.has(relative(root, join(dir, name)))) {
        const found = walk(join(dir, name));
        if (found) return found;
      }
    return undefined;
  };
  const found = walk(folder);
  // The other helpers use `posix` paths from the root, so backslashes are turned round here.
  return found && relative(root, found).split('\\').join('/');
}

/** Where a probe file of the layer goes: beside its files. */
function probeOf(layer: Layer, test = false): string {
  const [first] = paths(layer);
  const name = test ? 'layer-probe.test.ts' : 'layer-probe.ts';
  if (!isFileSet(layer)) return posix.join(first!, name);
  // A path without a star names a single file, and no name beside it would belong to the layer, so
  // that file's own path is used. Nothing is overwritten, because the source is linted as text.
  return first!.includes('*') ? posix.join(dirname(first!), name) : first!;
}

/** The boundaries errors for a file at `path` that imports `specifiers`, by specifier. */
async function verdicts(path: string, specifiers: readonly string[]): Promise<Map<string, boolean>> {
  const source = specifiers.map((specifier) => `import '${specifier}';`).join('\n');
  const [result] = await eslint.lintText(source, { filePath: join(root, path) });
  const messages = result?.messages ?? [];
  // A parse error has no such rule id either, so it throws instead of passing for a permitted
  // import.
  const unexpected = messages.filter((message) => message.ruleId !== 'boundaries/dependencies');
  if (unexpected.length) throw new Error(`Linting ${path}: ${unexpected.map((m) => m.message).join('; ')}`);
  return new Map(
    specifiers.map((specifier, index) => [specifier, messages.some((m) => m.line === index + 1)]),
  );
}

const relativeImport = (from: string, to: string): string => {
  const path = posix.relative(posix.dirname(from), to);
  // Without the leading `./`, a neighbour such as `b.ts` would read as a package name.
  return path.startsWith('.') ? path : `./${path}`;
};

/** Whether `from` may import `file` of `to` by the lists (the rule under test). */
function allowedByList(from: Layer, to: Layer, file: string): boolean {
  if (from === to) return true;
  // An entry given as a string decides the matter here, so files listed separately for the same
  // layer are not consulted after it. It opens the whole layer, unless that layer is entered
  // through its index and `from` is not among those exempt.
  if (from.imports.some((entry) => typeof entry === 'string' && byName(entry).includes(to))) {
    const throughIndex =
      !entryPoints.openTo.includes(from.name) &&
      entryPoints.folders.some((pattern) => byName(pattern).includes(to));
    return !throughIndex || posix.basename(file) === entryPoints.file;
  }
  return from.imports.some(
    (entry) =>
      typeof entry !== 'string' &&
      entry.layer === to.name &&
      entry.files.some((name) => file === posix.join(paths(to)[0]!, name)),
  );
}

/**
 * Built-in modules are listed together, so `node:fs` is looked up as `node:*`. A layer without a
 * list may use no package.
 */
const packageAllowed = (layer: Layer, name: string): boolean => {
  const packages = layer.packages ?? [];
  return packages.includes('*') || packages.includes(name.startsWith('node:') ? 'node:*' : name);
};

describe('the import rules', () => {
  it.each(layers.map((layer) => [layer.name, layer] as const))(
    '%s imports only the folders and packages its list names',
    async (_name, from) => {
      const probe = probeOf(from);
      // The layer itself is among the targets, and a layer that has no file yet adds none.
      const targets = layers.flatMap((to) => {
        const files = [fileOf(to)];
        // A folder reached through its index gets a file beside the index too, which it may not import.
        if (entryPoints.folders.some((pattern) => byName(pattern).includes(to)) && files[0]) {
          const dir = posix.dirname(files[0]);
          const other = readdirSync(join(root, dir)).find(
            (name) => name.endsWith('.ts') && name !== 'index.ts',
          );
          if (other) files.push(posix.join(dir, other));
        }
        for (const entry of from.imports)
          if (typeof entry !== 'string' && entry.layer === to.name)
            files.push(...entry.files.map((name) => posix.join(paths(to)[0]!, name)));
        return files.flatMap((file) => (file ? [{ to, file }] : []));
      });
      const packages = ['node:fs', 'playwright-core', 'mime-types'];
      const specifiers = [...targets.map(({ file }) => relativeImport(probe, file)), ...packages];
      const errors = await verdicts(probe, specifiers);

      // The two sides have opposite senses, true for refused and true for allowed, so equal values
      // mean that linter and list disagree.
      const wrong = [
        ...targets.filter(
          ({ to, file }) => errors.get(relativeImport(probe, file)) === allowedByList(from, to, file),
        ),
        ...packages.filter((name) => errors.get(name) === packageAllowed(from, name)),
      ].map((target) => (typeof target === 'string' ? target : target.file));
      expect(wrong).toEqual([]);
      // Each list is checked on both sides: something is refused, and everything listed is let through.
      expect([...errors.values()]).toContain(true);
    },
  );

  it.each([
    ["import { runApp } from '../toolkit/app.ts';"],
    ["import type { AppRoot } from '../toolkit/app.ts';"],
    ["export * from '../toolkit/app.ts';"],
    ["export type { AppRoot } from '../toolkit/app.ts';"],
    ["export const load = () => import('../toolkit/app.ts');"],
  ])('refuses every form of import alike: %s', async (line) => {
    const [result] = await eslint.lintText(`${line}\n`, { filePath: join(root, 'src/ports/layer-probe.ts') });
    expect(result?.messages.map((message) => message.ruleId)).toEqual(['boundaries/dependencies']);
  });

  it.each(layers.filter((layer) => layer.types?.length).map((layer) => [layer.name, layer] as const))(
    '%s takes types alone from the folders its list names',
    async (_name, from) => {
      const probe = probeOf(from);
      for (const to of from.types!.flatMap(byName)) {
        const file = relativeImport(probe, fileOf(to)!);
        // Each line is linted alone, so the type import and the value import of the same file get
        // separate answers.
        const rules = async (line: string): Promise<(string | null)[]> => {
          const [result] = await eslint.lintText(`${line}\n`, { filePath: join(root, probe) });
          return result?.messages.map((message) => message.ruleId) ?? [];
        };
        expect(await rules(`import type { X } from '${file}';`)).toEqual([]);
        expect(await rules(`import { X } from '${file}';`)).toEqual(['boundaries/dependencies']);
      }
    },
  );

  it('refuses a file under src/ in a folder the table does not name', async () => {
    // The source imports nothing, so the error can only come from where the file lies.
    const [result] = await eslint.lintText('export {};\n', {
      filePath: join(root, 'src/unlisted/layer-probe.ts'),
    });
    expect(result?.messages.map((message) => message.ruleId)).toEqual(['boundaries/no-unknown-files']);
  });

  it('lets test files use the test packages, and no other file', async () => {
    // Both probes lie in the same layer and differ only in the `.test.ts` ending, so the name
    // alone must turn the verdict.
    const app = byName('app')[0]!;
    expect([...(await verdicts(probeOf(app, true), testPackages)).values()]).toEqual(
      testPackages.map(() => false),
    );
    expect([...(await verdicts(probeOf(app), testPackages)).values()]).toEqual(testPackages.map(() => true));
  });

  it('lets no folder depend on itself through others', () => {
    // A pattern can take in the layer that lists it, so edges from a layer to itself are dropped.
    // The `types` lists are not followed, and a dependency for types alone closes no cycle.
    const edges = new Map(
      layers.map((layer) => [
        layer.name,
        layer.imports
          .flatMap((entry) => byName(entryName(entry)))
          .map((to) => to.name)
          .filter((to) => to !== layer.name),
      ]),
    );
    const cycles: string[] = [];
    const done = new Set<string>();
    const visit = (name: string, path: readonly string[]): void => {
      // Coming back to b along a, b, c reports `b → c → b`, without the a that merely led there.
      if (path.includes(name)) cycles.push([...path.slice(path.indexOf(name)), name].join(' → '));
      if (path.includes(name) || done.has(name)) return;
      for (const next of edges.get(name) ?? []) visit(next, [...path, name]);
      // Marked only once everything reachable from it has been walked, so later starts can skip
      // it.
      done.add(name);
    };
    // Starting from every name also reaches layers that no other one imports.
    for (const name of edges.keys()) visit(name, []);
    expect(cycles).toEqual([]);
    // Every name a list gives is a folder of the table.
    expect(
      layers.flatMap((layer) => layer.imports.filter((entry) => !byName(entryName(entry)).length)),
    ).toEqual([]);
  });
});
