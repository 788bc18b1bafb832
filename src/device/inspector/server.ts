import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspectorDocument } from './document.ts';
import type { InspectorState } from './state.ts';

export interface InspectorSource {
  /** The state as it is now. */
  state(): InspectorState;
  /** Calls `listener` when the state may have changed; returns what stops it. */
  onChange(listener: () => void): () => void;
  /** Runs a key's action; false for a key that has none. */
  act(key: string): boolean;
}

/** How often a feed is sent the state at most, and at least. */
const pushAtMostMs = 100;
const pushAtLeastMs = 1000;
/** The longest body a POST may have. */
const bodyLimit = 1024;

/** Why the port could not be had, in a few words. */
const listenFaults: Record<string, string> = {
  EADDRINUSE: 'it is taken by another program',
  EACCES: 'it needs privileges',
};

/**
 * The inspector's page, its live feed (Server-Sent Events) and the keys' actions, on 127.0.0.1 only.
 * Another site open in the same browser can neither read it nor act: every request must name this
 * server as its host (no DNS rebinding), and the feed and the actions take the token the page was
 * served with, an action in a header that a cross-site form cannot set.
 */
export class InspectorServer {
  readonly #server: Server;
  readonly #source: InspectorSource;
  readonly #token = randomBytes(18).toString('base64url');
  readonly #feeds = new Set<ServerResponse>();
  readonly #stop: () => void;
  #timer: NodeJS.Timeout | undefined;
  #lastPush = 0;
  #port = 0;

  private constructor(source: InspectorSource) {
    this.#source = source;
    this.#server = createServer((request, response) => this.#answer(request, response));
    this.#stop = source.onChange(() => this.#schedule());
  }

  /** Listens on 127.0.0.1:`port` (0 for a free one); rejects with a plain message when it can't. */
  static async listen(port: number, source: InspectorSource): Promise<InspectorServer> {
    const server = new InspectorServer(source);
    await new Promise<void>((resolve, reject) => {
      server.#server.once('error', (error: NodeJS.ErrnoException) => {
        server.#stop();
        const why = listenFaults[error.code ?? ''] ?? error.message;
        reject(
          new Error(`the ad inspector can't listen on port ${port}: ${why} (--inspector 0 picks a free one)`),
        );
      });
      server.#server.listen(port, '127.0.0.1', () => resolve());
    });
    server.#port = (server.#server.address() as AddressInfo).port;
    const beat = setInterval(() => server.#push(), pushAtLeastMs);
    beat.unref();
    server.#server.once('close', () => clearInterval(beat));
    return server;
  }

  /** The page's address. */
  get url(): string {
    return `http://127.0.0.1:${this.#port}/`;
  }

  /** Stops listening and ends the feeds. */
  close(): Promise<void> {
    this.#stop();
    clearTimeout(this.#timer);
    for (const feed of this.#feeds) feed.end();
    return new Promise((resolve) => {
      this.#server.close(() => resolve());
      this.#server.closeAllConnections();
    });
  }

  #schedule(): void {
    if (this.#timer || this.#feeds.size === 0) return;
    const wait = Math.max(0, this.#lastPush + pushAtMostMs - Date.now());
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#push();
    }, wait);
  }

  #push(): void {
    if (this.#feeds.size === 0) return;
    this.#lastPush = Date.now();
    const message = `data: ${JSON.stringify(this.#source.state())}\n\n`;
    for (const feed of this.#feeds) feed.write(message);
  }

  #answer(request: IncomingMessage, response: ServerResponse): void {
    if (!this.#hosts().includes(request.headers.host ?? '')) return end(response, 421, 'Misdirected request');
    const url = new URL(request.url ?? '/', this.url);
    const route = `${request.method ?? ''} ${url.pathname}`;
    if (route === 'GET /') {
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy':
          "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'",
        'X-Content-Type-Options': 'nosniff',
      });
      return void response.end(inspectorDocument(this.#token));
    }
    if (route !== 'GET /events' && route !== 'GET /state' && route !== 'POST /action')
      return end(response, 404, 'Not found');
    const token =
      request.method === 'POST' ? request.headers['x-pindrow-token'] : url.searchParams.get('token');
    if (typeof token !== 'string' || !this.#tokenMatches(token)) return end(response, 403, 'Forbidden');
    if (route === 'GET /state') {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      return void response.end(JSON.stringify(this.#source.state()));
    }
    if (route === 'GET /events') return this.#feed(response);
    this.#action(request, response);
  }

  /** The names a request may give this server by. */
  #hosts(): string[] {
    return [`127.0.0.1:${this.#port}`, `localhost:${this.#port}`];
  }

  #tokenMatches(token: string): boolean {
    const given = Buffer.from(token);
    const own = Buffer.from(this.#token);
    return given.length === own.length && timingSafeEqual(given, own);
  }

  #feed(response: ServerResponse): void {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    response.write(`data: ${JSON.stringify(this.#source.state())}\n\n`);
    this.#feeds.add(response);
    response.on('close', () => this.#feeds.delete(response));
  }

  #action(request: IncomingMessage, response: ServerResponse): void {
    const origin = request.headers.origin;
    if (origin !== undefined && !this.#hosts().some((host) => origin === `http://${host}`))
      return end(response, 403, 'Forbidden');
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > bodyLimit) request.destroy();
    });
    request.on('end', () => {
      let key: unknown;
      try {
        key = (JSON.parse(body) as { key?: unknown } | null)?.key;
      } catch {
        return end(response, 400, 'The body must be JSON: {"key": "a"}');
      }
      if (typeof key !== 'string' || !this.#source.act(key)) return end(response, 400, 'No such key');
      end(response, 204);
    });
  }
}

function end(response: ServerResponse, status: number, text?: string): void {
  response.writeHead(status, text === undefined ? {} : { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(text);
}
