// V8's compiled code for the CommonJS packages the command loads, kept between runs: the browser
// driver alone is 7 MB of JavaScript, and compiling it is a good part of every start. Node 22 and later
// have this built in; on Node 20 the files are compiled here, with code made after their first run so
// that it holds the functions their start-up runs too.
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

/** @param {string} dir where the cache lives; nothing is cached if it can't be written. */
export function enableCompileCache(dir) {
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
    if (!filename.includes(packages) || content.startsWith('#!'))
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
    const result = wrapper.call(module.exports, module.exports, require, module, filename, dirname(filename));
    if (cachedData === undefined || script.cachedDataRejected) save(file, script);
    return result;
  };
}

/** @param {string} file @param {Script} script */
function save(file, script) {
  try {
    mkdirSync(dirname(file), { recursive: true });
    const partial = `${file}.${process.pid}`;
    writeFileSync(partial, script.createCachedData());
    renameSync(partial, file);
  } catch {
    // A folder that can't be written: the next start compiles again.
  }
}
