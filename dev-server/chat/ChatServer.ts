// The stand-in chat site's server: it accepts sockets at "/ws", answers the handshake, keeps each
// connection alive and within its limits, and hands joins to the search and the frames of a room
// to the room table.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_FRAME_LENGTH } from '../../protocol/members';
import {
  decodeSiteClientFrame,
  type SiteClientFrame,
  type SiteServerFrame,
} from '../../protocol/site';
import { wishOfRegion } from '../../server-shared/matching';
import { countryFromAcceptLanguage } from '../../server-shared/regions';
import { messageText } from '../../server-shared/wire';
import { Client } from './Client';
import { RoomTable } from './RoomTable';
import { SearchQueue, type SearchLimits } from './SearchQueue';
import type { SiteRoomFrames } from './siteRoomFrames';
import { TokenBucket } from '../../server-shared/TokenBucket';
import { Partings } from './partings';
import type { TranscriptRecorder } from './transcripts';

const CHAT_PATH = '/ws';

export interface ChatServerOptions {
  frames: SiteRoomFrames;
  /** How long a room waits for a side that dropped. */
  holdMs: number;
  /** How long it waits for a side whose page went away: enough for a reload to come back. */
  pageGoneHoldMs: number;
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
  /** Whether an upgrade's Origin header is acceptable. */
  acceptsOrigin(origin: string | undefined): boolean;
  /** The identity an upgrade request carries (the site's session cookie). */
  identityOfUpgrade(request: IncomingMessage): string | null;
  recorder: TranscriptRecorder | null;
}

export interface ChatLimits extends SearchLimits {
  /** Connections at once from one address. */
  maxClientsPerAddress: number;
  /** Frames one socket may send in a burst, and how fast that allowance comes back. */
  frameBurst: number;
  framesPerSecond: number;
  /** Rooms held at once for sides that dropped; past it the longest-held one ends. */
  maxHeldRooms: number;
  /** How long two who parted are not paired again while anyone else fits. */
  rematchAfterMs: number;
}

const DEFAULT_CHAT_LIMITS: ChatLimits = {
  maxClientsPerAddress: 100,
  frameBurst: 1500,
  framesPerSecond: 300,
  joinBurst: 120,
  joinsPerSecond: 10,
  maxWaitMs: 120000,
  maxHeldRooms: 500,
  rematchAfterMs: 3 * 60 * 1000,
};

export interface ChatServerStats {
  clients: number;
  waiting: number;
  rooms: number;
}

const PRESENCE_COALESCE_MS = 50;
const CLOSE_TRY_AGAIN_LATER = 1013;
const CLOSE_POLICY = 1008;
const CLOSE_INTERNAL_ERROR = 1011;

function addressOf(request: IncomingMessage): string {
  return request.socket.remoteAddress ?? 'unknown';
}

export class ChatServer {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_LENGTH,
  });
  private readonly clients = new Set<Client>();
  private readonly clientsByAddress = new Map<string, number>();
  private readonly limits: ChatLimits;
  private readonly search: SearchQueue;
  private readonly rooms: RoomTable;
  private readonly pingTimer: NodeJS.Timeout;
  private presenceTimer: NodeJS.Timeout | null = null;
  private accepting = true;

  constructor(private readonly options: ChatServerOptions) {
    this.limits = { ...DEFAULT_CHAT_LIMITS, ...options.limits };
    const partings = new Partings(this.limits.rematchAfterMs);
    const search = new SearchQueue(
      options.maxWaiting,
      this.limits,
      (a, b) => !ofOneSession(a, b) && partings.mayPair(a, b),
    );
    this.search = search;
    this.rooms = new RoomTable({
      holdMs: options.holdMs,
      pageGoneHoldMs: options.pageGoneHoldMs,
      resumeGraceMs: options.resumeGraceMs,
      maxHeldRooms: this.limits.maxHeldRooms,
      frames: options.frames,
      withdrawFromSearch: client => search.withdraw(client),
      onParted: room => partings.record(room),
    });
    this.pingTimer = setInterval(() => this.pingAll(), options.pingIntervalMs);
  }

  /** Live counts, for the test control surface. */
  stats(): ChatServerStats {
    return { clients: this.clients.size, waiting: this.search.size, rooms: this.rooms.size };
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

  /** Cuts every socket and forgets every room, as a server that started again knows none. */
  loseEverything(): void {
    this.rooms.close();
    this.dropAll();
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
      this.options.recorder,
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
        if (text === null) {
          return;
        }
        client.recordIncoming(text);
        const frame = decodeSiteClientFrame(text);
        if (frame !== null) {
          this.onFrame(client, frame);
        }
      } catch {
        // A frame that cannot be handled costs only its sender the connection.
        socket.close(CLOSE_INTERNAL_ERROR, 'frame not handled');
      }
    });
    // A page that goes away (a reload, a closed tab) closes its socket cleanly; a network that
    // fails closes nothing, and the server sees an abnormal end.
    socket.on('close', code => this.onGone(client, code === 1000 || code === 1001));
    socket.on('error', () => socket.terminate());
    this.schedulePresence();
  }

  private onFrame(client: Client, frame: SiteClientFrame): void {
    switch (frame.type) {
      case 'pong':
        client.awaitingPong = false;
        return;
      case 'hello':
        this.onHello(client);
        return;
      case 'queue:join':
        if (client.helloDone) {
          this.search.whenAllowed(client, () => this.onJoin(client, frame.region));
        }
        return;
      case 'chat:resume':
        if (client.helloDone) {
          this.onResumeAsked(client, frame.roomId);
        }
        return;
      case 'queue:leave':
        this.rooms.abandonPendingResume(client);
        this.search.leave(client);
        this.rooms.leave(client);
        return;
      default:
        if (client.helloDone) {
          this.rooms.handleFrame(client, frame);
        }
    }
  }

  private onHello(client: Client): void {
    if (client.helloDone) {
      return;
    }
    client.helloDone = true;
    client.send(presenceOf(this.clients.size));
    if (client.identity !== null) {
      this.rooms.offerResume(client, client.identity);
    }
  }

  private onResumeAsked(client: Client, roomId: string): void {
    const stale = this.rooms.resumeAsked(client, roomId);
    if (stale !== null && client.identity !== null) {
      // The same person's earlier socket, silent since its network went: it is let go of now,
      // which holds its seat, and the seat goes to the socket that asked.
      stale.socket.terminate();
      this.onGone(stale);
      this.rooms.offerResume(client, client.identity);
    }
  }

  private onJoin(client: Client, region: string): void {
    this.rooms.abandonPendingResume(client);
    this.rooms.leave(client);
    const partner = this.search.seek(client, wishOfRegion(region));
    if (partner === false) {
      client.socket.close(CLOSE_TRY_AGAIN_LATER, 'queue full');
      return;
    }
    client.send({ type: 'queue:waiting' });
    if (partner !== null) {
      this.rooms.open(partner, client);
    }
  }

  /** Takes a connection out of the server: out of the search, and out of its seat, which is held. */
  private onGone(client: Client, pageGone = false): void {
    if (!this.clients.delete(client)) {
      return;
    }
    const count = (this.clientsByAddress.get(client.address) ?? 1) - 1;
    if (count > 0) {
      this.clientsByAddress.set(client.address, count);
    } else {
      this.clientsByAddress.delete(client.address);
    }
    this.search.forget(client, count <= 0);
    this.rooms.drop(client, pageGone);
    this.schedulePresence();
  }

  private pingAll(): void {
    for (const client of this.clients) {
      if (client.awaitingPong) {
        client.socket.terminate();
        continue;
      }
      client.awaitingPong = true;
      client.send({ type: 'ping' });
    }
  }

  private schedulePresence(): void {
    if (this.presenceTimer !== null) {
      return;
    }
    this.presenceTimer = setTimeout(() => {
      this.presenceTimer = null;
      const frame = presenceOf(this.clients.size);
      for (const client of this.clients) {
        client.send(frame);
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
    this.rooms.close();
    this.search.close();
    for (const client of this.clients) {
      client.socket.terminate();
    }
    this.clients.clear();
    this.clientsByAddress.clear();
    this.wss.close();
  }
}

function presenceOf(online: number): SiteServerFrame {
  return { type: 'presence', online };
}

/**
 * Two sockets of one session are one person: a page that came back while its old socket, silent
 * since its network went, still searches must not be paired with itself.
 */
function ofOneSession(a: Client, b: Client): boolean {
  return a.identity !== null && a.identity === b.identity;
}
