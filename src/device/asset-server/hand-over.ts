import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Offers every connection the server accepts to `pass` before serving it here: `pass` takes the
 * connection and returns true, later calling `serveHere` if it could not be placed after all.
 * Connections are taken paused, so nothing of a request is read in this process unless it serves it.
 */
export function handOver(server: Server, pass: (socket: Socket, serveHere: () => void) => boolean): void {
  const [serve] = server.listeners('connection') as ((this: Server, socket: Socket) => void)[];
  if (!serve) throw new Error('handOver needs an HTTP server');
  server.removeListener('connection', serve);
  // Read by net.Server for each connection it accepts.
  (server as { pauseOnConnect?: boolean }).pauseOnConnect = true;
  server.on('connection', (socket: Socket) => {
    let served = false;
    const serveHere = (): void => {
      if (served || socket.destroyed) return;
      served = true;
      serve.call(server, socket);
      socket.resume();
    };
    if (!pass(socket, serveHere)) serveHere();
  });
}
