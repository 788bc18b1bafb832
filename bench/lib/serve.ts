// A child process that serves one folder with one kind of server and prints its port.
// Usage: node --import tsx bench/lib/serve.ts KIND ROOT [PROCESSES [ALONE]]
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type RequestListener, type Server } from 'node:http';
import { join, relative, sep } from 'node:path';
import serveStatic from 'serve-static';
import sirv from 'sirv';
import { NodeAssetServer } from '../../src/device/asset-server/index.ts';

const [kind, root] = process.argv.slice(2);
if (!kind || !root) throw new Error('usage: serve.ts KIND ROOT');

/**
 * Reads the whole folder before returning the listener, so requests touch no disk and later
 * changes to the files go unseen. Keys are encoded URL paths: `a b/c.txt` is stored as
 * `/a%20b/c.txt`, because the listener looks up the request's path without decoding it.
 */
async function inMemory(dir: string): Promise<RequestListener> {
  const files = new Map<string, Buffer>();
  const walk = async (d: string): Promise<void> => {
    for (const e of await readdir(d, { withFileTypes: true })) {
      const full = join(d, e.name);
      if (e.isDirectory()) await walk(full);
      else
        files.set(
          '/' + relative(dir, full).split(sep).map(encodeURIComponent).join('/'),
          await readFile(full),
        );
    }
  };
  await walk(dir);
  return (req, res) => {
    // The query is cut off first, so `/f.txt?7` finds `/f.txt`.
    const body = files.get((req.url ?? '').split('?')[0]!);
    res.setHeader('Content-Type', 'application/octet-stream');
    res.end(body);
  };
}

async function listenNode(listener: RequestListener): Promise<number> {
  const server: Server = createServer(listener);
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  return (server.address() as { port: number }).port;
}

let port: number | undefined;
switch (kind) {
  case 'pindrow': {
    // A missing argument stays undefined instead of becoming NaN, while "0" is a non-empty string
    // and gives 0.
    const [processes, alone] = [process.argv[4], process.argv[5]].map((n) => (n ? Number(n) : undefined));
    const server = new NodeAssetServer(root, { log: () => {} }, { processes, alone });
    port = await server.start({ host: '127.0.0.1', port: 0, shared: true });
    break;
  }
  case 'sirv':
    port = await listenNode(sirv(root, { dev: false, etag: false }));
    break;
  case 'serve-static': {
    const serve = serveStatic(root, { etag: false, lastModified: false, cacheControl: false });
    port = await listenNode((req, res) => {
      // serve-static calls this when no file matches; without it the request would never be
      // answered.
      serve(req, res, () => res.writeHead(404).end());
    });
    break;
  }
  case 'memory':
    port = await listenNode(await inMemory(root));
    break;
  default:
    throw new Error(`unknown server kind: ${kind}`);
}
// Written only once the server listens, since startNodeServer parses the first stdout line and
// takes its port as ready.
process.stdout.write(`${JSON.stringify({ port })}\n`);
