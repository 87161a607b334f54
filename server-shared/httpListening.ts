// Starting and stopping an HTTP listener the way both servers do: a port of 0 picks a free one,
// which the start resolves to; a stop does not wait for idle keep-alive connections.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Listens and resolves to the port. In a cluster worker a listener is shared with the other
 * workers unless `exclusive`, which gives each worker a port of its own.
 */
export function listen(
  server: Server,
  port: number,
  host: string,
  exclusive = false,
): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host, exclusive }, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise(resolve => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
