// One relay node: it accepts chat sockets at "/ws", speaks the relay dialect to them, and keeps
// everything two nodes could both touch (queue, rooms, seats, client ids, games) in the shared
// state. Each part has one job; this class builds them, hands each the others it calls, and routes
// a socket's frames and the other nodes' messages to the part they are for. What the node holds
// itself (its sockets, their rooms and seekers) carries on while the shared state does not
// answer, and is put back when the state has lost it (see NodeUpkeep).
import type { Server } from 'node:http';
import type { Logger } from 'pino';
import { closeServer } from '../server-shared/httpListening';
import { listenAdmin } from './adminServer';
import type { RelayConfig } from './config';
import { encode, type Connection } from './connection';
import type { RelayClientFrame } from '../protocol/relay';
import { HelloAndResume } from './helloAndResume';
import { Matchmaking } from './matchmaking';
import { createMetrics, type RelayMetrics } from './metrics';
import { NodeBus } from './nodeBus';
import { NodeSockets, type FrameRecorder } from './nodeSockets';
import { NodeUpkeep } from './nodeUpkeep';
import { Presence } from './presence';
import { nodeAddress } from './redirects';
import { RoomGames } from './roomGames';
import { Rooms } from './rooms';
import { SeatHolds } from './seatHolds';
import { SocketProbes } from './socketProbes';
import type { RelayState } from './state/RelayState';
import { StoreHealth } from './storeHealth';

export interface RelayStats {
  clients: number;
  waiting: number;
  rooms: number;
}

export class RelayNode {
  readonly name: string;
  readonly metrics: RelayMetrics;
  private readonly health: StoreHealth;
  private readonly sockets: NodeSockets;
  private readonly bus: NodeBus;
  private readonly probes: SocketProbes;
  private readonly presence: Presence<Connection>;
  private readonly holds: SeatHolds;
  private readonly games: RoomGames;
  private readonly rooms: Rooms;
  private readonly matchmaking: Matchmaking;
  private readonly hello: HelloAndResume;
  private readonly upkeep: NodeUpkeep;
  private admin: Server | null = null;

  constructor(
    private readonly config: RelayConfig,
    private readonly state: RelayState,
    private readonly log: Logger,
    recorder: FrameRecorder | null = null,
  ) {
    const name = config.nodeName;
    this.name = name;
    this.metrics = createMetrics(name, {
      sockets: () => this.sockets.connections.size,
      rooms: () => this.rooms.here().size,
      queueLengths: () => state.queueLengths(),
      storeUp: () => this.health.up,
      mailboxRead: () => state.mailboxRead(),
    });
    const { metrics } = this;
    const health = new StoreHealth(log);
    this.health = health;
    const sockets = new NodeSockets(name, config, metrics, log, recorder, {
      onFrame: (connection, frame) => this.route(connection, frame),
      onGone: connection => this.settleGone(connection),
    });
    this.sockets = sockets;
    const bus = new NodeBus(name, state, log);
    this.bus = bus;
    this.probes = new SocketProbes(
      {
        name,
        state,
        connections: sockets.connections,
        send: (connection, frame) => sockets.send(connection, frame),
        drop: connection => {
          connection.socket.terminate();
          return sockets.forget(connection);
        },
      },
      config.probeMs,
    );
    this.presence = new Presence<Connection>({
      intervalMs: config.presenceIntervalMs,
      countOnline: (count, ttlMs) => state.countOnline(name, count, ttlMs),
      ownSockets: () => sockets.connections.size,
      recipients: () => sockets.connections.values(),
      send: (connection, text) => {
        if (connection.helloDone) {
          sockets.sendText(connection, text);
        }
      },
      encode: online => encode({ type: 'presence', online }),
      onError: error => health.failed(error),
    });
    this.holds = new SeatHolds(
      {
        state,
        log,
        storeFailed: error => health.failed(error),
        dispatch: message => bus.dispatch(message),
        endRoom: (roomId, cause) => this.rooms.endRoom(roomId, cause),
      },
      config.holdMs,
      config.limits,
    );
    this.games = new RoomGames(state, sockets, bus);
    const parts = { config, state, log, metrics, health, sockets, bus, holds: this.holds };
    this.rooms = new Rooms({ ...parts, games: this.games });
    this.matchmaking = new Matchmaking({
      ...parts,
      rooms: this.rooms,
      giveUpResume: connection => this.hello.giveUp(connection),
    });
    this.hello = new HelloAndResume({
      ...parts,
      probes: this.probes,
      presence: this.presence,
      rooms: this.rooms,
      games: this.games,
      matchmaking: this.matchmaking,
    });
    this.upkeep = new NodeUpkeep({
      ...parts,
      name,
      rooms: this.rooms,
      hello: this.hello,
      matchmaking: this.matchmaking,
    });
  }

  /** Listens on the configured port (0 picks a free one) and joins the other nodes. */
  async start(): Promise<{ port: number; adminPort: number | null }> {
    await this.bus.listen({
      deliver: message => this.rooms.delivered(message),
      matched: message => this.matchmaking.matched(message),
      resumed: message => this.rooms.partnerResumed(message),
      held: message => this.rooms.partnerHeld(message),
      ended: message => this.rooms.roomEnded(message),
      probe: message => this.probes.answer(message),
      probed: message => this.probes.answered(message),
    });
    await this.upkeep.start();
    this.presence.start();
    this.matchmaking.start();
    const { port, nodePort } = await this.sockets.listen();
    if (this.config.nodeUrl !== null) {
      await this.state.announceAddress(
        this.name,
        nodeAddress(this.config.nodeUrl, nodePort, this.name),
      );
    }
    let adminPort: number | null = null;
    if (this.config.adminPort !== null) {
      const admin = await listenAdmin(
        this.config.adminPort,
        this.config.adminHost,
        { ready: () => this.ready(), registry: this.metrics.registry },
        this.log,
      );
      this.admin = admin.server;
      adminPort = admin.port;
    }
    const store = !this.state.shared
      ? 'memory'
      : this.config.redisCluster.length > 0
        ? 'redis cluster'
        : 'redis';
    this.log.info(
      {
        host: this.config.host,
        port,
        nodePort,
        adminHost: this.config.adminHost,
        adminPort,
        store,
      },
      'relay node listening',
    );
    return { port, adminPort };
  }

  stats(): RelayStats {
    let waiting = 0;
    for (const connection of this.sockets.connections.values()) {
      waiting += connection.queued === null ? 0 : 1;
    }
    return { clients: this.sockets.connections.size, waiting, rooms: this.rooms.here().size };
  }

  /** Stops or restarts taking new sockets; open ones are left alone. */
  setAccepting(accepting: boolean): void {
    this.sockets.accepting = accepting;
  }

  /** Forgets the rooms of this node's sockets and cuts them, as a node that started again. */
  async loseEverything(): Promise<void> {
    await this.rooms.forgetAll();
    this.dropAll();
  }

  /** Cuts every socket as a network failure would; rooms are held as for any drop. */
  dropAll(): void {
    this.sockets.dropAll();
  }

  /**
   * Stops taking sockets and asks every open one to go; resolves once they have (or, after the
   * drain timeout, once the rest are cut). Their rooms are held, so people resume elsewhere.
   */
  async drain(): Promise<void> {
    if (this.config.nodeUrl !== null) {
      // Its address goes first: a seeker or a resume is never sent to a node that refuses it,
      // even while a slow socket here still keeps its seat.
      await this.state.announceAddress(this.name, '').catch(error => this.health.failed(error));
    }
    return this.sockets.drain();
  }

  /** Ends every socket and timer without holding anything; the node takes nothing more. */
  async close(): Promise<void> {
    this.upkeep.stop();
    this.holds.clearAll();
    this.presence.stop();
    this.matchmaking.stop();
    await Promise.all([this.sockets.close(), this.admin === null ? null : closeServer(this.admin)]);
  }

  /** Takes sockets, and its store, mailbox and heartbeat all work. */
  private async ready(): Promise<boolean> {
    return this.sockets.accepting && (await this.upkeep.storeWorks());
  }

  /** Hands a socket's frame to the part it is for; only a hello comes before the hello. */
  private async route(connection: Connection, frame: RelayClientFrame): Promise<void> {
    if (frame.type === 'hello') {
      await this.hello.hello(
        connection,
        frame.clientId,
        frame.resumeSecret,
        frame.redirects === true,
      );
    } else if (frame.type === 'queue:leave') {
      await this.matchmaking.leave(connection);
    } else if (!connection.helloDone || frame.type === 'pong') {
      return;
    } else if (frame.type === 'queue:join') {
      await this.matchmaking.join(connection, frame.region);
    } else if (frame.type === 'chat:resume') {
      await this.hello.askedResume(connection, frame.roomId);
    } else {
      await this.rooms.onFrame(connection, frame);
    }
  }

  /** A socket is gone: out of the queue, its client id released, its seat ended or held. */
  private async settleGone(connection: Connection): Promise<void> {
    await this.matchmaking.leaveQueue(connection);
    await this.hello.release(connection);
    await this.rooms.seatLeft(connection);
  }
}
