import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import type { AssetServerPlatform } from '../../../src/ports/asset-server.ts';

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.png': 'image/png' };

/**
 * A small static server for the device tests, on a port the OS picks. It records every path it is
 * asked for, so a test can tell that a prevented address never reached it. Made-up host names mapped
 * to its port reach it too, as pages of other sites; `/redirect?to=URL` answers with a redirect.
 */
export class FixtureServer implements AssetServerPlatform {
  readonly requests: string[] = [];
  /** Every address asked for, with the host it was asked of. */
  readonly addresses: string[] = [];
  /** The client hint of each request that says whether it comes from a phone (`?1`), by address. */
  readonly mobileHints = new Map<string, string | undefined>();
  /** A Content-Security-Policy for every page, when set. */
  csp: string | undefined;
  #server: Server | undefined;
  port = 0;

  constructor(private readonly root: string) {}

  get origin(): string {
    return `http://localhost:${this.port}`;
  }

  async listen(port = 0): Promise<this> {
    const server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`);
      const path = url.pathname;
      this.requests.push(path);
      this.addresses.push(url.href);
      const hint = req.headers['sec-ch-ua-mobile'];
      this.mobileHints.set(url.href, Array.isArray(hint) ? hint[0] : hint);
      const to = url.searchParams.get('to');
      if (path === '/redirect' && to) return void res.writeHead(302, { location: to }).end();
      const csp = this.csp === undefined ? {} : { 'content-security-policy': this.csp };
      const file = normalize(join(this.root, decodeURIComponent(path)));
      if (!file.startsWith(this.root)) return void res.writeHead(403).end();
      readFile(path.endsWith('/') ? join(file, 'index.html') : file).then(
        (body) =>
          res
            .writeHead(200, {
              'content-type': types[extname(file)] ?? 'text/html',
              'cache-control': 'no-store',
              ...csp,
            })
            .end(body),
        () => res.writeHead(404, { 'content-type': 'text/html' }).end('<p>missing</p>'),
      );
    });
    await new Promise<void>((resolve) => server.listen(port, 'localhost', resolve));
    const address = server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    this.#server = server;
    return this;
  }

  start(): Promise<number | undefined> {
    return Promise.resolve(this.port);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.#server?.closeAllConnections();
      this.#server?.close(() => resolve());
    });
  }
}
