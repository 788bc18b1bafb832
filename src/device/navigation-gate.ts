import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { NavigationRequest, NavigationVerdict } from '../ports/web-view.ts';

/**
 * Where the web view's frames ask, synchronously, whether a navigation may happen: a loopback HTTP
 * endpoint that the frames' start-up script calls before each navigation. Asking from the page costs
 * one local round trip per navigation and nothing per resource, unlike intercepting requests in the
 * browser, which slows every load.
 */
export class NavigationGate {
  readonly token = randomBytes(16).toString('hex');
  #server: Server | undefined;
  #url = '';

  constructor(private readonly decide: (request: NavigationRequest) => NavigationVerdict) {}

  /** The address the frames ask; valid once `listen` has resolved. */
  get url(): string {
    return this.#url;
  }

  async listen(): Promise<void> {
    const server = createServer((req, res) => {
      const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
      const url = query.get('url');
      const headers = {
        'Access-Control-Allow-Origin': '*',
        'Content-Type': 'text/plain',
        'Cache-Control': 'no-store',
      };
      if (query.get('token') !== this.token || url === null) return void res.writeHead(403, headers).end();
      let verdict: NavigationVerdict = 'prevent';
      try {
        verdict = this.decide({ url, isMainFrame: query.get('main') === '1' });
      } finally {
        res.writeHead(200, headers).end(verdict);
      }
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, 'localhost', () => resolve());
    });
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('The navigation gate has no port');
    this.#server = server;
    this.#url = `http://localhost:${address.port}/decide`;
  }

  close(): Promise<void> {
    const server = this.#server;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  }
}
