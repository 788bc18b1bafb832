import { watch } from 'node:fs';
import { join, relative } from 'node:path';

/** How long the folder must stay still after a change: editors write a file in several steps. */
const quietMs = 300;

/**
 * Calls `restart` once changes under `folder` have settled, naming the file that changed. Returns
 * the end of the watch.
 */
export function watchAssets(
  folder: string,
  restart: (why: string) => void,
  say: (message: string) => void,
): () => void {
  let timer: NodeJS.Timeout | undefined;
  try {
    const watcher = watch(folder, { recursive: true }, (_event, file) => {
      clearTimeout(timer);
      timer = setTimeout(
        () => restart(file ? `${relative(folder, join(folder, String(file)))} changed: ` : ''),
        quietMs,
      );
    });
    watcher.on('error', (error) => say(`--watch stopped: ${error.message}`));
    return () => {
      watcher.close();
      clearTimeout(timer);
    };
  } catch (error) {
    say(`--watch is not available here: ${(error as Error).message}`);
    return () => undefined;
  }
}
