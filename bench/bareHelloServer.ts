// The floor of the relay's memory row: a `ws` server on a Node HTTP server, with the library's
// defaults, that answers the hello and nothing else. Prints its port once it listens.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

const server = createServer();
const sockets = new WebSocketServer({ server, path: '/ws' });
sockets.on('connection', socket => {
  socket.on('message', data => {
    if ((JSON.parse(data.toString()) as { type?: string }).type === 'hello') {
      socket.send(JSON.stringify({ v: 1, type: 'hello:ok' }));
    }
  });
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`listening ${(server.address() as AddressInfo).port}\n`);
});
