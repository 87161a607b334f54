// One relay node: it accepts chat sockets at "/ws", speaks the relay dialect to them, and keeps
// everything two nodes could both touch (queue, rooms, seats, client ids, games) in the shared
// state. A frame for a socket on another node goes to that node's mailbox; a socket's own frames
// are handled one after another, each in its own try, so no frame can stop the node or overtake
// the one before it.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Logger } from 'pino';
import { WebSocket, WebSocketServer } from 'ws';
import { wishOfJoin } from '../server-shared/matching';
import { ROOM_GONE_REASON, endReason, type EndCause } from '../server-shared/endReasons';
import { countryFromAcceptLanguage } from '../server-shared/regions';
import { TokenBucket } from '../server-shared/TokenBucket';
import {
  booleanField,
  indexField,
  messageText,
  objectField,
  roomIdField,
  textField,
} from '../server-shared/wire';
import type { RelayConfig } from './config';
import { closedOnPurpose, deliveryFrameFor } from './delivery';
import { parseFrame, type Frame } from './frames';
import * as games from './games';
import type { GameOutput, Side } from './games';
import { AddressCounts } from './limits';
import { createMetrics, type RelayMetrics, type Refusal } from './metrics';
import { nodeOf, type QueueEntry, type RelayState, type SocketAt } from './state/RelayState';

const CHAT_PATH = '/ws';
const RELAY_VERSION = 1;

const MAX_CLIENT_ID_LENGTH = 128;
const MAX_KEY_LENGTH = 256;
const MAX_EMOJI_LENGTH = 16;
const MAX_REASON_LENGTH = 32;
const MAX_IV_LENGTH = 64;
const MAX_CT_LENGTH = 16384;
const MAX_SEQ = Number.MAX_SAFE_INTEGER;
// A socket that lets this much pile up unread is not reading; it is dropped, not buffered for.
const MAX_BUFFERED_BYTES = 1024 * 1024;
const PRESENCE_COALESCE_MS = 50;
const HEARTBEAT_MS = 1000;
// A node that has not beaten for this long is taken for dead by the others.
const ALIVE_TTL_MS = 3000;
const SWEEP_MS = 2000;
// A probe of a socket on another node waits this much longer than the probe itself.
const PROBE_MARGIN_MS = 1000;
const READY_TIMEOUT_MS = 1000;
// The store keeps a held room this much longer than the hold, so the node that timed the hold
// ends the room and tells the partner; the store's expiry only cleans up after a node that died.
const HOLD_EXPIRY_MARGIN_MS = 5000;

const CLOSE_GOING_AWAY = 1001;
const CLOSE_POLICY = 1008;
const CLOSE_TRY_AGAIN_LATER = 1013;
const CLOSE_CLIENT_ID_IN_USE = 4409;

const HOLD: Frame = { type: 'chat:hold', message: 'Partner reconnecting…' };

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

interface SeatHere {
  readonly id: string;
  readonly side: Side;
  /** The partner's socket, or null while the partner's seat is held. */
  partnerAt: SocketAt | null;
}

// Messages between nodes, each for one socket of the receiving node (`to`) unless a probe reply.
type NodeMessage =
  | { k: 'deliver'; to: SocketAt; roomId: string; text: string }
  | { k: 'matched'; to: SocketAt; roomId: string; side: Side; partnerAt: SocketAt; text: string }
  | { k: 'resumed'; to: SocketAt; roomId: string; partnerAt: SocketAt; text: string }
  | { k: 'held'; to: SocketAt; roomId: string; text: string }
  | { k: 'ended'; to: SocketAt; roomId: string; text: string }
  | { k: 'probe'; to: SocketAt; id: string; from: string }
  | { k: 'probed'; id: string; alive: boolean };

class Connection {
  clientId: string | null = null;
  helloDone = false;
  awaitingPong = false;
  pongWaiters: (() => void)[] = [];
  queued: QueueEntry | null = null;
  queueTimer: NodeJS.Timeout | null = null;
  room: SeatHere | null = null;
  /** The room this connection's key went to: one key per connection and room. */
  keyForwardedIn: string | null = null;
  pendingResume: NodeJS.Timeout | null = null;
  work: Promise<void> = Promise.resolve();
  gone = false;
  /** The client closed the socket itself, leaving its chat rather than dropping out of it. */
  leftOnPurpose = false;
  forgotten: Promise<void> | null = null;

  constructor(
    readonly at: SocketAt,
    readonly socket: WebSocket,
    readonly address: string,
    readonly country: string | null,
    readonly frames: TokenBucket,
    readonly joins: TokenBucket,
  ) {}
}

function encode(frame: Frame): string {
  return JSON.stringify({ v: RELAY_VERSION, ...frame });
}

function matchFound(roomId: string, partnerCountry: string | null): Frame {
  return {
    type: 'match:found',
    roomId,
    ...(partnerCountry === null ? {} : { partnerCountry }),
    delivery: true,
  };
}

/** The envelope of a "chat:message", rebuilt from its three members, or null. */
function envelopeOf(frame: Frame): Frame | null {
  const envelope = objectField(frame, 'envelope');
  if (envelope === null) {
    return null;
  }
  const iv = textField(envelope, 'iv', MAX_IV_LENGTH);
  const ct = textField(envelope, 'ct', MAX_CT_LENGTH);
  const seq = indexField(envelope, 'seq', MAX_SEQ);
  return iv && ct && seq !== null ? { iv, ct, seq } : null;
}

/** A client id as logs may show it: enough to follow one client, nothing to find it by. */
function clientTag(clientId: string): string {
  return createHash('sha256').update(clientId).digest('hex').slice(0, 12);
}

const otherSide = (side: Side): Side => (side === 0 ? 1 : 0);

export class RelayNode {
  readonly name: string;
  readonly metrics: RelayMetrics;
  private readonly http: Server;
  private readonly wss: WebSocketServer;
  private readonly connections = new Map<SocketAt, Connection>();
  private readonly addresses: AddressCounts;
  private readonly holdTimers = new Map<string, NodeJS.Timeout>();
  private readonly probes = new Map<string, (alive: boolean) => void>();
  private readonly timers: NodeJS.Timeout[] = [];
  private presenceTimer: NodeJS.Timeout | null = null;
  private accepting = true;
  private closing = false;
  private serial = 0;
  private readonly clock = { now: Date.now, random: Math.random };

  constructor(
    private readonly config: RelayConfig,
    private readonly state: RelayState,
    private readonly log: Logger,
    private readonly recorder: FrameRecorder | null = null,
  ) {
    this.name = config.nodeName;
    this.addresses = new AddressCounts(config.limits.socketsPerAddress);
    this.wss = new WebSocketServer({ noServer: true, maxPayload: config.limits.maxFrameBytes });
    this.metrics = createMetrics(this.name, {
      sockets: () => this.connections.size,
      rooms: () => this.roomsHere().size,
      queueLengths: () => this.state.queueLengths(),
    });
    this.http = createServer((request, response) => {
      this.onRequest(request, response).catch(error => {
        this.log.error({ err: error }, 'request failed');
        response.destroy();
      });
    });
    this.http.on('upgrade', (request, socket, head) => this.handleUpgrade(request, socket, head));
  }

  /** Listens on the configured port (0 picks a free one) and joins the other nodes. */
  async start(): Promise<number> {
    await this.state.subscribe(this.name, message => this.onNodeMessage(message));
    await this.state.markAlive(this.name, ALIVE_TTL_MS);
    this.timers.push(
      setInterval(() => this.heartbeat(), HEARTBEAT_MS),
      setInterval(() => this.pingAll(), this.config.pingIntervalMs),
    );
    if (this.state.shared) {
      this.timers.push(setInterval(() => this.sweep(), SWEEP_MS));
    }
    const port = await new Promise<number>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(this.config.port, this.config.host, () => {
        this.http.off('error', reject);
        resolve((this.http.address() as AddressInfo).port);
      });
    });
    this.log.info({ port, shared: this.state.shared }, 'relay node listening');
    return port;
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
    this.timers.forEach(timer => clearInterval(timer));
    this.holdTimers.forEach(timer => clearTimeout(timer));
    this.holdTimers.clear();
    if (this.presenceTimer !== null) {
      clearTimeout(this.presenceTimer);
    }
    for (const connection of this.connections.values()) {
      this.clearTimers(connection);
      connection.socket.terminate();
    }
    this.connections.clear();
    this.wss.close();
    await new Promise<void>(resolve => {
      this.http.close(() => resolve());
      this.http.closeAllConnections();
    });
  }

  private async onRequest(request: IncomingMessage, response: ServerResponse) {
    const path = (request.url ?? '').split('?')[0];
    const reply = (status: number, body: string, type = 'text/plain; charset=utf-8') => {
      response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      response.end(body);
    };
    if (path === '/healthz') {
      reply(200, 'ok\n');
    } else if (path === '/readyz') {
      const ready = this.accepting && (await this.storeAnswers());
      reply(ready ? 200 : 503, ready ? 'ready\n' : 'not ready\n');
    } else if (path === '/metrics') {
      reply(200, await this.metrics.registry.metrics(), this.metrics.registry.contentType);
    } else {
      reply(426, 'Tandalo relay: connect a WebSocket to /ws.\n');
    }
  }

  private async storeAnswers(): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>(resolve => {
      timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
    });
    const answered = this.state.ping().then(
      () => true,
      () => false,
    );
    const ready = await Promise.race([answered, late]);
    clearTimeout(timer);
    return ready;
  }

  private addressOf(request: IncomingMessage): string {
    const forwarded = request.headers['x-forwarded-for'];
    if (this.config.trustProxy && typeof forwarded === 'string' && forwarded !== '') {
      return forwarded.split(',')[0].trim();
    }
    return request.socket.remoteAddress ?? 'unknown';
  }

  private handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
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
    if (!this.accepting) {
      refuse('503 Service Unavailable', 'draining');
      return;
    }
    if (this.connections.size >= this.config.limits.maxSockets) {
      refuse('503 Service Unavailable', 'capacity');
      return;
    }
    const address = this.addressOf(request);
    if (!this.addresses.admit(address)) {
      refuse('429 Too Many Requests', 'address');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, ws => this.onConnection(ws, request, address));
  }

  private onConnection(socket: WebSocket, request: IncomingMessage, address: string): void {
    this.serial += 1;
    const { limits } = this.config;
    const connection = new Connection(
      `${this.name}/${this.serial}`,
      socket,
      address,
      countryFromAcceptLanguage(request.headers['accept-language']),
      new TokenBucket(limits.frameBurst, limits.framesPerSecond),
      new TokenBucket(limits.joinsPerMinute, limits.joinsPerMinute / 60),
    );
    this.connections.set(connection.at, connection);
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
    this.schedulePresence();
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
      this.enqueue(connection, () => this.onFrame(connection, frame, text));
    } catch (error) {
      this.log.error({ err: error }, 'frame failed');
    }
  }

  /** Runs the connection's steps one after another; a failing step fails alone. */
  private enqueue(connection: Connection, step: () => Promise<void>): void {
    connection.work = connection.work.then(step).catch(error => {
      this.log.error({ err: error }, 'frame handling failed');
    });
  }

  private sendText(connection: Connection, text: string): void {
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

  private send(connection: Connection, frame: Frame): void {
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
      case 'pong':
        connection.awaitingPong = false;
        connection.pongWaiters.splice(0).forEach(wake => wake());
        return;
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

  private async onHello(connection: Connection, frame: Frame): Promise<void> {
    const clientId = textField(frame, 'clientId', MAX_CLIENT_ID_LENGTH);
    if (connection.clientId !== null || !clientId) {
      return;
    }
    connection.clientId = clientId;
    const owner = await this.state.ownerOf(clientId);
    let staleAt: SocketAt | null = null;
    if (owner !== null && owner !== connection.at) {
      if (await this.isLive(owner)) {
        // Another tab or device with this id is alive and answering: it keeps its chat.
        this.metrics.refusals.inc({ reason: 'client_id_in_use' });
        this.log.info({ client: clientTag(clientId) }, 'client id in use; new socket refused');
        connection.socket.close(CLOSE_CLIENT_ID_IN_USE, 'client id in use');
        return;
      }
      staleAt = owner;
    }
    if (connection.gone) {
      return;
    }
    await this.state.claimClient(clientId, connection.at);
    connection.helloDone = true;
    this.send(connection, { type: 'hello:ok' });
    this.send(connection, { type: 'presence', onlineCount: this.connections.size });
    await this.offerResume(connection, clientId, staleAt);
  }

  /** Whether the socket at `at` is there and answers a ping within the probe time. */
  private async isLive(at: SocketAt): Promise<boolean> {
    const node = nodeOf(at);
    if (node === this.name) {
      const connection = this.connections.get(at);
      return connection !== undefined && this.probeHere(connection);
    }
    if (!(await this.state.isAlive(node))) {
      return false;
    }
    const id = randomBytes(8).toString('hex');
    return new Promise<boolean>(resolve => {
      const timer = setTimeout(() => {
        this.probes.delete(id);
        resolve(false);
      }, this.config.probeMs + PROBE_MARGIN_MS);
      this.probes.set(id, alive => {
        clearTimeout(timer);
        this.probes.delete(id);
        resolve(alive);
      });
      this.post({ k: 'probe', to: at, id, from: this.name });
    });
  }

  /** Pings a socket of this node; one that does not answer in time is cut and forgotten. */
  private async probeHere(connection: Connection): Promise<boolean> {
    if (connection.gone || connection.socket.readyState !== WebSocket.OPEN) {
      return false;
    }
    const answered = await new Promise<boolean>(resolve => {
      const timer = setTimeout(() => resolve(false), this.config.probeMs);
      connection.pongWaiters.push(() => {
        clearTimeout(timer);
        resolve(true);
      });
      this.send(connection, { type: 'ping' });
    });
    if (!answered) {
      connection.socket.terminate();
      await this.forget(connection);
    }
    return answered;
  }

  private async offerResume(connection: Connection, clientId: string, staleAt: SocketAt | null) {
    const seat = await this.state.seatOf(clientId);
    if (
      seat === null ||
      (await this.resumableSeat(seat.roomId, seat.side, clientId, staleAt)) === undefined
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
   * socket when that is gone; undefined when the seat is not there or a live socket sits in it.
   */
  private async resumableSeat(
    roomId: string,
    side: Side,
    clientId: string,
    staleAt: SocketAt | null,
  ): Promise<SocketAt | null | undefined> {
    const room = await this.state.room(roomId);
    const seat = room?.seats[side];
    if (seat === undefined || seat.clientId !== clientId) {
      return undefined;
    }
    if (seat.at !== null && seat.at !== staleAt && (await this.nodeIsUp(nodeOf(seat.at)))) {
      return undefined;
    }
    return seat.at;
  }

  private nodeIsUp(node: string): Promise<boolean> {
    return node === this.name ? Promise.resolve(true) : this.state.isAlive(node);
  }

  /** The returning client takes its held seat back; both sides hear "match:found" again. */
  private async resume(
    connection: Connection,
    roomId: string,
    side: Side,
    staleAt: SocketAt | null,
  ): Promise<void> {
    if (connection.gone || connection.room !== null || connection.clientId === null) {
      return;
    }
    await this.leaveQueue(connection);
    // Another node may hold the seat between the read and the take; read again then.
    let room = null;
    for (let attempt = 0; room === null && attempt < 3; attempt += 1) {
      const expected = await this.resumableSeat(roomId, side, connection.clientId, staleAt);
      if (expected === undefined) {
        return;
      }
      room = await this.state.takeSeat(roomId, side, connection.at, expected);
    }
    if (room === null) {
      return;
    }
    this.clearHoldTimer(roomId, side);
    const partner = room.seats[otherSide(side)];
    let partnerAt = partner.at;
    if (partnerAt !== null && !(await this.nodeIsUp(nodeOf(partnerAt)))) {
      // The partner's node died without holding the seat; hold it now.
      if (await this.holdSeat(roomId, otherSide(side), partnerAt, false)) {
        partnerAt = null;
      }
    }
    connection.room = { id: roomId, side, partnerAt };
    connection.keyForwardedIn = null;
    this.send(connection, matchFound(roomId, partner.country));
    if (partnerAt !== null) {
      this.dispatch({
        k: 'resumed',
        to: partnerAt,
        roomId,
        partnerAt: connection.at,
        text: encode(matchFound(roomId, room.seats[side].country)),
      });
    } else {
      this.send(connection, HOLD);
    }
    const back: Side[] = partnerAt === null ? [side] : [0, 1];
    const out = await this.state.changeGame(roomId, game => games.resumed(game, back));
    this.sendGameOutputs(connection, out);
  }

  /** A client asking back a room it holds no seat in is told at once that the room is gone. */
  private async onResumeAsked(connection: Connection, frame: Frame): Promise<void> {
    const roomId = roomIdField(frame);
    if (roomId === null || connection.room?.id === roomId || connection.clientId === null) {
      return;
    }
    const seat = await this.state.seatOf(connection.clientId);
    if (seat?.roomId !== roomId) {
      this.send(connection, { type: 'chat:ended', reason: ROOM_GONE_REASON });
    }
  }

  private async abandonPendingResume(connection: Connection): Promise<void> {
    if (connection.pendingResume !== null) {
      clearTimeout(connection.pendingResume);
      connection.pendingResume = null;
    }
    // A client that gave up on its held chat and searches again is not coming back to it.
    const seat = connection.clientId === null ? null : await this.state.seatOf(connection.clientId);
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
    await this.abandonPendingResume(connection);
    if (connection.room !== null) {
      await this.endRoom(connection.room.id, { kind: 'left', by: connection.room.side });
    }
    await this.leaveQueue(connection);
    const now = Date.now();
    const entry: QueueEntry = {
      at: connection.at,
      clientId: connection.clientId as string,
      country: connection.country,
      wish: wishOfJoin(frame),
      since: now,
    };
    const partner = await this.state.pairOrWait(entry, {
      capacity: this.config.limits.maxWaiting,
      notBefore: now - this.config.limits.queueTimeoutMs,
    });
    if (partner === 'full') {
      this.metrics.refusals.inc({ reason: 'queue_full' });
      connection.socket.close(CLOSE_TRY_AGAIN_LATER, 'queue full');
      return;
    }
    if (partner === null) {
      connection.queued = entry;
      connection.queueTimer = setTimeout(() => {
        // Nobody fits this seeker; it leaves, and an app that still searches comes back anew.
        connection.socket.close(CLOSE_TRY_AGAIN_LATER, 'no match found');
      }, this.config.limits.queueTimeoutMs);
    }
    this.send(connection, { type: 'queue:waiting' });
    if (partner !== null) {
      await this.openRoom(partner, entry, connection);
    }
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
      await this.state.leaveQueue(entry);
    }
  }

  /** The one who waited longer sits on side 0. */
  private async openRoom(first: QueueEntry, second: QueueEntry, connection: Connection) {
    const id = `relay-${randomBytes(8).toString('hex')}`;
    const seatOf = (entry: QueueEntry) => ({
      clientId: entry.clientId,
      country: entry.country,
      at: entry.at,
    });
    await this.state.openRoom({ id, seats: [seatOf(first), seatOf(second)] });
    connection.room = { id, side: 1, partnerAt: first.at };
    connection.keyForwardedIn = null;
    this.send(connection, matchFound(id, first.country));
    this.dispatch({
      k: 'matched',
      to: first.at,
      roomId: id,
      side: 0,
      partnerAt: second.at,
      text: encode(matchFound(id, second.country)),
    });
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
        const publicKey = textField(frame, 'publicKey', MAX_KEY_LENGTH);
        if (publicKey && connection.keyForwardedIn !== roomId) {
          connection.keyForwardedIn = roomId;
          this.toPartner(connection, { type: 'chat:key', roomId, publicKey });
        }
        return;
      }
      case 'chat:message': {
        // Only sealed text crosses the relay; a frame with plain text is not forwarded.
        const envelope = envelopeOf(frame);
        if (envelope !== null) {
          this.toPartner(connection, { type: 'chat:message', roomId, envelope });
        }
        return;
      }
      case 'chat:typing': {
        const on = booleanField(frame, 'on');
        if (on !== null) {
          this.toPartner(connection, { type: 'chat:typing', roomId, on });
        }
        return;
      }
      case 'chat:react': {
        const seq = indexField(frame, 'seq', MAX_SEQ);
        const emoji = textField(frame, 'emoji', MAX_EMOJI_LENGTH);
        if (seq !== null && emoji) {
          this.toPartner(connection, { type: 'chat:react', roomId, seq, emoji });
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
    }
  }

  private toPartner(connection: Connection, frame: Frame): void {
    const room = connection.room;
    if (room?.partnerAt) {
      this.dispatch({ k: 'deliver', to: room.partnerAt, roomId: room.id, text: encode(frame) });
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

  private async endRoom(roomId: string, cause: EndCause): Promise<void> {
    this.clearHoldTimer(roomId, 0);
    this.clearHoldTimer(roomId, 1);
    const record = await this.state.closeRoom(roomId);
    if (record === null) {
      return;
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

  /**
   * Holds the seat `at` sat in, for its client to come back; tells the partner when `tell`. The
   * room ends when the hold runs out.
   */
  private async holdSeat(roomId: string, side: Side, at: SocketAt, tell = true) {
    const { holdMs, limits } = this.config;
    const held = await this.state.holdSeat(
      roomId,
      side,
      at,
      holdMs + HOLD_EXPIRY_MARGIN_MS,
      limits.maxHeldRooms,
    );
    if (held === null) {
      return false;
    }
    this.clearHoldTimer(roomId, side);
    this.holdTimers.set(
      `${roomId}|${side}`,
      setTimeout(() => {
        this.holdTimers.delete(`${roomId}|${side}`);
        this.endIfStillHeld(roomId, side).catch(error =>
          this.log.error({ err: error }, 'hold expiry failed'),
        );
      }, holdMs),
    );
    const partnerAt = held.room.seats[otherSide(side)].at;
    if (tell && partnerAt !== null) {
      this.dispatch({ k: 'held', to: partnerAt, roomId, text: encode(HOLD) });
    }
    for (const evicted of held.evicted) {
      await this.endRoom(evicted, { kind: 'lost' });
    }
    return true;
  }

  private async endIfStillHeld(roomId: string, side: Side) {
    const room = await this.state.room(roomId);
    if (room !== null && room.seats[side].at === null) {
      await this.endRoom(roomId, { kind: 'lost' });
    }
  }

  private clearHoldTimer(roomId: string, side: Side) {
    const key = `${roomId}|${side}`;
    const timer = this.holdTimers.get(key);
    if (timer !== undefined) {
      clearTimeout(timer);
      this.holdTimers.delete(key);
    }
  }

  private clearTimers(connection: Connection) {
    if (connection.pendingResume !== null) {
      clearTimeout(connection.pendingResume);
      connection.pendingResume = null;
    }
    if (connection.queueTimer !== null) {
      clearTimeout(connection.queueTimer);
      connection.queueTimer = null;
    }
  }

  /** Takes a socket out of the node: out of the queue, and out of its seat, which is held. */
  private forget(connection: Connection): Promise<void> {
    if (connection.forgotten !== null) {
      return connection.forgotten;
    }
    connection.gone = true;
    this.connections.delete(connection.at);
    this.addresses.release(connection.address);
    this.clearTimers(connection);
    this.schedulePresence();
    connection.forgotten = (async () => {
      if (this.closing) {
        return;
      }
      await connection.work;
      await this.leaveQueue(connection);
      if (connection.clientId !== null && connection.helloDone) {
        await this.state.releaseClient(connection.clientId, connection.at);
      }
      const room = connection.room;
      connection.room = null;
      if (room !== null && connection.leftOnPurpose) {
        await this.endRoom(room.id, { kind: 'left', by: room.side });
      } else if (room !== null) {
        await this.holdSeat(room.id, room.side, connection.at);
      }
    })();
    return connection.forgotten;
  }

  /** Hands a message to the node of its socket: straight in on this node, else by mailbox. */
  private dispatch(message: Exclude<NodeMessage, { k: 'probed' }>): void {
    if (nodeOf(message.to) === this.name) {
      this.handleNodeMessage(message);
    } else {
      this.post(message);
    }
  }

  private post(message: NodeMessage): void {
    const node = message.k === 'probed' ? null : nodeOf(message.to);
    if (node !== null) {
      this.state.post(node, JSON.stringify(message)).catch(error => {
        this.log.warn({ err: error }, 'could not post to another node');
      });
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
      this.probes.get(message.id)?.(message.alive);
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
        if (connection?.room?.id === message.roomId) {
          connection.room.partnerAt = message.partnerAt;
          this.sendText(connection, message.text);
        }
        return;
      case 'held':
        if (connection?.room?.id === message.roomId) {
          connection.room.partnerAt = null;
          this.sendText(connection, message.text);
        }
        return;
      case 'ended':
        if (connection?.room?.id === message.roomId) {
          this.sendText(connection, message.text);
          connection.room = null;
        }
        return;
      case 'probe': {
        const reply = (alive: boolean) =>
          this.state
            .post(message.from, JSON.stringify({ k: 'probed', id: message.id, alive }))
            .catch(() => {});
        if (connection === undefined) {
          reply(false);
        } else {
          this.probeHere(connection).then(reply, () => reply(false));
        }
        return;
      }
    }
  }

  private onMatched(
    connection: Connection | undefined,
    message: Extract<NodeMessage, { k: 'matched' }>,
  ) {
    if (connection === undefined || connection.gone) {
      // The seeker left while it was being matched: its new seat is held like any other.
      this.holdSeat(message.roomId, message.side, message.to).catch(error =>
        this.log.error({ err: error }, 'hold failed'),
      );
      return;
    }
    // Seated at once, so frames for the room that come right behind this message find it.
    const entry = connection.queued;
    connection.queued = null;
    this.clearTimers(connection);
    connection.room = { id: message.roomId, side: message.side, partnerAt: message.partnerAt };
    connection.keyForwardedIn = null;
    this.sendText(connection, message.text);
    if (entry !== null) {
      // A newer join of this socket may still be queued; the match stands instead.
      this.state.leaveQueue(entry).catch(() => {});
    }
  }

  private heartbeat(): void {
    this.state.markAlive(this.name, ALIVE_TTL_MS).catch(error => {
      this.log.warn({ err: error }, 'heartbeat failed');
    });
  }

  /** Seats whose partner's node died, and rooms that ran out on a node that died, are settled. */
  private sweep(): void {
    for (const connection of this.connections.values()) {
      const seat = connection.room;
      if (seat === null) {
        continue;
      }
      this.enqueue(connection, async () => {
        if (connection.room !== seat) {
          return;
        }
        const room = await this.state.room(seat.id);
        if (room === null) {
          this.send(connection, { type: 'chat:ended', reason: endReason({ kind: 'lost' }, 0) });
          connection.room = null;
          return;
        }
        const partnerSide = otherSide(seat.side);
        const partnerAt = room.seats[partnerSide].at;
        if (partnerAt !== null && !(await this.nodeIsUp(nodeOf(partnerAt)))) {
          if (await this.holdSeat(seat.id, partnerSide, partnerAt, false)) {
            seat.partnerAt = null;
            this.send(connection, HOLD);
          }
          return;
        }
        seat.partnerAt = partnerAt;
      });
    }
  }

  private pingAll(): void {
    for (const connection of this.connections.values()) {
      if (connection.awaitingPong) {
        connection.socket.terminate();
        continue;
      }
      connection.awaitingPong = true;
      this.send(connection, { type: 'ping' });
    }
  }

  private schedulePresence(): void {
    if (this.presenceTimer !== null || this.closing) {
      return;
    }
    this.presenceTimer = setTimeout(() => {
      this.presenceTimer = null;
      const text = encode({ type: 'presence', onlineCount: this.connections.size });
      for (const connection of this.connections.values()) {
        this.sendText(connection, text);
      }
    }, PRESENCE_COALESCE_MS);
  }

  /** Rooms with a seat or a hold on this node. */
  private roomsHere(): Set<string> {
    const rooms = new Set<string>();
    for (const connection of this.connections.values()) {
      if (connection.room !== null) {
        rooms.add(connection.room.id);
      }
    }
    for (const key of this.holdTimers.keys()) {
      rooms.add(key.slice(0, key.lastIndexOf('|')));
    }
    return rooms;
  }
}
