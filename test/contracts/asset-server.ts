/*
 * States, as cases run through a test API handed in by the caller, how an asset server has to
 * behave. Each case makes its own server over the same small set of assets, picks a free port and
 * starts the server on it, then looks at the result of `start`, at replies fetched over HTTP or at
 * the logged lines. The server is closed in a `finally` block, so a failed expectation does not
 * leave its port bound for the next case.
 */
import type { AssetServerPlatform } from '../../src/ports/asset-server.ts';
import { cases, type Exceptions, type TestApi } from './harness.ts';

export interface AssetServerSubject {
  readonly server: AssetServerPlatform;
  /** Stops the server, so that the next case can bind its port. */
  close(): Promise<void>;
}

export interface AssetServerOptions {
  /** The packaged assets, by asset key. */
  readonly files: Readonly<Record<string, Uint8Array>>;
  /** The server's console. */
  readonly log: (line: string) => void;
}

/**
 * `make` hands back a server that has not been started. The cases call `start` themselves, which
 * lets some of them occupy the port beforehand.
 */
export interface AssetServerContractOptions {
  readonly make: (options: AssetServerOptions) => Promise<AssetServerSubject>;
  /** A loopback port nothing listens on. */
  readonly freePort: () => Promise<number>;
  /** Holds `port` with a listener of another program until the returned function is called. */
  readonly holdPort: (port: number) => Promise<() => Promise<void>>;
}

/**
 * Joins strings and numbers into one array, with one byte per character. Only character codes up
 * to 0xff survive, since a `Uint8Array` keeps the low eight bits. `bytes('GIF89a', [1, 0, 1, 0])`
 * gives ten bytes.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );

/**
 * Just the opening bytes of a PNG, enough to recognise the type but not a picture that could be
 * shown.
 */
const png = bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 0x0d], 'IHDR');
const gif = bytes('GIF89a', [1, 0, 1, 0]);
const page = bytes('<!doctype html><title>Pindrow</title>');

/** A small packaged game whose names and bytes disagree where the content type must follow the bytes. */
export const assetFiles: Readonly<Record<string, Uint8Array>> = {
  'pindrow/index.html': page,
  'pindrow/Logo.PNG': png,
  'pindrow/picture.dat': png,
  'pindrow/a.js': gif,
  'pindrow/data': bytes('plain words, no signature'),
  'pindrow/game.js': bytes('console.log("boot");'),
  'pindrow/style.css': bytes('body{margin:0}'),
};

/**
 * Despite its wording, this line is expected once per request and not when the server starts; the
 * counts below depend on that.
 */
const startLine = (port: number): string => `Local Server has been started at port: ${port}`;

/**
 * The names are spelled out as a type so that a list of exceptions refers to a case by its exact
 * wording. Renaming a case means changing it here, in the contract and in such lists.
 */
export type AssetServerCase =
  | 'a start resolves with the bound port, and a second start while bound with the same port'
  | "serves every request with status 200, the whole asset and the app's content type, one line each"
  | 'answers a missing asset with an empty 200 and an "Error: " line, and serves on'
  | 'a start on a port another program holds resolves with no port and a "Server Error: " line'
  | 'starts asked together, before the first has bound, all resolve with the same port'
  | 'a start after a failed one tries again, and binds once the port is free';

/** The local asset server: starts that never reject, and the packaged folder served as the app needs it. */
export function assetServerContract(
  name: string,
  options: AssetServerContractOptions,
  api: TestApi,
  exceptions: Exceptions<AssetServerCase> = {},
): void {
  const { expect } = api;
  // Set-up for cases that begin with a running server. `port` is what was asked for and `bound`
  // what `start` answered, kept apart so they can be compared. Cases that need the port occupied,
  // or several starts at once, make their subject by hand.
  const started = async () => {
    const lines: string[] = [];
    const subject = await options.make({ files: assetFiles, log: (line) => lines.push(line) });
    const port = await options.freePort();
    const bound = await subject.server.start({ host: 'localhost', port, shared: true });
    return { subject, lines, port, bound };
  };
  // `type` is null when the reply has no content type header, which the case on missing assets
  // relies on.
  const get = async (port: number, path: string, method = 'GET') => {
    const response = await fetch(`http://localhost:${port}${path}`, { method });
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      body: new Uint8Array(await response.arrayBuffer()),
    };
  };

  api.describe(`the asset server: ${name}`, () => {
    cases(api, exceptions, {
      'a start resolves with the bound port, and a second start while bound with the same port': async () => {
        const { subject, port, bound } = await started();
        try {
          expect(bound).toBe(port);
          // The port is in use by this very server, so the second start has to answer with it
          // instead of failing to bind.
          expect(await subject.server.start({ host: 'localhost', port, shared: true })).toBe(port);
        } finally {
          await subject.close();
        }
      },

      "serves every request with status 200, the whole asset and the app's content type, one line each":
        async () => {
          const { subject, port, lines } = await started();
          try {
            // Each row holds a path, the expected body and the expected type. A folder path gives
            // its index page and a query is ignored. A known signature wins over the name, so GIF
            // bytes in `a.js` are `image/gif`; without one the extension decides, and with neither
            // the type is `text/html`.
            const table: readonly (readonly [string, Uint8Array, string])[] = [
              ['/pindrow/', page, 'text/html'],
              ['/pindrow/index.html?lang=en', page, 'text/html'],
              ['/pindrow/Logo.PNG', png, 'image/png'],
              ['/pindrow/picture.dat', png, 'image/png'],
              ['/pindrow/a.js', gif, 'image/gif'],
              ['/pindrow/data', assetFiles['pindrow/data']!, 'text/html'],
              ['/pindrow/game.js', assetFiles['pindrow/game.js']!, 'text/javascript'],
              ['/pindrow/style.css', assetFiles['pindrow/style.css']!, 'text/css'],
            ];
            const served = [];
            // Requests go out one after another, so the results keep the order of the table and
            // can be compared in one go.
            for (const [path] of table) served.push({ path, ...(await get(port, path)) });
            // Whatever the method.
            served.push({
              path: 'POST /pindrow/Logo.PNG',
              ...(await get(port, '/pindrow/Logo.PNG', 'POST')),
            });
            expect(served).toEqual([
              ...table.map(([path, body, type]) => ({ path, status: 200, type, body })),
              { path: 'POST /pindrow/Logo.PNG', status: 200, type: 'image/png', body: png },
            ]);
            // Eight rows and the POST make nine lines. A line logged by the start itself would
            // make it ten.
            expect(lines.filter((line) => line === startLine(port)).length).toBe(table.length + 1);
          } finally {
            await subject.close();
          }
        },

      'answers a missing asset with an empty 200 and an "Error: " line, and serves on': async () => {
        const { subject, port, lines } = await started();
        try {
          // Three different misses: a file that does not exist, the root, which has no index page
          // of its own, and a doubled slash, which is not folded into the path of an existing
          // asset.
          for (const path of ['/pindrow/missing.png', '/', '//pindrow/index.html']) {
            const reply = await get(port, path);
            // The path is part of the compared tuple, so that a mismatch names the request that
            // caused it.
            expect([path, reply.status, reply.type, reply.body.length]).toEqual([path, 200, null, 0]);
          }
          expect(lines.filter((line) => line.startsWith('Error: ')).length).toBe(3);
          // A missed request logs the usual line as well as its error, hence 3 of each. The
          // successful request comes after the counts, as it would add a line.
          expect(lines.filter((line) => line === startLine(port)).length).toBe(3);
          expect((await get(port, '/pindrow/index.html')).body).toEqual(page);
        } finally {
          await subject.close();
        }
      },

      'a start on a port another program holds resolves with no port and a "Server Error: " line':
        async () => {
          const lines: string[] = [];
          const subject = await options.make({ files: assetFiles, log: (line) => lines.push(line) });
          const port = await options.freePort();
          // The port is taken before the start is asked, so binding must fail. The failure has to
          // arrive as a resolved `undefined` and one logged line, not as a rejection.
          const release = await options.holdPort(port);
          try {
            expect(await subject.server.start({ host: 'localhost', port, shared: true })).toBe(undefined);
            expect(lines.filter((line) => line.startsWith('Server Error: ')).length).toBe(1);
          } finally {
            await release();
            await subject.close();
          }
        },

      // The app asks on every build of its screen, and builds may come before the first start has bound.
      'starts asked together, before the first has bound, all resolve with the same port': async () => {
        const subject = await options.make({ files: assetFiles, log: () => undefined });
        const port = await options.freePort();
        try {
          // `map` calls `start` three times without awaiting, so the second and third requests
          // arrive while the first is still pending. They must share its outcome rather than
          // compete for the port.
          const starts = [1, 2, 3].map(() => subject.server.start({ host: 'localhost', port, shared: true }));
          expect(await Promise.all(starts)).toEqual([port, port, port]);
        } finally {
          await subject.close();
        }
      },

      'a start after a failed one tries again, and binds once the port is free': async () => {
        const lines: string[] = [];
        const subject = await options.make({ files: assetFiles, log: (line) => lines.push(line) });
        const port = await options.freePort();
        const release = await options.holdPort(port);
        try {
          // The failed start must not be remembered: the same call on the same server has to try
          // again. Awaiting `release` in between makes sure the port is free by then, so the
          // expected pair is `undefined`, then the port.
          const failed = await subject.server.start({ host: 'localhost', port, shared: true });
          await release();
          expect([failed, await subject.server.start({ host: 'localhost', port, shared: true })]).toEqual([
            undefined,
            port,
          ]);
        } finally {
          await subject.close();
        }
      },
    });
  });
}
