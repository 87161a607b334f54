// The operator's listener, apart from the chat port and on 127.0.0.1 unless told otherwise:
// /healthz (the process runs), /readyz (the node takes sockets and its store, mailbox and
// heartbeat work), /metrics (Prometheus' text format).
import { createServer, type Server } from 'node:http';
import type { Logger } from 'pino';
import type { Registry } from 'prom-client';
import { listen } from '../server-shared/httpListening';

export interface AdminSources {
  ready(): Promise<boolean>;
  registry: Registry;
}

export async function listenAdmin(
  port: number,
  host: string,
  sources: AdminSources,
  log: Logger,
): Promise<{ server: Server; port: number }> {
  const server = createServer((request, response) => {
    const reply = (status: number, body: string, type = 'text/plain; charset=utf-8') => {
      response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      response.end(body);
    };
    const path = (request.url ?? '').split('?')[0];
    const answer = async () => {
      if (path === '/healthz') {
        reply(200, 'ok\n');
      } else if (path === '/readyz') {
        const ready = await sources.ready();
        reply(ready ? 200 : 503, ready ? 'ready\n' : 'not ready\n');
      } else if (path === '/metrics') {
        reply(200, await sources.registry.metrics(), sources.registry.contentType);
      } else {
        reply(404, 'not found\n');
      }
    };
    answer().catch(error => {
      log.error({ err: error }, 'admin request failed');
      response.destroy();
    });
  });
  // Each worker of a machine answers for itself, so its listener is its own, not shared.
  return { server, port: await listen(server, port, host, true) };
}
