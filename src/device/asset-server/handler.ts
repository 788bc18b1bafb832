import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { assetKeyOf, isConfinedKey, requestPath } from './key.ts';
import {
  PIECE,
  readFailure,
  type AssetStore,
  type AssetStream,
  type ReadFailure,
  type ReadResult,
} from './store.ts';
import { contentTypeOf } from './content-type.ts';
import { escapeOutsideText } from '../system/index.ts';

/** The line of a failed start or of an error that escaped request handling. */
export function serverErrorLine(error: unknown): string {
  const stack = error instanceof Error ? error.stack : undefined;
  // The stack keeps its lines; what came from outside in them is escaped.
  return `Server Error: ${String(error)} ${stack ?? ''}`.split('\n').map(escapeOutsideText).join('\n');
}

/** The names the device serves under, with the port, as a browser writes them in the Host header. */
function servedHosts(port: number): ReadonlySet<string> {
  return new Set(['localhost', '127.0.0.1', '[::1]'].map((name) => `${name}:${port}`));
}

/**
 * Answers every request alike: status 200 and the whole asset of its key with its content type, or
 * an empty body when the asset can't be read or the request names another host. Writes one line per
 * request and one per failed read.
 */
export function createAssetHandler(
  store: AssetStore,
  log: (line: string) => void,
  port: () => number,
): RequestListener {
  let hostsPort = -1;
  let hosts: ReadonlySet<string> = new Set();
  const sendEmpty = (res: ServerResponse, failure: ReadFailure): void => {
    fail(failure);
    res.end();
  };
  const fail = (failure: ReadFailure): void => {
    const error = Object.assign(new Error(failure.message), { code: failure.code });
    log(escapeOutsideText(`Error: ${String(error)}`));
  };
  const escaped = (error: unknown, res: ServerResponse): void => {
    log(serverErrorLine(error));
    if (res.headersSent) res.destroy();
    else res.end();
  };
  const send = (req: IncomingMessage, res: ServerResponse, path: string, result: ReadResult): void => {
    if (!result.ok) return sendEmpty(res, result.failure);
    const { bytes, rest } = result;
    // Set by hand so that HEAD, whose body Node drops, is answered alike.
    const length = req.method === 'HEAD' || rest ? result.size : bytes.length;
    res.writeHead(200, ['Content-Length', String(length), 'Content-Type', contentTypeOf(path, bytes)]);
    if (req.method === 'HEAD') return void res.end();
    if (!rest) return void res.end(bytes);
    pump(res, rest, bytes, result.size);
  };
  // A large file goes out a piece at a time: the next is read while the last is being sent, and no
  // further while the client lags behind, so a slow client holds two pieces at most. A piece whose
  // write is done is read into again: a stream keeps its few buffers to the end, where fresh ones
  // for each piece would leave the collector hundreds of MB to find among many clients.
  const pump = (res: ServerResponse, rest: AssetStream, first: Uint8Array, size: number): void => {
    let sent = first.length;
    let reading = false;
    const spare: Uint8Array[] = [];
    const write = (bytes: Uint8Array): void => {
      res.write(bytes, (error) => {
        if (!error) spare.push(bytes);
      });
    };
    const more = (): void => {
      if (reading || res.destroyed || res.writableLength >= PIECE) return;
      reading = true;
      rest.next(spare.pop()).then(
        (piece) => {
          reading = false;
          if (res.destroyed) return;
          if ('failure' in piece) {
            fail(piece.failure);
            return void res.destroy();
          }
          sent += piece.bytes.length;
          if (!piece.done) {
            write(piece.bytes);
            return more();
          }
          // A file that shrank while it was sent can't fill the length already promised.
          if (sent === size) res.end(piece.bytes);
          else res.destroy();
        },
        (error: unknown) => escaped(error, res),
      );
    };
    res.once('close', () => rest.close());
    res.on('drain', more);
    write(first);
    more();
  };
  return (req: IncomingMessage, res: ServerResponse): void => {
    try {
      const current = port();
      log(`Local Server has been started at port: ${current}`);
      if (hostsPort !== current) {
        hostsPort = current;
        hosts = servedHosts(current);
      }
      const path = requestPath(req.url ?? '');
      const key = assetKeyOf(path);
      const host = req.headers.host?.toLowerCase();
      if (host === undefined || !hosts.has(host)) {
        const failure = readFailure('EACCES', key ?? path);
        sendEmpty(res, {
          ...failure,
          message: `${failure.message} for host ${JSON.stringify(req.headers.host ?? '')}, not served`,
        });
        return;
      }
      if (key === undefined || !isConfinedKey(key)) {
        sendEmpty(res, readFailure('ENOENT', key ?? path));
        return;
      }
      store.read(key, req.method === 'HEAD').then(
        (result) => send(req, res, path, result),
        (error: unknown) => escaped(error, res),
      );
    } catch (error) {
      escaped(error, res);
    }
  };
}
