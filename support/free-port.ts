/*
 * Finds a port by letting the system pick one on IPv4 and then trying the same number on IPv6, up
 * to ten times. Both probes are closed before the port is handed back, so it is not reserved for
 * the caller.
 */
import { createServer } from 'node:net';

/** A loopback port free on both 127.0.0.1 and ::1, where the asset server binds "localhost". */
export async function freePort(): Promise<number> {
  const bind = (host: string, port: number) =>
    new Promise<{ port: number; close: () => Promise<void> }>((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen({ host, port, exclusive: true }, () => {
        const address = server.address();
        resolve({
          port: typeof address === 'object' && address ? address.port : 0,
          close: () => new Promise((done) => server.close(() => done())),
        });
      });
    });
  for (let attempt = 0; attempt < 10; attempt++) {
    const v4 = await bind('127.0.0.1', 0);
    try {
      // Only a port in use leads to another attempt; any other failure, such as a machine without
      // IPv6, counts as free.
      const v6 = await bind('::1', v4.port).catch((error: NodeJS.ErrnoException) =>
        error.code === 'EADDRINUSE' ? undefined : { port: v4.port, close: () => Promise.resolve() },
      );
      if (v6) {
        await v6.close();
        return v4.port;
      }
    } finally {
      await v4.close();
    }
  }
  throw new Error('No loopback port is free on both 127.0.0.1 and ::1');
}
