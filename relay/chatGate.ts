// What stands between a TCP connection and a chat socket: the chat path, draining and capacity,
// the Origin allow-list, the per-address counts (of TCP connections before any upgrade, and of
// chat sockets), and a deadline for the upgrade, so connections that never upgrade, or never
// finish, cannot pile up.
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import { addressGroup, clientAddress } from './addresses';
import type { RelayConfig } from './config';
import { AddressCounts } from './limits';
import type { RelayMetrics, Refusal } from './metrics';
import { originAllowed } from './origins';

/** The one path the chat port serves: the relay's WebSocket. */
export const CHAT_PATH = '/ws';

export interface GateHost {
  accepting(): boolean;
  sockets(): number;
  /** A socket that passed; `address` is its address group. */
  onSocket(socket: WebSocket, request: IncomingMessage, address: string): void;
}

/** A TCP connection that has not become a chat socket yet. */
interface Pending {
  readonly deadline: NodeJS.Timeout;
  /** The address group it counts in; null behind proxies, where the request names the address. */
  readonly group: string | null;
}

export class ChatGate {
  private readonly sockets: AddressCounts;
  private readonly connections: AddressCounts;
  private readonly pending = new Map<Duplex, Pending>();
  // One listener for every connection that has not upgraded, so a connection costs no closure;
  // once upgraded, its count goes with its chat socket (see `release`).
  private readonly closedBeforeUpgrade = ((gate: ChatGate) =>
    function (this: Duplex) {
      gate.closedPending(this);
    })(this);

  constructor(
    private readonly config: RelayConfig,
    private readonly metrics: RelayMetrics,
    private readonly wss: WebSocketServer,
    private readonly host: GateHost,
  ) {
    this.sockets = new AddressCounts(config.limits.socketsPerAddress);
    this.connections = new AddressCounts(config.limits.connectionsPerAddress);
  }

  attach(http: Server): void {
    http.on('connection', socket => this.onConnection(socket));
    http.on('upgrade', (request, socket, head) => this.onUpgrade(request, socket, head));
  }

  /** A chat socket from the group has closed, and with it its TCP connection. */
  release(address: string): void {
    this.sockets.release(address);
    // Without proxies in front, a chat socket's group is its connection's group.
    if (this.config.trustedHops === 0) {
      this.connections.release(address);
    }
  }

  private onConnection(socket: Socket): void {
    // Behind proxies every connection comes from one of them; they are counted by what the
    // proxies forward, once the request shows it.
    let group: string | null = null;
    if (this.config.trustedHops === 0) {
      group = addressGroup(socket.remoteAddress ?? 'unknown');
      if (!this.connections.admit(group)) {
        this.metrics.refusals.inc({ reason: 'connections' });
        socket.destroy();
        return;
      }
    }
    const deadline = setTimeout(() => {
      this.metrics.refusals.inc({ reason: 'upgrade_timeout' });
      socket.destroy();
    }, this.config.limits.upgradeTimeoutMs);
    this.pending.set(socket, { deadline, group });
    socket.on('close', this.closedBeforeUpgrade);
  }

  private closedPending(socket: Duplex): void {
    const pending = this.pending.get(socket);
    if (pending === undefined) {
      return;
    }
    clearTimeout(pending.deadline);
    this.pending.delete(socket);
    if (pending.group !== null) {
      this.connections.release(pending.group);
    }
  }

  /** The connection is a chat socket now: its count is released with the socket's. */
  private upgraded(socket: Duplex): void {
    const pending = this.pending.get(socket);
    if (pending !== undefined) {
      clearTimeout(pending.deadline);
      this.pending.delete(socket);
    }
    socket.off('close', this.closedBeforeUpgrade);
  }

  private onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = (status: string, reason: Refusal | null) => {
      if (reason !== null) {
        this.metrics.refusals.inc({ reason });
      }
      // A client that resets while being turned away must not take the node with it.
      socket.on('error', () => socket.destroy());
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if ((request.url ?? '').split('?')[0] !== CHAT_PATH) {
      refuse('404 Not Found', null);
      return;
    }
    if (!this.host.accepting()) {
      refuse('503 Service Unavailable', 'draining');
      return;
    }
    if (this.host.sockets() >= this.config.limits.maxSockets) {
      refuse('503 Service Unavailable', 'capacity');
      return;
    }
    if (!originAllowed(request.headers.origin, this.config.allowedOrigins)) {
      refuse('403 Forbidden', 'origin');
      return;
    }
    const address = addressGroup(
      clientAddress(
        request.socket.remoteAddress,
        request.headers['x-forwarded-for'],
        this.config.trustedHops,
      ),
    );
    if (!this.sockets.admit(address)) {
      refuse('429 Too Many Requests', 'address');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, ws => {
      this.upgraded(socket);
      this.host.onSocket(ws, request, address);
    });
  }
}
