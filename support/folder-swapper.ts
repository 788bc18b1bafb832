import { Worker } from 'node:worker_threads';

export interface SwappedFolders {
  /** A real folder inside the served tree. */
  readonly inner: string;
  /** A link beside it that leads out of the tree. */
  readonly link: string;
  /** A free name beside them, for the swap. */
  readonly temp: string;
}

/**
 * Swaps `inner` and `link` back and forth, through `temp` each way, as fast as a thread of its own can,
 * until the worker is terminated: a server that checks a path before it opens it then races the swap.
 */
export function swapFolders(folders: SwappedFolders): Worker {
  return new Worker(
    `const fs = require('node:fs');
     const { workerData: w } = require('node:worker_threads');
     for (;;) {
       fs.renameSync(w.inner, w.temp); fs.renameSync(w.link, w.inner);
       fs.renameSync(w.inner, w.link); fs.renameSync(w.temp, w.inner);
     }`,
    { eval: true, workerData: folders },
  );
}
