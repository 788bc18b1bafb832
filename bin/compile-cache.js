// V8's compiled code for the command's own bundle and the CommonJS packages it loads, kept between
// runs: compiling them is a good part of every start. Node 22 and later have this built in; on Node 20
// the files are compiled here. A package's code is made after its first run, so that it holds the
// functions its start-up runs too; the bundle's as the process exits, with all that the run compiled.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join, sep } from 'node:path';
import { constants, Script } from 'node:vm';

/**
 * @typedef {{
 *   _compile(content: string, filename: string): unknown,
 *   require(id: string): unknown,
 *   exports: unknown,
 * }} CommonJsModule
 */

/**
 * @param {string} dir where the cache lives; nothing is cached if it can't be written.
 * @param {string} [bundle] the command's own script, cached beside the packages.
 */
export function enableCompileCache(dir, bundle) {
  const builtIn = /** @type {{ enableCompileCache?: (dir: string) => unknown }} */ (Module)
    .enableCompileCache;
  if (builtIn) {
    builtIn(dir);
    return;
  }
  const internals = /** @type {any} */ (Module);
  /** @type {CommonJsModule} */
  const prototype = internals.prototype;
  const compile = prototype._compile;
  const packages = `${sep}node_modules${sep}`;
  /** @type {(this: CommonJsModule, content: string, filename: string) => unknown} */
  prototype._compile = function (content, filename) {
    const own = filename === bundle;
    if ((!own && !filename.includes(packages)) || content.startsWith('#!'))
      return compile.call(this, content, filename);
    const stats = statSync(filename);
    // The file's identity, not only its length, which is all V8 checks its code against.
    const key = createHash('sha256')
      .update(`${process.versions.v8}\0${filename}\0${stats.size}\0${stats.mtimeMs}\0${stats.ino}`)
      .digest('hex');
    const file = join(dir, `${key}.bin`);
    /** @type {Buffer | undefined} */
    let cachedData;
    try {
      cachedData = readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const script = new Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    const wrapper = /** @type {Function} */ (script.runInThisContext({ displayErrors: true }));
    const module = this;
    /** @param {string} id */
    const require = (id) => module.require(id);
    require.resolve = /** @param {string} request @param {unknown} [options] */ (request, options) =>
      internals._resolveFilename(request, module, false, options);
    require.resolve.paths = /** @param {string} request */ (request) =>
      internals._resolveLookupPaths(request, module);
    require.main = process.mainModule;
    require.extensions = internals._extensions;
    require.cache = internals._cache;
    const fresh = cachedData === undefined || script.cachedDataRejected;
    // The bundle's code is made as the run ends, with the functions it compiled: kept when it holds
    // more than the code it started with (a run of --help compiles little of it).
    const had = fresh ? 0 : (cachedData?.length ?? 0);
    if (own) process.once('exit', () => save(file, script, had));
    const result = wrapper.call(module.exports, module.exports, require, module, filename, dirname(filename));
    if (!own && fresh) save(file, script);
    return result;
  };
}

/** @param {string} file @param {Script} script @param {number} [smaller] kept only when longer */
function save(file, script, smaller = 0) {
  try {
    const data = script.createCachedData();
    if (data.length <= smaller) return;
    mkdirSync(dirname(file), { recursive: true });
    const partial = `${file}.${process.pid}`;
    writeFileSync(partial, data);
    renameSync(partial, file);
  } catch {
    // A folder that can't be written: the next start compiles again.
  }
}
