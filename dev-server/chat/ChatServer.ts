// A chat server for one dialect: it accepts sockets at "/ws", keeps the waiting queue, pairs users
// into rooms, holds a room while one side is away, and ends it. The frames of a room beyond the
// handshake and the queue are the dialect's (`Dialect`).
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Dialect, EndCause, SeatContext } from './dialect';
import { WaitingQueue, wishOfJoin, type MatchWish, type Seeker } from './matching';
import { countryFromAcceptLanguage } from './regions';
import type { TranscriptRecorder } from './transcripts';
import { messageText, parseFrame, type Frame } from './wire';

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
  /** Whether an upgrade's Origin header is acceptable (the site dialect checks it). */
  acceptsOrigin(origin: string | undefined): boolean;
  /** The identity an upgrade request carries before any hello (the site's session cookie). */
  identityOfUpgrade(request: IncomingMessage): string | null;
  recorder: TranscriptRecorder | null;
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

const HOLD_MESSAGE = 'Partner reconnecting…';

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

  constructor(
    readonly socket: WebSocket,
    readonly country: string | null,
    public identity: string | null,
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

export class ChatServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly clients = new Set<Client>();
  private readonly rooms = new Map<string, Room>();
  private readonly queue: WaitingQueue<Client>;
  private readonly pingTimer: NodeJS.Timeout;
  private presenceTimer: NodeJS.Timeout | null = null;
  private accepting = true;
  private roomSerial = 0;

  constructor(private readonly options: ChatServerOptions) {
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
    if (!this.options.acceptsOrigin(request.headers.origin)) {
      return '403 Forbidden';
    }
    return null;
  }

  private onConnection(socket: WebSocket, request: IncomingMessage): void {
    const client = new Client(
      socket,
      countryFromAcceptLanguage(request.headers['accept-language']),
      this.options.identityOfUpgrade(request),
    );
    this.clients.add(client);
    socket.on('message', (data, isBinary) => {
      const text = messageText(data, isBinary);
      const frame = text === null ? null : parseFrame(text);
      if (text !== null && frame !== null) {
        this.onFrame(client, frame, text);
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
          this.onJoin(client, frame);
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
    const claimed = new Set<Seat>();
    for (const other of this.clients) {
      if (other.pendingResume !== null) {
        claimed.add(other.pendingResume.room.seats[other.pendingResume.side]);
      }
    }
    for (const room of this.rooms.values()) {
      const side = room.seats.findIndex(
        seat => seat.client === null && seat.identity === identity && !claimed.has(seat),
      );
      if (side >= 0) {
        const timer = setTimeout(() => {
          client.pendingResume = null;
          this.resume(client, room, side as 0 | 1);
        }, this.options.resumeGraceMs);
        client.pendingResume = { room, side: side as 0 | 1, timer };
        return;
      }
    }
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
    const pending = client.pendingResume;
    if (pending !== null) {
      clearTimeout(pending.timer);
      client.pendingResume = null;
      this.endRoom(pending.room, { kind: 'left', by: pending.side });
    }
  }

  private seatClient(room: Room, side: 0 | 1, client: Client): void {
    const seat = room.seats[side];
    if (seat.holdTimer !== null) {
      clearTimeout(seat.holdTimer);
      seat.holdTimer = null;
    }
    seat.client = client;
    client.room = room;
    client.side = side;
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
    }
  }

  private endHeldRoomsOf(identity: string): void {
    for (const room of [...this.rooms.values()]) {
      const side = room.seats.findIndex(seat => seat.client === null && seat.identity === identity);
      if (side >= 0) {
        this.endRoom(room, { kind: 'left', by: side as 0 | 1 });
      }
    }
  }

  private onLeave(client: Client): void {
    this.abandonPendingResume(client);
    this.queue.remove(client);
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
      const client = seat.client;
      if (client !== null) {
        this.send(client, { type: 'chat:ended', reason: endReason(cause, side) });
        client.room = null;
        seat.client = null;
      }
    });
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
    this.queue.remove(client);
    if (client.pendingResume !== null) {
      clearTimeout(client.pendingResume.timer);
      client.pendingResume = null;
    }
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
    const partner = room.seats[side === 0 ? 1 : 0].client;
    if (partner !== null) {
      this.send(partner, { type: 'chat:hold', message: HOLD_MESSAGE });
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
    for (const client of this.clients) {
      if (client.pendingResume !== null) {
        clearTimeout(client.pendingResume.timer);
      }
      client.socket.terminate();
    }
    this.clients.clear();
    this.wss.close();
  }
}
