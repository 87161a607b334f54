// One relay node: it accepts chat sockets at "/ws", speaks the relay dialect to them, and keeps
// everything two nodes could both touch (queue, rooms, seats, client ids, games) in the shared
// state. A frame for a socket on another node goes to that node's mailbox; a socket's own frames
// are handled one after another, each in its own try, so no frame can stop the node or overtake
// the one before it. What the node holds itself (its sockets, their rooms and seekers) carries
// on while the shared state does not answer, and is put back when the state has lost it (see
// NodeUpkeep).
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Logger } from 'pino';
import { WebSocket, WebSocketServer } from 'ws';
import { canPair, wishOfJoin } from '../server-shared/matching';
import { ROOM_GONE_REASON, endReason, type EndCause } from '../server-shared/endReasons';
import { countryFromAcceptLanguage } from '../server-shared/regions';
import { TokenBucket } from '../server-shared/TokenBucket';
import { messageText, roomIdField, textField } from '../server-shared/wire';
import { listenAdmin } from './adminServer';
import { CHAT_PATH, ChatGate } from './chatGate';
import { clientKeyOf, clientTag, proofOf, proofsMatch } from './clientKeys';
import type { RelayConfig } from './config';
import {
  CLOSE_CLIENT_ID_IN_USE,
  CLOSE_GOING_AWAY,
  CLOSE_POLICY,
  CLOSE_TRY_AGAIN_LATER,
  Connection,
  encode,
  HOLD,
  matchFound,
  otherSide,
  withSeatAt,
  type SeatHere,
} from './connection';
import { closedOnPurpose, deliveryFrameFor } from './delivery';
import { parseFrame, type Frame } from './frames';
import * as games from './games';
import type { GameOutput, Side } from './games';
import { seekerTag, mayPair } from './matching/seekers';
import { createMetrics, type RelayMetrics } from './metrics';
import { Presence } from './presence';
import type { NodeMessage } from './nodeMessages';
import { NodeUpkeep, type UpkeepHost } from './nodeUpkeep';
import { ReplayLog } from './replayLog';
import { forwardedFrame, offeredKey } from './roomFrames';
import { SeatHolds } from './seatHolds';
import { SocketProbes } from './socketProbes';
import {
  nodeOf,
  type PairingLimits,
  type QueueEntry,
  type RelayState,
  type RoomRecord,
  type SocketAt,
} from './state/RelayState';

const MAX_CLIENT_ID_LENGTH = 128;
const MAX_SECRET_LENGTH = 128;
const MAX_REASON_LENGTH = 32;
// A socket that lets this much pile up unread is not reading; it is dropped, not buffered for.
const MAX_BUFFERED_BYTES = 1024 * 1024;
// How often the seekers of this node that wait look again beyond their region shard.
const PAIR_AGAIN_MS = 1000;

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

export interface RelayStats {
  clients: number;
  waiting: number;
  rooms: number;
}

export class RelayNode implements UpkeepHost {
  readonly name: string;
  readonly metrics: RelayMetrics;
  private readonly http: Server;
  private readonly wss: WebSocketServer;
  private readonly gate: ChatGate;
  private readonly upkeep: NodeUpkeep;
  readonly connections = new Map<SocketAt, Connection>();
  readonly holds: SeatHolds;
  private readonly probes: SocketProbes;
  private admin: Server | null = null;
  private readonly presence: Presence<Connection>;
  private pairAgainTimer: NodeJS.Timeout | null = null;
  private accepting = true;
  private closing = false;
  private serial = 0;
  private readonly clock = { now: Date.now, random: Math.random };

  constructor(
    private readonly config: RelayConfig,
    readonly state: RelayState,
    readonly log: Logger,
    private readonly recorder: FrameRecorder | null = null,
  ) {
    this.name = config.nodeName;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: config.limits.maxFrameBytes });
    this.metrics = createMetrics(this.name, {
      sockets: () => this.connections.size,
      rooms: () => this.roomsHere().size,
      queueLengths: () => this.state.queueLengths(),
      storeUp: () => this.upkeep.storeUp,
      mailboxRead: () => this.state.mailboxRead(),
    });
    this.holds = new SeatHolds(
      {
        state,
        log,
        storeFailed: error => this.upkeep.storeFailed(error),
        dispatch: message => this.dispatch(message),
        endRoom: (roomId, cause) => this.endRoom(roomId, cause),
      },
      config.holdMs,
      config.limits,
    );
    this.upkeep = new NodeUpkeep(this, config);
    this.probes = new SocketProbes(
      {
        name: this.name,
        state,
        connections: this.connections,
        send: (connection, frame) => this.send(connection, frame),
        drop: connection => {
          connection.socket.terminate();
          return this.forget(connection);
        },
      },
      config.probeMs,
    );
    // The chat port serves its socket and nothing else: health and metrics are on the admin
    // listener, so any other path is simply not here.
    this.http = createServer((request, response) => {
      const atSocket = (request.url ?? '').split('?')[0] === CHAT_PATH;
      response.writeHead(atSocket ? 426 : 404, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(atSocket ? 'Tandalo relay: connect a WebSocket here.\n' : 'not found\n');
    });
    this.gate = new ChatGate(config, this.metrics, this.wss, {
      accepting: () => this.accepting,
      sockets: () => this.connections.size,
      onSocket: (socket, request, address) => this.onSocket(socket, request, address),
    });
    this.gate.attach(this.http);
    this.presence = new Presence<Connection>({
      intervalMs: config.presenceIntervalMs,
      countOnline: (sockets, ttlMs) => this.state.countOnline(this.name, sockets, ttlMs),
      ownSockets: () => this.connections.size,
      recipients: () => this.connections.values(),
      send: (connection, text) => {
        if (connection.helloDone) {
          this.sendText(connection, text);
        }
      },
      encode: online => encode({ type: 'presence', online }),
      onError: error => this.upkeep.storeFailed(error),
    });
  }

  /** Listens on the configured port (0 picks a free one) and joins the other nodes. */
  async start(): Promise<{ port: number; adminPort: number | null }> {
    await this.state.subscribe(this.name, message => this.onNodeMessage(message));
    await this.upkeep.start();
    this.presence.start();
    if (this.state.shared) {
      this.pairAgainTimer = setInterval(() => this.pairWaitingAgain(), PAIR_AGAIN_MS);
    }
    const port = await new Promise<number>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(this.config.port, this.config.host, () => {
        this.http.off('error', reject);
        resolve((this.http.address() as AddressInfo).port);
      });
    });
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
      { host: this.config.host, port, adminHost: this.config.adminHost, adminPort, store },
      'relay node listening',
    );
    return { port, adminPort };
  }

  /** Takes sockets, and its store, mailbox and heartbeat all work. */
  private async ready(): Promise<boolean> {
    return this.accepting && (await this.upkeep.storeWorks());
  }

  stats(): RelayStats {
    let waiting = 0;
    for (const connection of this.connections.values()) {
      waiting += connection.queued === null ? 0 : 1;
    }
    return { clients: this.connections.size, waiting, rooms: this.roomsHere().size };
  }

  /** Stops or restarts taking new sockets; open ones are left alone. */
  setAccepting(accepting: boolean): void {
    this.accepting = accepting;
  }

  /** Forgets the rooms of this node's sockets and cuts them, as a node that started again. */
  async loseEverything(): Promise<void> {
    const rooms = this.roomsHere();
    for (const connection of this.connections.values()) {
      connection.room = null;
    }
    this.holds.clearAll();
    await Promise.all([...rooms].map(roomId => this.state.closeRoom(roomId)));
    this.dropAll();
  }

  /** Cuts every socket as a network failure would; rooms are held as for any drop. */
  dropAll(): void {
    for (const connection of this.connections.values()) {
      connection.socket.terminate();
    }
  }

  /**
   * Stops taking sockets and asks every open one to go; resolves once they have (or, after the
   * drain timeout, once the rest are cut). Their rooms are held, so people resume elsewhere.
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

  /** Ends every socket and timer without holding anything; the node takes nothing more. */
  async close(): Promise<void> {
    this.accepting = false;
    this.closing = true;
    this.upkeep.stop();
    this.holds.clearAll();
    this.presence.stop();
    if (this.pairAgainTimer !== null) {
      clearInterval(this.pairAgainTimer);
    }
    for (const connection of this.connections.values()) {
      this.clearTimers(connection);
      connection.socket.terminate();
    }
    this.connections.clear();
    this.wss.close();
    const closing = [this.http, this.admin].flatMap(server =>
      server === null
        ? []
        : [
            new Promise<void>(resolve => {
              server.close(() => resolve());
              server.closeAllConnections();
            }),
          ],
    );
    await Promise.all(closing);
  }

  private onSocket(socket: WebSocket, request: IncomingMessage, address: string): void {
    this.serial += 1;
    const { limits } = this.config;
    const connection = new Connection(
      `${this.name}/${this.serial}`,
      socket,
      address,
      createHash('sha256').update(address).digest('base64url').slice(0, 16),
      countryFromAcceptLanguage(request.headers['accept-language']),
      new TokenBucket(limits.frameBurst, limits.framesPerSecond),
      new TokenBucket(limits.joinsPerMinute, limits.joinsPerMinute / 60),
    );
    this.connections.set(connection.at, connection);
    connection.helloTimer = setTimeout(() => {
      if (!connection.helloDone) {
        this.metrics.refusals.inc({ reason: 'hello_timeout' });
        socket.close(CLOSE_POLICY, 'no hello');
      }
    }, limits.helloTimeoutMs);
    socket.on('message', (data, isBinary) => this.onMessage(connection, data, isBinary));
    socket.on('close', code => {
      if (code === 1009) {
        this.metrics.refusals.inc({ reason: 'frame_size' });
      }
      // A draining node sends its sockets away itself; those come back elsewhere.
      connection.leftOnPurpose = this.accepting && closedOnPurpose(code);
      this.forget(connection).catch(error => this.log.error({ err: error }, 'forget failed'));
    });
    socket.on('error', () => socket.terminate());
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
      const frame = text === null ? null : parseFrame(text);
      if (text === null || frame === null) {
        this.metrics.refusals.inc({ reason: 'bad_frame' });
        return;
      }
      if (frame.type === 'pong') {
        // Liveness never waits behind the socket's other steps, which may wait for the store.
        connection.awaitingPong = false;
        connection.pongWaiters.splice(0).forEach(wake => wake());
        return;
      }
      this.enqueue(connection, () => this.onFrame(connection, frame, text));
    } catch (error) {
      this.log.error({ err: error }, 'frame failed');
    }
  }

  /** Runs the connection's steps one after another; a failing step fails alone. */
  enqueue(connection: Connection, step: () => Promise<void>): void {
    connection.work = connection.work.then(step).catch(error => {
      this.log.error({ err: error }, 'frame handling failed');
    });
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
    socket.send(text);
  }

  send(connection: Connection, frame: Frame): void {
    this.sendText(connection, encode(frame));
  }

  private async onFrame(connection: Connection, frame: Frame, text: string): Promise<void> {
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
    const type = frame.type as string;
    switch (type) {
      case 'hello':
        await this.onHello(connection, frame);
        return;
      case 'queue:join':
        if (connection.helloDone) {
          await this.onJoin(connection, frame);
        }
        return;
      case 'queue:leave':
        await this.onLeave(connection);
        return;
      case 'chat:resume':
        if (connection.helloDone) {
          await this.onResumeAsked(connection, frame);
        }
        return;
      default:
        if (connection.helloDone) {
          await this.onRoomFrame(connection, type, frame);
        }
    }
  }

  /**
   * A hello names its client id and may bring a resume secret, which the client makes once and
   * brings on every socket. A seat, or an id a live socket owns, that came with a secret goes to a
   * new socket only when it brings the same one; one that came without keeps the older rule (the
   * owner's socket must fail a ping).
   */
  private async onHello(connection: Connection, frame: Frame): Promise<void> {
    const clientId = textField(frame, 'clientId', MAX_CLIENT_ID_LENGTH);
    if (connection.clientKey !== null || !clientId) {
      return;
    }
    const secret = textField(frame, 'resumeSecret', MAX_SECRET_LENGTH);
    const clientKey = clientKeyOf(clientId);
    connection.clientKey = clientKey;
    connection.proof = secret ? proofOf(secret) : '';
    let staleAt: SocketAt | null = null;
    try {
      const owner = await this.state.ownerOf(clientKey);
      if (owner !== null && owner.at !== connection.at) {
        if (owner.proof !== '' && !proofsMatch(owner.proof, connection.proof)) {
          this.refuseHello(connection, 'client_proof');
          return;
        }
        // The same secret is the same app, come back on a new socket: the old one is stale.
        // Without one, a socket that still answers keeps the id (another tab or device).
        if (owner.proof === '' && (await this.probes.isLive(owner.at))) {
          this.refuseHello(connection, 'client_id_in_use');
          return;
        }
        staleAt = owner.at;
      }
      if (connection.gone) {
        return;
      }
      await this.claim(connection, true);
      // The client's older socket, when it is here, is stale: its app has left it.
      const stale = staleAt === null ? undefined : this.connections.get(staleAt);
      stale?.socket.close(CLOSE_CLIENT_ID_IN_USE, 'client id taken by a newer socket');
    } catch (error) {
      // The store does not answer: the hello is answered all the same, and the claim and the
      // look for a held seat are made once it does (see NodeUpkeep's restore).
      this.upkeep.storeFailed(error);
      connection.resumeUnchecked = true;
    }
    if (connection.gone) {
      return;
    }
    connection.helloDone = true;
    if (connection.helloTimer !== null) {
      clearTimeout(connection.helloTimer);
      connection.helloTimer = null;
    }
    this.send(connection, { type: 'hello:ok' });
    this.sendText(connection, this.presence.greeting());
    if (!connection.resumeUnchecked) {
      await this.offerResume(connection, staleAt).catch(error => {
        this.upkeep.storeFailed(error);
        connection.resumeUnchecked = true;
      });
    }
  }

  private refuseHello(connection: Connection, reason: 'client_proof' | 'client_id_in_use') {
    this.metrics.refusals.inc({ reason });
    this.log.info(
      { client: clientTag(connection.clientKey as string), reason },
      'client id in use; new socket refused',
    );
    connection.socket.close(CLOSE_CLIENT_ID_IN_USE, 'client id in use');
  }

  /**
   * Tells the store this socket owns its client id: a hello takes it; a refresh or a restore
   * keeps it only while no newer socket of the client has. One that lost it is stale, and goes.
   */
  async claim(connection: Connection, take = false): Promise<boolean> {
    const claimed = await this.state.claimClient(
      connection.clientKey as string,
      { at: connection.at, proof: connection.proof },
      this.upkeep.claimTtlMs,
      !take,
    );
    if (!claimed) {
      connection.socket.close(CLOSE_CLIENT_ID_IN_USE, 'client id taken by a newer socket');
    }
    return claimed;
  }

  /** Looks for the client's held seat; found, it is taken back after the resume grace. */
  async offerResume(connection: Connection, staleAt: SocketAt | null): Promise<void> {
    const clientKey = connection.clientKey as string;
    const seat = await this.state.seatOf(clientKey);
    if (
      seat === null ||
      (await this.resumableSeat(seat.roomId, seat.side, connection, staleAt)) === undefined
    ) {
      return;
    }
    connection.pendingResume = setTimeout(() => {
      connection.pendingResume = null;
      this.enqueue(connection, () => this.resume(connection, seat.roomId, seat.side, staleAt));
    }, this.config.resumeGraceMs);
  }

  /**
   * What the client's seat holds if the client may take it back: null when held, the stale
   * socket when that is gone; undefined when the seat is not there, is another client's, wants a
   * secret the client did not prove, or has a live socket in it.
   */
  private async resumableSeat(
    roomId: string,
    side: Side,
    connection: Connection,
    staleAt: SocketAt | null,
  ): Promise<SocketAt | null | undefined> {
    const room = await this.state.room(roomId);
    const seat = room?.seats[side];
    if (seat === undefined || seat.clientId !== connection.clientKey) {
      return undefined;
    }
    if (seat.proof !== '' && !proofsMatch(seat.proof, connection.proof)) {
      return undefined;
    }
    if (seat.at !== null && seat.at !== staleAt && (await this.nodeIsUp(nodeOf(seat.at)))) {
      return undefined;
    }
    return seat.at;
  }

  nodeIsUp(node: string): Promise<boolean> {
    return node === this.name ? Promise.resolve(true) : this.state.isAlive(node);
  }

  /** The returning client takes its held seat back; both sides hear "match:found" again. */
  private async resume(
    connection: Connection,
    roomId: string,
    side: Side,
    staleAt: SocketAt | null,
  ): Promise<void> {
    if (connection.gone || connection.room !== null || connection.clientKey === null) {
      return;
    }
    await this.leaveQueue(connection);
    // Another node may hold the seat between the read and the take; read again then.
    let room = null;
    for (let attempt = 0; room === null && attempt < 3; attempt += 1) {
      const expected = await this.resumableSeat(roomId, side, connection, staleAt);
      if (expected === undefined) {
        return;
      }
      room = await this.state.takeSeat(roomId, side, connection.at, expected);
    }
    if (room === null) {
      return;
    }
    this.holds.clear(roomId, side);
    // Seated at once, so a partner resuming at the same moment finds this socket.
    this.seat(connection, room, side);
    const partnerSide = otherSide(side);
    const partnerAt = room.seats[partnerSide].at;
    if (partnerAt !== null && !(await this.nodeIsUp(nodeOf(partnerAt)))) {
      // The partner's node died without holding the seat; hold it now, unless the partner came
      // back meanwhile: then the store has its new socket, which a "resumed" may not have told.
      await this.holdSeat(roomId, partnerSide, partnerAt, false);
      const now = await this.state.room(roomId);
      if (now !== null && this.seatOf(connection)?.partnerAt === partnerAt) {
        this.seat(connection, now, side);
      }
    }
    const seated = this.seatOf(connection);
    if (seated === null) {
      return;
    }
    this.send(connection, matchFound(roomId, room.seats[partnerSide].country));
    if (seated.partnerAt !== null) {
      this.dispatch({
        k: 'resumed',
        to: seated.partnerAt,
        room: seated.record,
        text: encode(matchFound(roomId, room.seats[side].country)),
      });
    } else {
      this.send(connection, HOLD);
    }
    const back: Side[] = seated.partnerAt !== null ? [0, 1] : [side];
    const out = await this.state.changeGame(roomId, game => games.resumed(game, back));
    this.sendGameOutputs(connection, out);
  }

  /** The connection's seat as it is now (a step that waited may find it changed). */
  private seatOf(connection: Connection): SeatHere | null {
    return connection.room;
  }

  /** Seats the connection in the room as the store has it now. */
  seat(connection: Connection, room: RoomRecord, side: Side): void {
    const same = connection.room?.id === room.id ? connection.room : null;
    if (same === null) {
      connection.keyForwardedIn = null;
    }
    connection.room = {
      id: room.id,
      side,
      partnerAt: room.seats[otherSide(side)].at,
      record: withSeatAt(room, side, connection.at),
      replay: same?.replay ?? new ReplayLog(),
    };
  }

  /** The partner is back on a new socket: it gets what it may have missed. */
  replayToPartner(connection: Connection): void {
    const room = connection.room;
    if (room?.partnerAt) {
      for (const text of room.replay.takeAll()) {
        this.dispatch({ k: 'deliver', to: room.partnerAt, roomId: room.id, text });
      }
    }
  }

  /** A client asking back a room it holds no seat in is told at once that the room is gone. */
  private async onResumeAsked(connection: Connection, frame: Frame): Promise<void> {
    const roomId = roomIdField(frame);
    if (roomId === null || connection.room?.id === roomId || connection.clientKey === null) {
      return;
    }
    const seat = await this.state.seatOf(connection.clientKey);
    if (seat?.roomId !== roomId) {
      this.send(connection, { type: 'chat:ended', reason: ROOM_GONE_REASON });
    }
  }

  private async abandonPendingResume(connection: Connection): Promise<void> {
    if (connection.pendingResume !== null) {
      clearTimeout(connection.pendingResume);
      connection.pendingResume = null;
    }
    connection.resumeUnchecked = false;
    // A client that gave up on its held chat and searches again is not coming back to it.
    const seat =
      connection.clientKey === null ? null : await this.state.seatOf(connection.clientKey);
    if (seat === null || connection.room?.id === seat.roomId) {
      return;
    }
    const room = await this.state.room(seat.roomId);
    if (room !== null && room.seats[seat.side].at !== connection.at) {
      await this.endRoom(seat.roomId, { kind: 'left', by: seat.side });
    }
  }

  private async onJoin(connection: Connection, frame: Frame): Promise<void> {
    if (connection.joins.take() > 0) {
      this.metrics.refusals.inc({ reason: 'joins' });
      connection.socket.close(CLOSE_POLICY, 'too many joins');
      return;
    }
    await this.abandonPendingResume(connection).catch(error => this.upkeep.storeFailed(error));
    if (connection.room !== null) {
      await this.endRoom(connection.room.id, { kind: 'left', by: connection.room.side });
    }
    await this.leaveQueue(connection);
    const clientKey = connection.clientKey as string;
    const tag = seekerTag(clientKey);
    const avoid = await this.state.partedFrom(tag).catch(error => {
      this.upkeep.storeFailed(error);
      return [];
    });
    const entry: QueueEntry = {
      at: connection.at,
      clientId: clientKey,
      proof: connection.proof,
      from: connection.from,
      country: connection.country,
      wish: wishOfJoin(frame),
      since: Date.now(),
      tag,
      avoid,
    };
    connection.queued = entry;
    connection.queueTimer = setTimeout(() => {
      // Nobody fits this seeker; it leaves, and an app that still searches comes back anew.
      connection.socket.close(CLOSE_TRY_AGAIN_LATER, 'no match found');
    }, this.config.limits.queueTimeoutMs);
    this.send(connection, { type: 'queue:waiting' });
    await this.pair(connection, entry);
  }

  /**
   * Pairs a queued seeker through the store, or among this node's own seekers while the store
   * does not answer; one that stays waiting is in the store's queue, or will be once it answers.
   */
  async pair(connection: Connection, entry: QueueEntry): Promise<void> {
    let partner: QueueEntry | null | 'full';
    try {
      partner = await this.state.pairOrWait(entry, this.pairingLimits());
      connection.queuedHereOnly = false;
    } catch (error) {
      this.upkeep.storeFailed(error);
      connection.queuedHereOnly = true;
      partner = this.pairHere(connection);
    }
    if (connection.queued !== entry) {
      // Taken by a seeker on another node while the store answered, and told so.
      return;
    }
    if (partner === 'full') {
      this.metrics.refusals.inc({ reason: 'queue_full' });
      connection.queued = null;
      connection.socket.close(CLOSE_TRY_AGAIN_LATER, 'queue full');
      return;
    }
    if (partner !== null) {
      await this.openRoom(partner, entry, connection);
    }
  }

  /** A seeker of this node, queued only here, that fits the connection's; taken out of waiting. */
  private pairHere(connection: Connection): QueueEntry | null {
    const entry = connection.queued as QueueEntry;
    for (const other of this.connections.values()) {
      const theirs = other.queued;
      if (
        other !== connection &&
        other.queuedHereOnly &&
        theirs !== null &&
        mayPair(entry, theirs) &&
        canPair(entry, theirs)
      ) {
        other.queued = null;
        other.queuedHereOnly = false;
        return theirs;
      }
    }
    return null;
  }

  /** This node's seekers that have waited a while look again beyond their region shard. */
  private pairWaitingAgain(): void {
    const limits = this.pairingLimits();
    for (const connection of this.connections.values()) {
      const entry = connection.queued;
      if (entry === null || connection.queuedHereOnly || entry.since > Date.now() - PAIR_AGAIN_MS) {
        continue;
      }
      this.enqueue(connection, async () => {
        if (connection.queued !== entry) {
          return;
        }
        const partner = await this.state.pairAgain(entry, limits);
        if (partner === null) {
          return;
        }
        if (connection.queued !== entry || connection.gone) {
          // Matched by someone else meanwhile: the partner taken for it hears that it left.
          await this.endRoom(await this.openRoom(partner, entry, null), { kind: 'left', by: 1 });
          return;
        }
        await this.openRoom(partner, entry, connection);
      });
    }
  }

  private pairingLimits(): PairingLimits {
    return {
      capacity: this.config.limits.maxWaiting,
      notBefore: Date.now() - this.config.limits.queueTimeoutMs,
      perAddress: this.config.limits.waitingPerAddress,
    };
  }

  private async onLeave(connection: Connection): Promise<void> {
    await this.abandonPendingResume(connection);
    await this.leaveQueue(connection);
    if (connection.room !== null) {
      await this.endRoom(connection.room.id, { kind: 'left', by: connection.room.side });
    }
  }

  private async leaveQueue(connection: Connection): Promise<void> {
    const entry = connection.queued;
    if (connection.queueTimer !== null) {
      clearTimeout(connection.queueTimer);
      connection.queueTimer = null;
    }
    if (entry !== null) {
      connection.queued = null;
      await this.state.leaveQueue(entry).catch(error => this.upkeep.storeFailed(error));
    }
  }

  /**
   * The one who waited longer sits on side 0. A room the store cannot take now is this node's
   * alone until it can (see NodeUpkeep).
   */
  /** Seats `connection` (the joiner, `second`) unless null, when the room is only recorded. */
  private async openRoom(first: QueueEntry, second: QueueEntry, connection: Connection | null) {
    const id = `relay-${randomBytes(8).toString('hex')}`;
    const seatOf = (entry: QueueEntry) => ({
      clientId: entry.clientId,
      proof: entry.proof,
      from: entry.from,
      country: entry.country,
      at: entry.at,
    });
    const room: RoomRecord = { id, seats: [seatOf(first), seatOf(second)] };
    await this.state.openRoom(room).catch(error => this.upkeep.storeFailed(error));
    if (connection !== null) {
      this.clearTimers(connection);
      connection.queued = null;
      this.seat(connection, room, 1);
      this.send(connection, matchFound(id, first.country));
    }
    this.dispatch({
      k: 'matched',
      to: first.at,
      room,
      side: 0,
      text: encode(matchFound(id, second.country)),
    });
    return id;
  }

  private async onRoomFrame(connection: Connection, type: string, frame: Frame): Promise<void> {
    const room = connection.room;
    // A frame for a room this client is no longer in is stale, not an error.
    if (room === null || roomIdField(frame) !== room.id) {
      return;
    }
    const roomId = room.id;
    const delivery = deliveryFrameFor(type, frame, roomId);
    if (delivery !== null) {
      this.toPartner(connection, delivery);
      return;
    }
    switch (type) {
      case 'chat:skip':
        await this.endRoom(roomId, { kind: 'skip', by: room.side });
        return;
      case 'chat:report':
        if (textField(frame, 'reason', MAX_REASON_LENGTH) !== null) {
          await this.endRoom(roomId, { kind: 'report', by: room.side });
        }
        return;
      case 'chat:key': {
        // A connection's key pair lasts the connection: a second key would swap keys mid-chat.
        const publicKey = offeredKey(frame);
        if (publicKey !== null && connection.keyForwardedIn !== roomId) {
          connection.keyForwardedIn = roomId;
          this.toPartner(connection, { type: 'chat:key', roomId, publicKey });
        }
        return;
      }
      case 'game:invite':
      case 'game:action': {
        const step = type === 'game:invite' ? games.invite : games.action;
        const out = await this.state.changeGame(roomId, game =>
          step(game, room.side, frame, this.clock),
        );
        this.sendGameOutputs(connection, out);
        return;
      }
      default: {
        const forwarded = forwardedFrame(type, roomId, frame);
        if (forwarded !== null) {
          this.toPartner(connection, forwarded);
        }
      }
    }
  }

  private toPartner(connection: Connection, frame: Frame): void {
    const room = connection.room;
    if (room === null) {
      return;
    }
    const text = encode(frame);
    if (frame.type === 'chat:message') {
      room.replay.add(text, room.partnerAt === null);
    }
    if (room.partnerAt !== null) {
      this.dispatch({ k: 'deliver', to: room.partnerAt, roomId: room.id, text });
    }
  }

  private sendGameOutputs(connection: Connection, out: readonly GameOutput[]): void {
    const room = connection.room;
    if (room === null) {
      return;
    }
    for (const { to, frame } of out) {
      const { type, ...members } = frame;
      const text = encode({ type, roomId: room.id, ...members });
      if (to === room.side) {
        this.sendText(connection, text);
      } else if (room.partnerAt !== null) {
        this.dispatch({ k: 'deliver', to: room.partnerAt, roomId: room.id, text });
      }
    }
  }

  /** Ends the room for both sides; while the store does not answer, as far as this node knows it. */
  async endRoom(roomId: string, cause: EndCause): Promise<void> {
    this.holds.clear(roomId, 0);
    this.holds.clear(roomId, 1);
    let record: RoomRecord | null;
    try {
      record = await this.state.closeRoom(roomId);
    } catch (error) {
      this.upkeep.storeFailed(error);
      record = this.knownRoom(roomId);
    }
    if (record === null) {
      return;
    }
    if (cause.kind !== 'lost') {
      const [first, second] = record.seats;
      await this.state
        .recordParting(
          [seekerTag(first.clientId), seekerTag(second.clientId)],
          this.config.rematchAfterMs,
        )
        .catch(error => this.upkeep.storeFailed(error));
    }
    record.seats.forEach((seat, side) => {
      if (seat.at !== null) {
        const reason = endReason(cause, side as Side);
        this.dispatch({
          k: 'ended',
          to: seat.at,
          roomId,
          text: encode({ type: 'chat:ended', reason }),
        });
      }
    });
  }

  /** The room as a socket of this node last knew it. */
  private knownRoom(roomId: string): RoomRecord | null {
    for (const connection of this.connections.values()) {
      if (connection.room?.id === roomId) {
        return connection.room.record;
      }
    }
    return null;
  }

  holdSeat(roomId: string, side: Side, at: SocketAt, tell = true, known?: RoomRecord) {
    return this.holds.hold(roomId, side, at, tell, known);
  }

  private clearTimers(connection: Connection) {
    for (const timer of [connection.pendingResume, connection.queueTimer, connection.helloTimer]) {
      if (timer !== null) {
        clearTimeout(timer);
      }
    }
    connection.pendingResume = null;
    connection.queueTimer = null;
    connection.helloTimer = null;
  }

  /** Takes a socket out of the node: out of the queue, and out of its seat, which is held. */
  private forget(connection: Connection): Promise<void> {
    if (connection.forgotten !== null) {
      return connection.forgotten;
    }
    connection.gone = true;
    this.connections.delete(connection.at);
    this.gate.release(connection.address);
    this.clearTimers(connection);
    connection.forgotten = (async () => {
      if (this.closing) {
        return;
      }
      await connection.work;
      await this.leaveQueue(connection);
      if (connection.clientKey !== null && connection.helloDone) {
        await this.state
          .releaseClient(connection.clientKey, connection.at)
          .catch(error => this.upkeep.storeFailed(error));
      }
      const room = connection.room;
      connection.room = null;
      if (room !== null && connection.leftOnPurpose) {
        await this.endRoom(room.id, { kind: 'left', by: room.side });
      } else if (room !== null) {
        await this.holdSeat(room.id, room.side, connection.at, true, room.record);
      }
    })();
    return connection.forgotten;
  }

  /** Hands a message to the node of its socket: straight in on this node, else by mailbox. */
  dispatch(message: Exclude<NodeMessage, { k: 'probed' }>): void {
    if (nodeOf(message.to) === this.name) {
      this.handleNodeMessage(message);
    } else {
      this.post(message);
    }
  }

  private post(message: NodeMessage): void {
    const node = message.k === 'probed' ? null : nodeOf(message.to);
    if (node !== null) {
      this.state.post(node, JSON.stringify(message));
    }
  }

  private onNodeMessage(text: string): void {
    try {
      this.handleNodeMessage(JSON.parse(text) as NodeMessage);
    } catch (error) {
      this.log.error({ err: error }, 'node message failed');
    }
  }

  private handleNodeMessage(message: NodeMessage): void {
    if (message.k === 'probed') {
      this.probes.answered(message);
      return;
    }
    const connection = this.connections.get(message.to);
    switch (message.k) {
      case 'deliver':
        if (connection?.room?.id === message.roomId) {
          this.sendText(connection, message.text);
        }
        return;
      case 'matched':
        this.onMatched(connection, message);
        return;
      case 'resumed':
        if (connection?.room?.id === message.room.id) {
          this.seat(connection, message.room, connection.room.side);
          this.sendText(connection, message.text);
          this.replayToPartner(connection);
        }
        return;
      case 'held':
        if (connection?.room?.id === message.roomId) {
          const { room } = connection;
          room.partnerAt = null;
          room.record = withSeatAt(room.record, otherSide(room.side), null);
          this.sendText(connection, message.text);
        }
        return;
      case 'ended':
        if (connection?.room?.id === message.roomId) {
          this.sendText(connection, message.text);
          connection.room = null;
        }
        return;
      case 'probe':
        this.probes.answer(message);
        return;
    }
  }

  private onMatched(
    connection: Connection | undefined,
    message: Extract<NodeMessage, { k: 'matched' }>,
  ) {
    const { room, side } = message;
    if (connection === undefined || connection.gone) {
      // The seeker left while it was being matched: its new seat is held like any other.
      this.holdSeat(room.id, side, message.to, true, room).catch(error =>
        this.log.error({ err: error }, 'hold failed'),
      );
      return;
    }
    if (connection.queued === null) {
      // It stopped searching while a seeker who took it was giving it back to the queue.
      this.endRoom(room.id, { kind: 'left', by: side }).catch(error =>
        this.log.error({ err: error }, 'end failed'),
      );
      return;
    }
    // Seated at once, so frames for the room that come right behind this message find it.
    const entry = connection.queued;
    connection.queued = null;
    connection.queuedHereOnly = false;
    this.clearTimers(connection);
    this.seat(connection, room, side);
    this.sendText(connection, message.text);
    if (entry !== null) {
      // A newer join of this socket may still be queued; the match stands instead.
      this.state.leaveQueue(entry).catch(() => {});
    }
  }

  /** Rooms with a seat or a hold on this node. */
  private roomsHere(): Set<string> {
    const rooms = new Set<string>();
    for (const connection of this.connections.values()) {
      if (connection.room !== null) {
        rooms.add(connection.room.id);
      }
    }
    for (const held of this.holds.all()) {
      rooms.add(held.room.id);
    }
    return rooms;
  }
}
