import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { assetKeyOf, isConfinedKey, requestPath } from './asset-key.ts';
import { readFailure, type AssetStore, type ReadFailure } from './asset-store.ts';
import { contentTypeOf } from './content-type.ts';

/** The line of a failed start or of an error that escaped request handling. */
export function serverErrorLine(error: unknown): string {
  const stack = error instanceof Error ? error.stack : undefined;
  return `Server Error: ${String(error)} ${stack ?? ''}`;
}

/**
 * Answers every request alike: status 200 and the whole asset of its key with its content type, or
 * an empty body when the asset can't be read. Writes one line per request and one per failed read.
 */
export function createAssetHandler(
  store: AssetStore,
  log: (line: string) => void,
  port: () => number,
): RequestListener {
  const sendEmpty = (res: ServerResponse, failure: ReadFailure): void => {
    log(`Error: ${String(Object.assign(new Error(failure.message), { code: failure.code }))}`);
    res.end();
  };
  const escaped = (error: unknown, res: ServerResponse): void => {
    log(serverErrorLine(error));
    if (res.headersSent) res.destroy();
    else res.end();
  };
  return (req: IncomingMessage, res: ServerResponse): void => {
    try {
      log(`Local Server has been started at port: ${port()}`);
      const path = requestPath(req.url ?? '');
      const key = assetKeyOf(path);
      if (key === undefined || !isConfinedKey(key)) {
        sendEmpty(res, readFailure('ENOENT', key ?? path));
        return;
      }
      store.read(key).then(
        (result) => {
          if (!result.ok) return sendEmpty(res, result.failure);
          // Set by hand so that HEAD, whose body Node drops, is answered alike.
          res.setHeader('Content-Length', result.bytes.length);
          res.setHeader('Content-Type', contentTypeOf(path, result.bytes));
          res.end(result.bytes);
        },
        (error: unknown) => escaped(error, res),
      );
    } catch (error) {
      escaped(error, res);
    }
  };
}
