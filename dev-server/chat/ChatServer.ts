// A chat server for one dialect: it accepts sockets at "/ws", keeps the waiting queue, pairs users
// into rooms, holds a room while one side is away, and ends it. The frames of a room beyond the
// handshake and the queue are the dialect's (`Dialect`).
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Dialect, EndCause, SeatContext } from './dialect';
import { wishOfJoin, type MatchWish, type Seeker } from '../../server-shared/matching';
import { WaitingQueue } from './WaitingQueue';
import { countryFromAcceptLanguage } from '../../server-shared/regions';
import type { TranscriptRecorder } from './transcripts';
import { messageText, parseFrame, type Frame } from '../../server-shared/wire';

const CHAT_PATH = '/ws';

export interface ChatServerOptions {
  dialect: Dialect;
  /** How long a room waits for a side that dropped. */
  holdMs: number;
  /**
   * How long a returning client's hello waits before its held chat is resumed. A client that is
   * searching sends "queue:join" right after its handshake; one that joins (or leaves) within this
   * time has moved on, and its held chat ends instead.
   */
  resumeGraceMs: number;
  /** A "ping" goes out this often; a client that has not answered the previous one is dropped. */
  pingIntervalMs: number;
  maxClients: number;
  maxWaiting: number;
  /** Abuse limits; each one left out takes its default. */
  limits?: Partial<ChatLimits>;
  /** Whether an upgrade's Origin header is acceptable (the site dialect checks it). */
  acceptsOrigin(origin: string | undefined): boolean;
  /** The identity an upgrade request carries before any hello (the site's session cookie). */
  identityOfUpgrade(request: IncomingMessage): string | null;
  recorder: TranscriptRecorder | null;
}

export interface ChatLimits {
  /** Connections at once from one address. */
  maxClientsPerAddress: number;
  /** Frames one socket may send in a burst, and how fast that allowance comes back. */
  frameBurst: number;
  framesPerSecond: number;
  /** Joins one address may send in a burst, and how fast that allowance comes back. */
  joinBurst: number;
  joinsPerSecond: number;
  /** How long a seeker may wait unmatched before its socket is closed. */
  maxWaitMs: number;
  /** Rooms held at once for sides that dropped; past it the longest-held one ends. */
  maxHeldRooms: number;
}

const DEFAULT_CHAT_LIMITS: ChatLimits = {
  maxClientsPerAddress: 100,
  frameBurst: 1500,
  framesPerSecond: 300,
  joinBurst: 120,
  joinsPerSecond: 10,
  maxWaitMs: 120000,
  maxHeldRooms: 500,
};

/**
 * An allowance that refills at a steady rate up to its burst: `take` spends one unit, or says
 * when the next one will be there.
 */
class TokenBucket {
  private tokens: number;
  private stamp = Date.now();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {
    this.tokens = burst;
  }

  /** 0 when a unit was taken; otherwise the milliseconds until one is due. */
  take(): number {
    this.refill();
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 0;
    }
    return Math.ceil(((1 - this.tokens) * 1000) / this.perSecond);
  }

  /** Whether the allowance has all come back, so forgetting the bucket changes nothing. */
  isFull(): boolean {
    this.refill();
    return this.tokens >= this.burst;
  }

  private refill(): void {
    const now = Date.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.stamp) * this.perSecond) / 1000);
    this.stamp = now;
  }
}

export interface ChatServerStats {
  clients: number;
  waiting: number;
  rooms: number;
}

const MAX_FRAME_BYTES = 64 * 1024;
// A client that lets this much pile up unread is not reading; it is dropped, not buffered for.
const MAX_BUFFERED_BYTES = 1024 * 1024;
const PRESENCE_COALESCE_MS = 50;
const CLOSE_TRY_AGAIN_LATER = 1013;
const CLOSE_POLICY = 1008;
const CLOSE_INTERNAL_ERROR = 1011;
const CLOSE_NO_MATCH = 4000;

const HOLD_MESSAGE = 'Partner reconnecting…';

function addressOf(request: IncomingMessage): string {
  return request.socket.remoteAddress ?? 'unknown';
}

/** The end reason each side is sent, by what ended the room and whether that side did it. */
function endReason(cause: EndCause, side: 0 | 1): string {
  switch (cause.kind) {
    case 'skip':
      return cause.by === side ? 'You moved on.' : 'The stranger moved on.';
    case 'report':
      return cause.by === side
        ? 'Thanks — the chat was closed after your report.'
        : 'The chat was closed after a report.';
    case 'left':
      return cause.by === side ? 'You left the chat.' : 'The stranger left the chat.';
    case 'lost':
      return 'The stranger lost their connection.';
  }
}

interface PendingResume {
  readonly room: Room;
  readonly side: 0 | 1;
  readonly timer: NodeJS.Timeout;
}

class Client implements Seeker {
  wish: MatchWish = { kind: 'anyone' };
  helloDone = false;
  awaitingPong = false;
  room: Room | null = null;
  side: 0 | 1 = 0;
  pendingResume: PendingResume | null = null;
  /** A join that waits for its address's allowance. */
  deferredJoin: NodeJS.Timeout | null = null;
  /** Ends a wait in the queue that found nobody. */
  waitTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly socket: WebSocket,
    readonly country: string | null,
    public identity: string | null,
    readonly address: string,
    readonly frames: TokenBucket,
  ) {}
}

interface Seat {
  client: Client | null;
  readonly identity: string | null;
  readonly country: string | null;
  holdTimer: NodeJS.Timeout | null;
}

interface Room {
  readonly id: string;
  readonly seats: [Seat, Seat];
}

/** The rooms that hold an empty seat for an identity, by identity, so a return finds them. */
class HeldSeats {
  private readonly byIdentity = new Map<string, Set<Room>>();
  /** Every room with a held seat, longest-held first. */
  readonly rooms = new Map<string, Room>();

  add(room: Room, identity: string): void {
    let rooms = this.byIdentity.get(identity);
    if (rooms === undefined) {
      rooms = new Set();
      this.byIdentity.set(identity, rooms);
    }
    rooms.add(room);
    this.rooms.delete(room.id);
    this.rooms.set(room.id, room);
  }

  /** The rooms holding a seat for the identity, as a copy the caller may end rooms over. */
  of(identity: string): Room[] {
    return [...(this.byIdentity.get(identity) ?? [])];
  }

  /** Forgets the room's held seats once none of them is held any more. */
  refresh(room: Room): void {
    for (const seat of room.seats) {
      if (seat.identity !== null && !isHeld(room, seat.identity)) {
        const rooms = this.byIdentity.get(seat.identity);
        rooms?.delete(room);
        if (rooms?.size === 0) {
          this.byIdentity.delete(seat.identity);
        }
      }
    }
    if (!room.seats.some(seat => seat.holdTimer !== null)) {
      this.rooms.delete(room.id);
    }
  }

  clear(): void {
    this.byIdentity.clear();
    this.rooms.clear();
  }
}

function isHeld(room: Room, identity: string): boolean {
  return room.seats.some(seat => seat.identity === identity && seat.holdTimer !== null);
}

export class ChatServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly clients = new Set<Client>();
  private readonly clientsByAddress = new Map<string, number>();
  private readonly joinsByAddress = new Map<string, TokenBucket>();
  private readonly rooms = new Map<string, Room>();
  private readonly held = new HeldSeats();
  private readonly claimedSeats = new Set<Seat>();
  private readonly limits: ChatLimits;
  private readonly queue: WaitingQueue<Client>;
  private readonly pingTimer: NodeJS.Timeout;
  private presenceTimer: NodeJS.Timeout | null = null;
  private accepting = true;
  private roomSerial = 0;

  constructor(private readonly options: ChatServerOptions) {
    this.limits = { ...DEFAULT_CHAT_LIMITS, ...options.limits };
    this.queue = new WaitingQueue(options.maxWaiting);
    this.pingTimer = setInterval(() => this.pingAll(), options.pingIntervalMs);
  }

  /** Live counts, for the test control surface. */
  stats(): ChatServerStats {
    return { clients: this.clients.size, waiting: this.queue.size, rooms: this.rooms.size };
  }

  /** Stops or restarts taking new connections; open sockets are left alone. */
  setAccepting(accepting: boolean): void {
    this.accepting = accepting;
  }

  /** Cuts every socket as a network failure would; rooms are held as for any drop. */
  dropAll(): void {
    for (const client of this.clients) {
      client.socket.terminate();
    }
  }

  /** For the HTTP server's "upgrade" event. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refusal = this.refusalOf(request);
    if (refusal !== null) {
      // A client that resets while being turned away must not take the server with it.
      socket.on('error', () => socket.destroy());
      socket.end(`HTTP/1.1 ${refusal}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this.wss.handleUpgrade(request, socket, head, ws => this.onConnection(ws, request));
  }

  private refusalOf(request: IncomingMessage): string | null {
    const path = (request.url ?? '').split('?')[0];
    if (path !== CHAT_PATH) {
      return '404 Not Found';
    }
    if (!this.accepting || this.clients.size >= this.options.maxClients) {
      return '503 Service Unavailable';
    }
    const address = addressOf(request);
    if ((this.clientsByAddress.get(address) ?? 0) >= this.limits.maxClientsPerAddress) {
      return '429 Too Many Requests';
    }
    if (!this.options.acceptsOrigin(request.headers.origin)) {
      return '403 Forbidden';
    }
    return null;
  }

  private onConnection(socket: WebSocket, request: IncomingMessage): void {
    const address = addressOf(request);
    const client = new Client(
      socket,
      countryFromAcceptLanguage(request.headers['accept-language']),
      this.options.identityOfUpgrade(request),
      address,
      new TokenBucket(this.limits.frameBurst, this.limits.framesPerSecond),
    );
    this.clients.add(client);
    this.clientsByAddress.set(address, (this.clientsByAddress.get(address) ?? 0) + 1);
    socket.on('message', (data, isBinary) => {
      if (client.frames.take() > 0) {
        // A client past its allowance is flooding; its frames would only crowd out the others.
        socket.close(CLOSE_POLICY, 'too many frames');
        return;
      }
      try {
        const text = messageText(data, isBinary);
        const frame = text === null ? null : parseFrame(text);
        if (text !== null && frame !== null) {
          this.onFrame(client, frame, text);
        }
      } catch {
        // A frame that cannot be handled costs only its sender the connection.
        socket.close(CLOSE_INTERNAL_ERROR, 'frame not handled');
      }
    });
    socket.on('close', () => this.onGone(client));
    socket.on('error', () => socket.terminate());
    this.schedulePresence();
  }

  private send(client: Client, frame: Frame): void {
    const { socket } = client;
    if (socket.readyState !== WebSocket.OPEN) {
      return;
    }
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate();
      return;
    }
    const text = this.options.dialect.encode(frame);
    if (client.room !== null) {
      this.options.recorder?.record(client.room.id, { direction: 'out', side: client.side, text });
    }
    socket.send(text);
  }

  private onFrame(client: Client, frame: Frame, text: string): void {
    if (client.room !== null) {
      this.options.recorder?.record(client.room.id, { direction: 'in', side: client.side, text });
    }
    const type = frame.type as string;
    switch (type) {
      case 'pong':
        client.awaitingPong = false;
        return;
      case 'hello':
        this.onHello(client, frame);
        return;
      case 'queue:join':
        if (client.helloDone) {
          this.joinWhenAllowed(client, frame);
        }
        return;
      case 'queue:leave':
        this.onLeave(client);
        return;
      default: {
        const room = client.room;
        if (room !== null && client.helloDone) {
          this.options.dialect.handleRoomFrame(type, frame, this.seatContext(room, client.side));
        }
      }
    }
  }

  private onHello(client: Client, frame: Frame): void {
    if (client.helloDone) {
      return;
    }
    const { dialect } = this.options;
    const identity = dialect.helloIdentity(frame);
    if (identity === false) {
      return;
    }
    client.helloDone = true;
    if (identity !== null) {
      client.identity = identity;
    }
    const reply = dialect.helloReply();
    if (reply !== null) {
      this.send(client, reply);
    }
    this.send(client, dialect.presence(this.clients.size));
    if (client.identity === null) {
      return;
    }
    if (dialect.identityIsUnique) {
      this.retireStaleConnections(client, client.identity);
    }
    this.offerResume(client, client.identity);
  }

  /** Connections of the same app that it has left behind without the server noticing yet. */
  private retireStaleConnections(client: Client, identity: string): void {
    for (const other of [...this.clients]) {
      if (other !== client && other.identity === identity) {
        this.forget(other);
        other.socket.terminate();
        this.schedulePresence();
      }
    }
  }

  private offerResume(client: Client, identity: string): void {
    for (const room of this.held.of(identity)) {
      const side = room.seats.findIndex(
        seat => seat.client === null && seat.identity === identity && !this.claimedSeats.has(seat),
      );
      if (side >= 0) {
        const seat = room.seats[side];
        const timer = setTimeout(() => {
          this.dropPendingResume(client);
          this.resume(client, room, side as 0 | 1);
        }, this.options.resumeGraceMs);
        client.pendingResume = { room, side: side as 0 | 1, timer };
        this.claimedSeats.add(seat);
        return;
      }
    }
  }

  private dropPendingResume(client: Client): PendingResume | null {
    const pending = client.pendingResume;
    if (pending !== null) {
      clearTimeout(pending.timer);
      this.claimedSeats.delete(pending.room.seats[pending.side]);
      client.pendingResume = null;
    }
    return pending;
  }

  /** The returning client takes its held seat back; both sides hear "match:found" again. */
  private resume(client: Client, room: Room, side: 0 | 1): void {
    const seat = room.seats[side];
    if (this.rooms.get(room.id) !== room || seat.client !== null || client.room !== null) {
      return;
    }
    this.queue.remove(client);
    this.seatClient(room, side, client);
    const partnerSeat = room.seats[side === 0 ? 1 : 0];
    const { dialect } = this.options;
    this.send(client, dialect.matchFound(room.id, partnerSeat.country));
    if (partnerSeat.client !== null) {
      this.send(partnerSeat.client, dialect.matchFound(room.id, seat.country));
    } else {
      this.send(client, { type: 'chat:hold', message: HOLD_MESSAGE });
    }
    dialect.roomResumed?.(room.id, this.seatContext(room, side));
  }

  /** A client that joins or leaves instead of waiting to be resumed gives its held chat up. */
  private abandonPendingResume(client: Client): void {
    const pending = this.dropPendingResume(client);
    if (pending !== null) {
      this.endRoom(pending.room, { kind: 'left', by: pending.side });
    }
  }

  private seatClient(room: Room, side: 0 | 1, client: Client): void {
    const seat = room.seats[side];
    this.stopWaiting(client);
    if (seat.holdTimer !== null) {
      clearTimeout(seat.holdTimer);
      seat.holdTimer = null;
      this.held.refresh(room);
    }
    seat.client = client;
    client.room = room;
    client.side = side;
  }

  /** Joins from one address are spread out: past its allowance a join waits for its turn. */
  private joinWhenAllowed(client: Client, frame: Frame): void {
    if (client.deferredJoin !== null) {
      clearTimeout(client.deferredJoin);
      client.deferredJoin = null;
    }
    let bucket = this.joinsByAddress.get(client.address);
    if (bucket === undefined) {
      bucket = new TokenBucket(this.limits.joinBurst, this.limits.joinsPerSecond);
      this.joinsByAddress.set(client.address, bucket);
    }
    const wait = bucket.take();
    if (wait === 0) {
      this.onJoin(client, frame);
      return;
    }
    client.deferredJoin = setTimeout(() => {
      client.deferredJoin = null;
      if (this.clients.has(client)) {
        this.joinWhenAllowed(client, frame);
      }
    }, wait);
  }

  private stopWaiting(client: Client): void {
    if (client.waitTimer !== null) {
      clearTimeout(client.waitTimer);
      client.waitTimer = null;
    }
  }

  private onJoin(client: Client, frame: Frame): void {
    this.abandonPendingResume(client);
    if (client.room !== null) {
      this.endRoom(client.room, { kind: 'left', by: client.side });
    }
    if (this.options.dialect.identityIsUnique && client.identity !== null) {
      // A client that gave up on its held chat and searches again is not coming back to it.
      this.endHeldRoomsOf(client.identity);
    }
    client.wish = wishOfJoin(frame);
    const partner = this.queue.pairOrWait(client);
    if (partner === false) {
      client.socket.close(CLOSE_TRY_AGAIN_LATER, 'queue full');
      return;
    }
    this.send(client, { type: 'queue:waiting' });
    if (partner !== null) {
      this.openRoom(partner, client);
      return;
    }
    // A seeker nobody can be paired with (the same country asked for, none known) would sit in
    // the queue for good: after a while it is let go, and its app may try again.
    this.stopWaiting(client);
    client.waitTimer = setTimeout(() => {
      client.waitTimer = null;
      if (this.queue.has(client)) {
        this.queue.remove(client);
        client.socket.close(CLOSE_NO_MATCH, 'no match found');
      }
    }, this.limits.maxWaitMs);
  }

  private endHeldRoomsOf(identity: string): void {
    for (const room of this.held.of(identity)) {
      const side = room.seats.findIndex(seat => seat.client === null && seat.identity === identity);
      if (side >= 0) {
        this.endRoom(room, { kind: 'left', by: side as 0 | 1 });
      }
    }
  }

  private onLeave(client: Client): void {
    this.abandonPendingResume(client);
    this.queue.remove(client);
    this.stopWaiting(client);
    if (client.deferredJoin !== null) {
      clearTimeout(client.deferredJoin);
      client.deferredJoin = null;
    }
    if (client.room !== null) {
      this.endRoom(client.room, { kind: 'left', by: client.side });
    }
  }

  private openRoom(first: Client, second: Client): void {
    this.roomSerial += 1;
    const id = `${this.options.dialect.name}-${this.roomSerial}-${randomBytes(4).toString('hex')}`;
    const seatOf = (client: Client): Seat => ({
      client: null,
      identity: client.identity,
      country: client.country,
      holdTimer: null,
    });
    const room: Room = { id, seats: [seatOf(first), seatOf(second)] };
    this.rooms.set(id, room);
    this.seatClient(room, 0, first);
    this.seatClient(room, 1, second);
    this.send(first, this.options.dialect.matchFound(id, second.country));
    this.send(second, this.options.dialect.matchFound(id, first.country));
  }

  private seatContext(room: Room, side: 0 | 1): SeatContext {
    return {
      roomId: room.id,
      side,
      toSelf: frame => {
        const self = room.seats[side].client;
        if (self !== null) {
          this.send(self, frame);
        }
      },
      toPartner: frame => {
        const partner = room.seats[side === 0 ? 1 : 0].client;
        if (partner !== null) {
          this.send(partner, frame);
        }
      },
      end: cause => this.endRoom(room, cause),
    };
  }

  private endRoom(room: Room, cause: EndCause): void {
    if (this.rooms.get(room.id) !== room) {
      return;
    }
    room.seats.forEach((seat, index) => {
      const side = index as 0 | 1;
      if (seat.holdTimer !== null) {
        clearTimeout(seat.holdTimer);
        seat.holdTimer = null;
      }
      this.claimedSeats.delete(seat);
      const client = seat.client;
      if (client !== null) {
        this.send(client, { type: 'chat:ended', reason: endReason(cause, side) });
        client.room = null;
        seat.client = null;
      }
    });
    this.held.refresh(room);
    this.rooms.delete(room.id);
    this.options.dialect.roomClosed?.(room.id);
  }

  private onGone(client: Client): void {
    if (this.clients.has(client)) {
      this.forget(client);
      this.schedulePresence();
    }
  }

  /** Takes a connection out of the server: out of the queue, and out of its seat, which is held. */
  private forget(client: Client): void {
    this.clients.delete(client);
    const count = (this.clientsByAddress.get(client.address) ?? 1) - 1;
    if (count > 0) {
      this.clientsByAddress.set(client.address, count);
    } else {
      this.clientsByAddress.delete(client.address);
      if (this.joinsByAddress.get(client.address)?.isFull()) {
        this.joinsByAddress.delete(client.address);
      }
    }
    this.queue.remove(client);
    this.stopWaiting(client);
    if (client.deferredJoin !== null) {
      clearTimeout(client.deferredJoin);
      client.deferredJoin = null;
    }
    this.dropPendingResume(client);
    const room = client.room;
    if (room === null) {
      return;
    }
    client.room = null;
    const side = client.side;
    const seat = room.seats[side];
    seat.client = null;
    if (seat.identity === null) {
      // Nothing would let this side be recognised when it comes back.
      this.endRoom(room, { kind: 'lost', side });
      return;
    }
    seat.holdTimer = setTimeout(() => {
      seat.holdTimer = null;
      this.endRoom(room, { kind: 'lost', side });
    }, this.options.holdMs);
    this.held.add(room, seat.identity);
    this.endRoomsHeldTooMany();
    const partner = room.seats[side === 0 ? 1 : 0].client;
    if (partner !== null) {
      this.send(partner, { type: 'chat:hold', message: HOLD_MESSAGE });
    }
  }

  private endRoomsHeldTooMany(): void {
    for (const oldest of this.held.rooms.values()) {
      if (this.held.rooms.size <= this.limits.maxHeldRooms) {
        return;
      }
      const side = oldest.seats.findIndex(seat => seat.holdTimer !== null);
      this.endRoom(oldest, { kind: 'lost', side: (side === 1 ? 1 : 0) as 0 | 1 });
    }
  }

  private pingAll(): void {
    for (const client of this.clients) {
      if (client.awaitingPong) {
        client.socket.terminate();
        continue;
      }
      client.awaitingPong = true;
      this.send(client, { type: 'ping' });
    }
  }

  private schedulePresence(): void {
    if (this.presenceTimer !== null) {
      return;
    }
    this.presenceTimer = setTimeout(() => {
      this.presenceTimer = null;
      const frame = this.options.dialect.presence(this.clients.size);
      for (const client of this.clients) {
        this.send(client, frame);
      }
    }, PRESENCE_COALESCE_MS);
  }

  /** Ends every connection and timer; the server takes nothing more. */
  close(): void {
    this.accepting = false;
    clearInterval(this.pingTimer);
    if (this.presenceTimer !== null) {
      clearTimeout(this.presenceTimer);
      this.presenceTimer = null;
    }
    for (const room of this.rooms.values()) {
      for (const seat of room.seats) {
        if (seat.holdTimer !== null) {
          clearTimeout(seat.holdTimer);
        }
      }
    }
    this.rooms.clear();
    this.held.clear();
    for (const client of this.clients) {
      if (client.pendingResume !== null) {
        clearTimeout(client.pendingResume.timer);
      }
      this.stopWaiting(client);
      if (client.deferredJoin !== null) {
        clearTimeout(client.deferredJoin);
      }
      client.socket.terminate();
    }
    this.clients.clear();
    this.clientsByAddress.clear();
    this.wss.close();
  }
}
