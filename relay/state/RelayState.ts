// What the relay's nodes share: who is waiting to be matched, which rooms exist and who sits in
// them, which socket owns a client id, the games, which nodes are alive, and a mailbox per node.
// One node keeps all of it in memory; several keep it on Redis. Every step that two nodes could
// race on is one atomic step of the store. Client ids reach the store only as client keys (their
// hashes) and resume secrets only as proofs (theirs), so nothing in it names a client.
import type { MatchWish } from '../../server-shared/matching';
import type { GameStep, GameOutput, RoomGame, Side } from '../games';

/** Where a live socket is: "node/serial". */
export type SocketAt = string;

export function nodeOf(at: SocketAt): string {
  return at.slice(0, at.lastIndexOf('/'));
}

export interface SeatRecord {
  /** The client key of the seat's client. */
  readonly clientId: string;
  /** The proof its resume must match ("" when its hello brought no secret). */
  readonly proof: string;
  /** The address group it came from, hashed: held rooms are shared out by it. */
  readonly from: string;
  readonly country: string | null;
  /** The socket in the seat, or null while the seat is held for its client to come back. */
  readonly at: SocketAt | null;
  /** While held: the socket whose loss the hold is for, so only that hold's timer ends it. */
  readonly lost?: SocketAt;
}

export interface RoomRecord {
  readonly id: string;
  readonly seats: readonly [SeatRecord, SeatRecord];
}

export interface QueueEntry {
  readonly at: SocketAt;
  readonly clientId: string;
  readonly proof: string;
  readonly from: string;
  readonly country: string | null;
  readonly wish: MatchWish;
  /** When the socket joined; a seeker that waits too long is taken out. */
  readonly since: number;
  /** The client as the queue knows it, hashed again: who parted from whom is kept by these. */
  readonly tag: string;
  /** Tags of the partners it parted from a moment ago, whom it is not paired with again. */
  readonly avoid: readonly string[];
}

/** A join that is better made on another node: the address its sockets go to for that node. */
export interface Redirect {
  readonly redirectTo: string;
}

/** A partner, waiting (null), a full queue, or a join to make again on another node. */
export type Pairing = QueueEntry | null | 'full' | Redirect;

export interface PairingLimits {
  /** Most seekers waiting in one region shard. */
  readonly capacity: number;
  /** Seekers that joined before this are no longer matched (their socket leaves). */
  readonly notBefore: number;
  /** Most seekers from the entry's address group in one region shard. */
  readonly perAddress: number;
}

export interface HoldLimits {
  readonly holdMs: number;
  /** Most held rooms over all nodes. */
  readonly maxHeldRooms: number;
  /** Most held rooms whose missing side came from one address group. */
  readonly perAddress: number;
}

/** The socket that owns a client id, and the proof its hello brought. */
export interface ClientOwner {
  readonly at: SocketAt;
  readonly proof: string;
}

export interface HeldSeat {
  readonly room: RoomRecord;
  /** Rooms held longest, dropped to keep the held rooms within their bound. */
  readonly evicted: readonly string[];
}

export interface RelayState {
  readonly shared: boolean;
  /** Resolves when the store answers; the readiness probe. */
  ping(): Promise<void>;

  /**
   * Says the node is alive for `ttlMs` more; false when the store had forgotten it (the store
   * lost its data, or took the node for dead), so the node must tell it again what it holds.
   */
  markAlive(node: string, ttlMs: number): Promise<boolean>;
  isAlive(node: string): Promise<boolean>;
  /** Records a node's count of sockets for `ttlMs`; resolves to the count over all nodes. */
  countOnline(node: string, sockets: number, ttlMs: number): Promise<number>;

  /**
   * The longest-waiting seeker that fits, taken out of the queue; or the seeker queued. With
   * `redirectable`, a fit that waits on another node reachable on its own sends the seeker there
   * instead, queued nowhere.
   */
  pairOrWait(entry: QueueEntry, limits: PairingLimits, redirectable?: boolean): Promise<Pairing>;
  /**
   * Names the address at which apps reach this node alone, published with its heartbeat, so
   * that seekers can be redirected to it; "" withdraws it.
   */
  announceAddress(node: string, address: string): Promise<void>;
  /** The address a live node takes its own sockets on; null when it has none, or is gone. */
  addressOf(node: string): Promise<string | null>;
  /** Looks again for a partner of a seeker of this node that waits; null while none fits. */
  pairAgain(entry: QueueEntry, limits: PairingLimits): Promise<QueueEntry | null>;
  leaveQueue(entry: QueueEntry): Promise<void>;
  /** Seekers waiting, by region shard (a continent, or "none" for an unknown country). */
  queueLengths(): Promise<Map<string, number>>;

  /** Keeps, for `forMs`, that the two tags parted: neither is paired with the other meanwhile. */
  recordParting(tags: readonly [string, string], forMs: number): Promise<void>;
  /** The tags a tag parted from within their time. */
  partedFrom(tag: string): Promise<string[]>;

  /**
   * Makes `owner` the socket of the client key for `ttlMs`, unless claimed again; with `keep`,
   * only when no other socket has claimed it (a refresh, or a restore). Whether it is `owner`'s.
   */
  claimClient(clientId: string, owner: ClientOwner, ttlMs: number, keep: boolean): Promise<boolean>;
  ownerOf(clientId: string): Promise<ClientOwner | null>;
  /** Forgets the owner, unless another socket has claimed the id since. */
  releaseClient(clientId: string, at: SocketAt): Promise<void>;

  /** Opens a room; it expires unless a node with a seat in it refreshes it (`refreshRooms`). */
  openRoom(room: RoomRecord): Promise<void>;
  room(roomId: string): Promise<RoomRecord | null>;
  /** The room a client id has a seat in, found by id. */
  seatOf(clientId: string): Promise<{ roomId: string; side: Side } | null>;
  /** Seats `at` if the seat still holds `expected` (null: held); the room as it is then. */
  takeSeat(
    roomId: string,
    side: Side,
    at: SocketAt,
    expected: SocketAt | null,
  ): Promise<RoomRecord | null>;
  /**
   * Empties the seat if `at` still sits in it, and holds it for `holdMs`: a room nobody comes
   * back to is gone after that. Null when the seat was not `at`'s.
   */
  holdSeat(roomId: string, side: Side, at: SocketAt, limits: HoldLimits): Promise<HeldSeat | null>;
  /**
   * Puts back a room as this node knows it, after the store lost it or gave its seats away: the
   * room is written whole when it is gone, and the seat `side` (when given) is `room`'s again if it
   * is empty. The room as it is then, or null when another socket sits in that seat.
   */
  restoreRoom(
    room: RoomRecord,
    side: Side | null,
    limits: HoldLimits,
  ): Promise<{ room: RoomRecord; retaken: boolean } | null>;
  /** Keeps live rooms (both seats taken) and their seat keys from expiring for a while more. */
  refreshRooms(roomIds: readonly string[]): Promise<void>;
  /** Removes the room; its record goes to the one caller that removed it, null to any other. */
  closeRoom(roomId: string): Promise<RoomRecord | null>;
  /** Steps the room's game atomically; the frames to send, none when the room is gone. */
  changeGame(roomId: string, step: (game: RoomGame | null) => GameStep): Promise<GameOutput[]>;

  /**
   * Sends a message to a node's mailbox; messages from one sender arrive in order. A message the
   * store cannot take now waits and is sent again, in its order, once it can.
   */
  post(node: string, message: string): void;
  subscribe(node: string, onMessage: (message: string) => void): Promise<void>;
  /** Whether this node's mailbox is being read now. */
  mailboxRead(): boolean;
  close(): Promise<void>;
}
