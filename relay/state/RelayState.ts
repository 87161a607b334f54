// What the relay's nodes share: who is waiting to be matched, which rooms exist and who sits in
// them, which socket owns a client id, the games, which nodes are alive, and a mailbox per node.
// One node keeps all of it in memory; several keep it on Redis. Every step that two nodes could
// race on is one atomic step of the store.
import type { MatchWish } from '../../server-shared/matching';
import type { GameStep, GameOutput, RoomGame, Side } from '../games';

/** Where a live socket is: "node/serial". */
export type SocketAt = string;

export function nodeOf(at: SocketAt): string {
  return at.slice(0, at.lastIndexOf('/'));
}

export interface SeatRecord {
  readonly clientId: string;
  readonly country: string | null;
  /** The socket in the seat, or null while the seat is held for its client to come back. */
  readonly at: SocketAt | null;
}

export interface RoomRecord {
  readonly id: string;
  readonly seats: readonly [SeatRecord, SeatRecord];
}

export interface QueueEntry {
  readonly at: SocketAt;
  readonly clientId: string;
  readonly country: string | null;
  readonly wish: MatchWish;
  /** When the socket joined; a seeker that waits too long is taken out. */
  readonly since: number;
  /** The client id as the queue knows it: a hash, so that who parted from whom is never kept. */
  readonly tag: string;
  /** Tags of the partners it parted from a moment ago, whom it is not paired with again. */
  readonly avoid: readonly string[];
}

export interface PairingLimits {
  /** Most seekers waiting in one region shard. */
  readonly capacity: number;
  /** Seekers that joined before this are no longer matched (their socket leaves). */
  readonly notBefore: number;
}

export interface RelayState {
  readonly shared: boolean;
  /** Resolves when the store answers; the readiness probe. */
  ping(): Promise<void>;

  markAlive(node: string, ttlMs: number): Promise<void>;
  isAlive(node: string): Promise<boolean>;
  /** Records a node's count of sockets for `ttlMs`; resolves to the count over all nodes. */
  countOnline(node: string, sockets: number, ttlMs: number): Promise<number>;

  /** The longest-waiting seeker that fits, taken out of the queue; or the seeker queued. */
  pairOrWait(entry: QueueEntry, limits: PairingLimits): Promise<QueueEntry | null | 'full'>;
  /** Looks again for a partner of a seeker of this node that waits; null while none fits. */
  pairAgain(entry: QueueEntry, limits: PairingLimits): Promise<QueueEntry | null>;
  leaveQueue(entry: QueueEntry): Promise<void>;
  /** Seekers waiting, by region shard (a continent, or "none" for an unknown country). */
  queueLengths(): Promise<Map<string, number>>;

  /** Keeps, for `forMs`, that the two tags parted: neither is paired with the other meanwhile. */
  recordParting(tags: readonly [string, string], forMs: number): Promise<void>;
  /** The tags a tag parted from within their time. */
  partedFrom(tag: string): Promise<string[]>;

  /** Makes `at` the socket of the client id. */
  claimClient(clientId: string, at: SocketAt): Promise<void>;
  ownerOf(clientId: string): Promise<SocketAt | null>;
  /** Forgets the owner, unless another socket has claimed the id since. */
  releaseClient(clientId: string, at: SocketAt): Promise<void>;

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
  holdSeat(roomId: string, side: Side, at: SocketAt, holdMs: number): Promise<RoomRecord | null>;
  /** Removes the room; its record goes to the one caller that removed it, null to any other. */
  closeRoom(roomId: string): Promise<RoomRecord | null>;
  /** Steps the room's game atomically; the frames to send, none when the room is gone. */
  changeGame(roomId: string, step: (game: RoomGame | null) => GameStep): Promise<GameOutput[]>;

  /** Sends a message to a node's mailbox; messages from one sender arrive in order. */
  post(node: string, message: string): Promise<void>;
  subscribe(node: string, onMessage: (message: string) => void): Promise<void>;
  close(): Promise<void>;
}
