import { createServer, type RequestListener, type Server } from 'node:http';

/** Where one listener binds: the port asked for, which may be 0 for an OS-chosen one. */
export type Binding = readonly [host: string, port: number];

export interface Bound {
  readonly port: number;
  readonly servers: readonly Server[];
}

// ::1 is bound where the machine has it; these say it has not.
const NO_ADDRESS = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EPROTONOSUPPORT']);

const codeOf = (error: unknown): unknown => (error as { code?: unknown } | undefined)?.code;

/** The addresses of a host name: "localhost" is 127.0.0.1 and, where the machine has it, ::1. */
export function bindingsFor(host: string, port: number): Binding[] {
  return host === 'localhost'
    ? [
        ['127.0.0.1', port],
        ['::1', port],
      ]
    : [[host, port]];
}

/**
 * Binds one server per address, all on the port the first one got. A missing ::1 after another
 * address is skipped; with an OS-chosen port taken on the second address, picks again a few times.
 */
export async function bindAll(bindings: readonly Binding[], listener: RequestListener): Promise<Bound> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await bindOnce(bindings, listener);
    } catch (error) {
      const again = bindings[0]?.[1] === 0 && attempt < 5 && codeOf(error) === 'EADDRINUSE';
      if (!again) throw error;
    }
  }
}

async function bindOnce(bindings: readonly Binding[], listener: RequestListener): Promise<Bound> {
  const servers: Server[] = [];
  let port = 0;
  try {
    for (const [index, [host, asked]] of bindings.entries()) {
      const server = createServer(listener);
      try {
        const got = await listen(server, host, index === 0 ? asked : port);
        if (index === 0) port = got;
        servers.push(server);
      } catch (error) {
        const optional = index > 0 && host === '::1' && NO_ADDRESS.has(codeOf(error) as string);
        if (!optional) throw error;
      }
    }
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    throw error;
  }
  return { port, servers };
}

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen({ host, port });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
