// The node's chat port and the sockets on it: the HTTP listener and its upgrade gate, one
// Connection per socket that passed, and the one way a frame goes out to a socket. A socket's
// frames are handled one after another, each in its own try, so no frame can stop the node or
// overtake the one before it; what a frame means is for the handlers the node wires in.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Logger } from 'pino';
import { WebSocket, WebSocketServer } from 'ws';
import { countryFromAcceptLanguage } from '../server-shared/regions';
import { TokenBucket } from '../server-shared/TokenBucket';
import { closeServer, listen } from '../server-shared/httpListening';
import { messageText } from '../server-shared/wire';
import { CHAT_PATH, ChatGate } from './chatGate';
import type { RelayConfig } from './config';
import { CLOSE_GOING_AWAY, CLOSE_POLICY, Connection, encode, SETTLED } from './connection';
import {
  decodeRelayClientFrame,
  type RelayClientFrame,
  type RelayServerFrame,
} from '../protocol/relay';
import type { RelayMetrics } from './metrics';
import { cameForAnyNode } from './redirects';
import { batchWrites } from './writeBatches';
import type { SocketAt } from './state/RelayState';

/** A client socket closed this way left on purpose or with its page: nobody comes back to it. */
const closedOnPurpose = (code: number): boolean => code === 1000 || code === 1001;

// A socket that lets this much pile up unread is not reading; it is dropped, not buffered for.
const MAX_BUFFERED_BYTES = 1024 * 1024;

export interface CarriedFrame {
  /** "in" from the client on that side, "out" to it. */
  direction: 'in' | 'out';
  side: 0 | 1;
  text: string;
}

/** Takes down what each room carried; for tests that check what the relay saw. */
export interface FrameRecorder {
  record(roomId: string, frame: CarriedFrame): void;
}

export interface SocketHandlers {
  /** A frame of a socket, in its turn after the socket's earlier ones (a pong never waits). */
  onFrame(connection: Connection, frame: RelayClientFrame): Promise<void>;
  /** The socket is gone and its steps have run: what it held is given up or held. */
  onGone(connection: Connection): Promise<void>;
}

/** Listeners for a socket's events that look its connection up, made once for all sockets. */
function socketEvents(
  ofSocket: WeakMap<WebSocket, Connection>,
  on: {
    message(connection: Connection, data: WebSocket.RawData, isBinary: boolean): void;
    close(connection: Connection, code: number): void;
  },
) {
  return {
    message(this: WebSocket, data: WebSocket.RawData, isBinary: boolean) {
      const connection = ofSocket.get(this);
      if (connection !== undefined) {
        on.message(connection, data, isBinary);
      }
    },
    close(this: WebSocket, code: number) {
      const connection = ofSocket.get(this);
      if (connection !== undefined) {
        on.close(connection, code);
      }
    },
    error(this: WebSocket) {
      this.terminate();
    },
  };
}

export class NodeSockets {
  readonly connections = new Map<SocketAt, Connection>();
  /** Whether new sockets are taken; a draining node takes none. */
  accepting = true;
  private readonly http: Server;
  /** The node's own port, for sockets sent to this node in particular; null without one. */
  private readonly own: Server | null;
  private readonly wss: WebSocketServer;
  private readonly gate: ChatGate;
  private closing = false;
  private serial = 0;
  // One set of handlers serves every socket, each finding its connection by the socket it is
  // called on: an idle socket then costs no closures of its own.
  private readonly ofSocket = new WeakMap<WebSocket, Connection>();
  private readonly socketEvents = socketEvents(this.ofSocket, {
    message: (connection, data, isBinary) => this.onMessage(connection, data, isBinary),
    close: (connection, code) => this.onClose(connection, code),
  });

  constructor(
    private readonly name: string,
    private readonly config: RelayConfig,
    private readonly metrics: RelayMetrics,
    private readonly log: Logger,
    private readonly recorder: FrameRecorder | null,
    private readonly handlers: SocketHandlers,
  ) {
    // The node keeps its own sockets, and its liveness runs on frames of its own: each socket is
    // spared a place in a set of every client and a callback for pings that never come.
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: config.limits.maxFrameBytes,
      clientTracking: false,
      autoPong: false,
    });
    // The chat port serves its socket and nothing else: health and metrics are on the admin
    // listener, so any other path is simply not here.
    const chatPort = () =>
      createServer((request, response) => {
        const atSocket = (request.url ?? '').split('?')[0] === CHAT_PATH;
        response.writeHead(atSocket ? 426 : 404, { 'Content-Type': 'text/plain; charset=utf-8' });
        response.end(atSocket ? 'Tandalo relay: connect a WebSocket here.\n' : 'not found\n');
      });
    this.http = chatPort();
    this.own = config.nodePort === null ? null : chatPort();
    this.gate = new ChatGate(config, metrics, this.wss, {
      accepting: () => this.accepting,
      sockets: () => this.connections.size,
      onSocket: (socket, request, address) => this.onSocket(socket, request, address),
    });
    this.gate.attach(this.http);
    if (this.own !== null) {
      this.gate.attach(this.own);
    }
  }

  /**
   * Listens on the configured port (0 picks a free one), and on the node's own port when it has
   * one; resolves to both. The own port is this process's alone, even among workers that share
   * the other.
   */
  async listen(): Promise<{ port: number; nodePort: number | null }> {
    const { host } = this.config;
    const port = await listen(this.http, this.config.port, host);
    const nodePort =
      this.own === null ? null : await listen(this.own, this.config.nodePort ?? 0, host, true);
    return { port, nodePort };
  }

  /** Runs the connection's steps one after another; a failing step fails alone. */
  enqueue(connection: Connection, step: () => Promise<void>): void {
    // The last step lets go of the chain, so an idle connection keeps no promise of its own.
    const settled = () => {
      if (connection.work === next) {
        connection.work = SETTLED;
      }
    };
    const next: Promise<void> = connection.work.then(step).then(settled, error => {
      this.log.error({ err: error }, 'frame handling failed');
      settled();
    });
    connection.work = next;
  }

  sendText(connection: Connection, text: string): void {
    const { socket } = connection;
    if (socket.readyState !== WebSocket.OPEN) {
      return;
    }
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate();
      return;
    }
    if (connection.room !== null) {
      this.recorder?.record(connection.room.id, {
        direction: 'out',
        side: connection.room.side,
        text,
      });
    }
    this.metrics.framesOut.inc();
    if (connection.transport !== null) {
      batchWrites(connection.transport);
    }
    socket.send(text);
  }

  send(connection: Connection, frame: RelayServerFrame): void {
    this.sendText(connection, encode(frame));
  }

  /** Takes a socket out of the node; once its steps have run, the handlers settle what it held. */
  forget(connection: Connection): Promise<void> {
    if (connection.forgotten !== null) {
      return connection.forgotten;
    }
    connection.gone = true;
    this.connections.delete(connection.at);
    this.gate.release(connection.address);
    connection.clearTimers();
    connection.forgotten = (async () => {
      if (this.closing) {
        return;
      }
      await connection.work;
      await this.handlers.onGone(connection);
    })();
    return connection.forgotten;
  }

  /** Cuts every socket as a network failure would; rooms are held as for any drop. */
  dropAll(): void {
    for (const connection of this.connections.values()) {
      connection.socket.terminate();
    }
  }

  /**
   * Stops taking sockets and asks every open one to go; resolves once they have (or, after the
   * drain timeout, once the rest are cut) and are forgotten.
   */
  async drain(): Promise<void> {
    this.accepting = false;
    this.log.info({ sockets: this.connections.size }, 'draining');
    const open = [...this.connections.values()];
    for (const connection of open) {
      connection.socket.close(CLOSE_GOING_AWAY, 'node draining');
    }
    const closed = Promise.all(
      open.map(
        connection =>
          new Promise<void>(resolve => {
            if (connection.socket.readyState === WebSocket.CLOSED) {
              resolve();
            } else {
              connection.socket.once('close', () => resolve());
            }
          }),
      ),
    );
    const timeout = new Promise<void>(resolve => {
      const timer = setTimeout(resolve, this.config.drainTimeoutMs);
      closed.then(() => clearTimeout(timer));
    });
    await Promise.race([closed, timeout]);
    open.forEach(connection => connection.socket.terminate());
    await Promise.all(open.map(connection => this.forget(connection)));
  }

  /** Cuts every socket without settling what it held, and closes the port. */
  close(): Promise<void> {
    this.accepting = false;
    this.closing = true;
    for (const connection of this.connections.values()) {
      connection.clearTimers();
      connection.socket.terminate();
    }
    this.connections.clear();
    this.wss.close();
    return Promise.all([
      closeServer(this.http),
      ...(this.own === null ? [] : [closeServer(this.own)]),
    ]).then(() => undefined);
  }

  private onSocket(socket: WebSocket, request: IncomingMessage, address: string): void {
    this.serial += 1;
    const { limits } = this.config;
    const connection = new Connection(
      `${this.name}/${this.serial}`,
      socket,
      address,
      countryFromAcceptLanguage(request.headers['accept-language']),
      new TokenBucket(limits.frameBurst, limits.framesPerSecond),
    );
    connection.transport = request.socket;
    connection.redirectable = cameForAnyNode(request.url);
    this.connections.set(connection.at, connection);
    connection.helloTimer = setTimeout(() => {
      if (!connection.helloDone) {
        this.metrics.refusals.inc({ reason: 'hello_timeout' });
        socket.close(CLOSE_POLICY, 'no hello');
      }
    }, limits.helloTimeoutMs);
    this.ofSocket.set(socket, connection);
    socket.on('message', this.socketEvents.message);
    socket.on('close', this.socketEvents.close);
    socket.on('error', this.socketEvents.error);
  }

  private onClose(connection: Connection, code: number): void {
    if (code === 1009) {
      this.metrics.refusals.inc({ reason: 'frame_size' });
    }
    // A draining node sends its sockets away itself; those come back elsewhere.
    connection.leftOnPurpose = this.accepting && closedOnPurpose(code);
    this.forget(connection).catch(error => this.log.error({ err: error }, 'forget failed'));
  }

  private onMessage(connection: Connection, data: WebSocket.RawData, isBinary: boolean) {
    try {
      this.metrics.framesIn.inc();
      if (connection.frames.take() > 0) {
        this.metrics.refusals.inc({ reason: 'frame_rate' });
        connection.socket.close(CLOSE_POLICY, 'too many frames');
        return;
      }
      const text = messageText(data, isBinary);
      const frame = text === null ? null : decodeRelayClientFrame(text);
      if (text === null || frame === null) {
        this.metrics.refusals.inc({ reason: 'bad_frame' });
        return;
      }
      if (frame.type === 'pong') {
        // Liveness never waits behind the socket's other steps, which may wait for the store.
        connection.awaitingPong = false;
        const waiters = connection.pongWaiters;
        connection.pongWaiters = null;
        waiters?.forEach(wake => wake());
        return;
      }
      this.enqueue(connection, () => this.onFrame(connection, frame, text));
    } catch (error) {
      this.log.error({ err: error }, 'frame failed');
    }
  }

  private async onFrame(
    connection: Connection,
    frame: RelayClientFrame,
    text: string,
  ): Promise<void> {
    if (connection.gone) {
      return;
    }
    if (connection.room !== null) {
      this.recorder?.record(connection.room.id, {
        direction: 'in',
        side: connection.room.side,
        text,
      });
    }
    await this.handlers.onFrame(connection, frame);
  }
}
