// Whether the socket that owns a client id is really there: a ping it must answer within the
// probe time, sent straight to a socket of this node or through the mailbox of another node.
import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';
import type { RelayServerFrame } from '../protocol/relay';
import type { Connection } from './connection';
import type { NodeMessage } from './nodeMessages';
import { nodeOf, type RelayState, type SocketAt } from './state/RelayState';

// A probe of a socket on another node waits this much longer than the probe itself.
const PROBE_MARGIN_MS = 1000;

export interface ProbeHost {
  readonly name: string;
  readonly state: RelayState;
  readonly connections: Map<SocketAt, Connection>;
  send(connection: Connection, frame: RelayServerFrame): void;
  /** Cuts a socket that did not answer and takes it out of the node. */
  drop(connection: Connection): Promise<void>;
}

export class SocketProbes {
  private readonly waiting = new Map<string, (alive: boolean) => void>();

  constructor(
    private readonly host: ProbeHost,
    private readonly probeMs: number,
  ) {}

  /** Whether the socket at `at` is there and answers a ping within the probe time. */
  async isLive(at: SocketAt): Promise<boolean> {
    const { host } = this;
    const node = nodeOf(at);
    if (node === host.name) {
      const connection = host.connections.get(at);
      return connection !== undefined && this.probeHere(connection);
    }
    if (!(await host.state.isAlive(node))) {
      return false;
    }
    const id = randomBytes(8).toString('hex');
    return new Promise<boolean>(resolve => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve(false);
      }, this.probeMs + PROBE_MARGIN_MS);
      this.waiting.set(id, alive => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve(alive);
      });
      const probe: NodeMessage = { k: 'probe', to: at, id, from: host.name };
      host.state.post(node, JSON.stringify(probe));
    });
  }

  /** Another node's probe of a socket here: the answer goes back to that node. */
  answer(message: Extract<NodeMessage, { k: 'probe' }>): void {
    const reply = (alive: boolean) => {
      const probed: NodeMessage = { k: 'probed', id: message.id, alive };
      this.host.state.post(message.from, JSON.stringify(probed));
    };
    const connection = this.host.connections.get(message.to);
    if (connection === undefined) {
      reply(false);
    } else {
      this.probeHere(connection).then(reply, () => reply(false));
    }
  }

  /** The answer to one of this node's probes. */
  answered(message: Extract<NodeMessage, { k: 'probed' }>): void {
    this.waiting.get(message.id)?.(message.alive);
  }

  /** Pings a socket of this node; one that does not answer in time is cut and forgotten. */
  private async probeHere(connection: Connection): Promise<boolean> {
    if (connection.gone || connection.socket.readyState !== WebSocket.OPEN) {
      return false;
    }
    const answered = await new Promise<boolean>(resolve => {
      const timer = setTimeout(() => resolve(false), this.probeMs);
      (connection.pongWaiters ??= []).push(() => {
        clearTimeout(timer);
        resolve(true);
      });
      this.host.send(connection, { type: 'ping' });
    });
    if (!answered) {
      await this.host.drop(connection);
    }
    return answered;
  }
}
