import { existsSync } from 'node:fs';
import { relative } from 'node:path';
import type { FSWatcher } from 'chokidar';
import { escapeOutsideText } from '../system/index.ts';

/** How long the folder must stay still after a change: editors write a file in several steps. */
const quietMs = 300;

/**
 * Calls `restart` once changes under `folder` have settled, naming the file that changed. Returns
 * the end of the watch.
 *
 * Every folder and file is watched on its own and watched again when it is replaced, so a file saved
 * by renaming another over it (`sed -i`, most editors) is still followed afterwards; a recursive
 * `fs.watch` loses such a file's new inode and goes deaf to it.
 */
export function watchAssets(
  folder: string,
  restart: (why: string) => void,
  say: (message: string) => void,
): () => void {
  let timer: NodeJS.Timeout | undefined;
  // What changed while the folder settles, in order: a save by rename also adds and removes a file
  // of its own (sed's sedXXXXXX), which is not the one to name.
  const changed = new Set<string>();
  let watcher: FSWatcher | undefined;
  let stopped = false;
  const failed = (error: unknown): void =>
    say(`--watch stopped: ${escapeOutsideText(String((error as Error).message ?? error))}`);
  // The watcher's package loads only for a run that watches: loading it is a good part of the
  // command's own start, before the browser is spawned.
  void import('chokidar').then(({ watch }) => {
    if (stopped) return;
    watcher = watch(folder, {
      ignoreInitial: true,
      // An editor's save as a deletion and a new file is one change, of that file.
      atomic: true,
    });
    watcher.on('all', (_event, path) => {
      clearTimeout(timer);
      changed.delete(path);
      changed.add(path);
      timer = setTimeout(() => {
        const paths = [...changed].reverse();
        changed.clear();
        // The last file that is still there, else the last one gone.
        const file = relative(folder, paths.find((p) => existsSync(p)) ?? paths[0] ?? folder);
        restart(file ? `${escapeOutsideText(file)} changed: ` : '');
      }, quietMs);
    });
    watcher.on('error', failed);
  }, failed);
  return () => {
    stopped = true;
    clearTimeout(timer);
    void watcher?.close();
  };
}
