import { createRequire } from 'node:module';
import type mime from 'mime-types';
import { contentTypeOf as typeByRule } from '../../content-type.ts';

export { SIGNATURE_LENGTH } from '../../content-type.ts';

const requireHere = createRequire(import.meta.url);
let table: typeof mime.types | undefined;

/**
 * Reads mime-types' extension table, once. Its database takes a few milliseconds to load, which a
 * start spends while the browser starts rather than before it is spawned.
 */
export function loadContentTypes(): typeof mime.types {
  return (table ??= (requireHere('mime-types') as typeof mime).types);
}

/** The content type of a served asset, by the app's rule over mime-types' extension table. */
export const contentTypeOf = (path: string, bytes: Uint8Array): string =>
  typeByRule(path, bytes, loadContentTypes());
