/**
 * A small static server for trying the game in a plain browser:
 * `npx tsx scripts/serve-game.ts [port]` serves assets/ on 127.0.0.1 and prints the game's address.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import mime from 'mime-types';

export interface StaticServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves the files under `root` on 127.0.0.1; `port` 0 lets the OS pick one. */
export async function serveStatic(root: string, port = 0): Promise<StaticServer> {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    void (async () => {
      let file: string;
      try {
        // The base URL only lets a bare request path parse; the pathname drops any query. A
        // malformed percent escape throws here and is answered with 400.
        const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
        // The leading '.' keeps the path relative, since resolve() would discard `base` for an
        // absolute one.
        file = path.resolve(base, '.' + (rel.endsWith('/') ? rel + 'index.html' : rel));
      } catch {
        res.writeHead(400).end();
        return;
      }
      // Comparing with the separator appended keeps a sibling such as assets-old from matching
      // assets.
      if (file !== base && !file.startsWith(base + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      try {
        const body = await readFile(file);
        const type = mime.lookup(file) || 'application/octet-stream';
        res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    // Without this listener a port already in use would not reject the promise.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections could otherwise hold back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const port = Number(process.argv[2] ?? 0);
  // A missing argument becomes 0, while text such as abc becomes NaN and fails the integer check.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(
      `usage: npx tsx scripts/serve-game.ts [port]   (port must be 0-65535, got ${process.argv[2]})`,
    );
    process.exit(2);
  }
  const server = await serveStatic(path.join(import.meta.dirname, '..', 'assets'), port);
  console.log(`${server.origin}/pindrow/index.html`);
}
