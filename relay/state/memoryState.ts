// The relay's shared state in this process's memory: for a relay of one node, and the default.
import type { GameOutput, GameStep, RoomGame, Side } from '../games';
import { MemoryQueues } from '../matching/memoryQueues';
import { PartedPairs } from '../../server-shared/partedPairs';
import type {
  ClientOwner,
  HeldSeat,
  HoldLimits,
  PairingLimits,
  QueueEntry,
  RelayState,
  RoomRecord,
  SeatRecord,
  SocketAt,
} from './RelayState';

/**
 * The record is replaced as a whole when a seat changes, and the game is changed apart from it, so
 * a new record leaves the game as it was.
 */
interface StoredRoom {
  record: RoomRecord;
  game: RoomGame | null;
  /** Set while a seat is held: the room is gone after this time unless both sides are back. */
  expiresAt: number | null;
}

export class MemoryState implements RelayState {
  readonly shared = false;
  private readonly queue = new MemoryQueues();
  private readonly parted: PartedPairs;
  private readonly owners = new Map<string, ClientOwner>();
  private readonly rooms = new Map<string, StoredRoom>();
  /**
   * One seat per client id: a client seated in a newer room has its earlier pointer overwritten,
   * so whoever removes a room must check where the pointer leads.
   */
  private readonly seats = new Map<string, { roomId: string; side: Side }>();
  private readonly alive = new Map<string, number>();
  private readonly mailboxes = new Map<string, (message: string) => void>();

  /**
   * Heartbeats, holds and parted pairs all read this one clock, so a substitute passed in moves
   * them together.
   */
  constructor(private readonly now: () => number = Date.now) {
    this.parted = new PartedPairs(now);
  }

  async ping(): Promise<void> {}

  async markAlive(node: string, ttlMs: number): Promise<boolean> {
    // Read before the new expiry is written, because the result tells whether the previous beat
    // was still valid; with a positive ttl, reading afterwards would give true even for a new
    // node.
    const known = await this.isAlive(node);
    this.alive.set(node, this.now() + ttlMs);
    return known;
  }

  async isAlive(node: string): Promise<boolean> {
    // A node with no beat counts as expiring at 0. The comparison is strict, so a beat at 1000
    // with a ttl of 500 holds up to 1499 and has lapsed at 1500.
    return (this.alive.get(node) ?? 0) > this.now();
  }

  async countOnline(_node: string, sockets: number): Promise<number> {
    return sockets;
  }

  async pairOrWait(entry: QueueEntry, limits: PairingLimits): Promise<QueueEntry | null | 'full'> {
    return this.queue.pairOrWait(entry, limits);
  }

  // One process pairs every join with anyone that fits; nothing is left to find later.
  /** A node of its own has nowhere to send a seeker. */
  async announceAddress(): Promise<void> {}

  async addressOf(): Promise<string | null> {
    return null;
  }

  async pairAgain(): Promise<QueueEntry | null> {
    return null;
  }

  async leaveQueue(entry: QueueEntry): Promise<void> {
    this.queue.leave(entry);
  }

  async queueLengths(): Promise<Map<string, number>> {
    return this.queue.lengths();
  }

  async recordParting(tags: readonly [string, string], forMs: number): Promise<void> {
    this.parted.record(tags, forMs);
  }

  async partedFrom(tag: string): Promise<string[]> {
    return this.parted.of(tag);
  }

  // Memory is this node's own: an owner lasts as long as its socket, so no expiry is kept.
  async claimClient(
    clientId: string,
    owner: ClientOwner,
    _ttlMs: number,
    keep: boolean,
  ): Promise<boolean> {
    const current = this.owners.get(clientId);
    // With `keep`, another socket's claim stands, while the same socket may claim again; without
    // it the newest claim replaces whatever was there.
    if (keep && current !== undefined && current.at !== owner.at) {
      return false;
    }
    this.owners.set(clientId, owner);
    return true;
  }

  async ownerOf(clientId: string): Promise<ClientOwner | null> {
    return this.owners.get(clientId) ?? null;
  }

  async releaseClient(clientId: string, at: SocketAt): Promise<void> {
    // A socket that was already replaced may release late; comparing sockets keeps that from
    // deleting its successor's claim.
    if (this.owners.get(clientId)?.at === at) {
      this.owners.delete(clientId);
    }
  }

  async openRoom(room: RoomRecord): Promise<void> {
    this.rooms.set(room.id, { record: room, game: null, expiresAt: null });
    room.seats.forEach((seat, side) =>
      this.seats.set(seat.clientId, { roomId: room.id, side: side as Side }),
    );
  }

  /**
   * Expiry is applied on lookup, with no timer: the first lookup at or after `expiresAt` removes
   * the room and its seat pointers and answers null.
   */
  private stored(roomId: string): StoredRoom | null {
    const stored = this.rooms.get(roomId);
    if (stored === undefined) {
      return null;
    }
    if (stored.expiresAt !== null && stored.expiresAt <= this.now()) {
      this.remove(stored.record);
      return null;
    }
    return stored;
  }

  private remove(room: RoomRecord) {
    this.rooms.delete(room.id);
    for (const seat of room.seats) {
      // The client may have been seated in another room since, and that room's pointer must
      // survive.
      if (this.seats.get(seat.clientId)?.roomId === room.id) {
        this.seats.delete(seat.clientId);
      }
    }
  }

  async room(roomId: string): Promise<RoomRecord | null> {
    return this.stored(roomId)?.record ?? null;
  }

  async seatOf(clientId: string): Promise<{ roomId: string; side: Side } | null> {
    const seat = this.seats.get(clientId);
    return seat !== undefined && this.stored(seat.roomId) !== null ? seat : null;
  }

  private withSeat(stored: StoredRoom, side: Side, at: SocketAt | null): RoomRecord {
    const seats = [...stored.record.seats] as [SeatRecord, SeatRecord];
    const { clientId, proof, from, country, at: before } = seats[side];
    const seat = { clientId, proof, from, country, at };
    // `lost` is set just when an occupied seat is emptied. The seat is rebuilt field by field, so
    // an earlier `lost` is dropped when a socket sits down again.
    seats[side] = at === null && before !== null ? { ...seat, lost: before } : seat;
    stored.record = { id: stored.record.id, seats };
    // Clears any hold; the callers set the expiry again if a side is still missing.
    stored.expiresAt = null;
    return stored.record;
  }

  async takeSeat(
    roomId: string,
    side: Side,
    at: SocketAt,
    expected: SocketAt | null,
  ): Promise<RoomRecord | null> {
    const stored = this.stored(roomId);
    // Compare and set: `expected` is the socket the caller believes is seated, or null for a held
    // seat. Nothing is awaited between this check and the write, so no other call can come between
    // them.
    if (stored === null || stored.record.seats[side].at !== expected) {
      return null;
    }
    const record = this.withSeat(stored, side, at);
    if (record.seats.some(seat => seat.at === null)) {
      // The other side is still away, so its deadline goes back on. If side 0 is held until 31000
      // and side 1 then until 35000, side 0 returning leaves the room expiring at 35000.
      stored.expiresAt = this.heldExpiry.get(roomId) ?? null;
    } else {
      this.heldExpiry.delete(roomId);
    }
    return record;
  }

  // When each held room goes, in the order the rooms were held (oldest first).
  private readonly heldExpiry = new Map<string, number>();

  async holdSeat(
    roomId: string,
    side: Side,
    at: SocketAt,
    limits: HoldLimits,
  ): Promise<HeldSeat | null> {
    const stored = this.stored(roomId);
    // A socket that no longer has the seat cannot empty it under the one that took over.
    if (stored === null || stored.record.seats[side].at !== at) {
      return null;
    }
    const room = this.withSeat(stored, side, null);
    const expiresAt = this.now() + limits.holdMs;
    stored.expiresAt = expiresAt;
    // Setting an existing Map key keeps its old position, so the entry is deleted first to move
    // the room to the newest end.
    this.heldExpiry.delete(roomId);
    this.heldExpiry.set(roomId, expiresAt);
    const from = room.seats[side].from;
    // The address bound runs first, and what it drops no longer counts towards the total bound.
    // The seat is already empty here, so this room is itself counted.
    const evicted = [
      ...this.evictHeld(roomId, limits.perAddress, heldId => this.heldFrom(heldId) === from),
      ...this.evictHeld(roomId, limits.maxHeldRooms, () => true),
    ];
    return { room, evicted };
  }

  /** Where the missing side of a held room came from. */
  private heldFrom(roomId: string): string | undefined {
    const seats = this.rooms.get(roomId)?.record.seats;
    return seats?.find(seat => seat.at === null)?.from;
  }

  /** Ends the longest-held of the rooms `counts` while they are more than `bound`. */
  private evictHeld(keep: string, bound: number, counts: (roomId: string) => boolean): string[] {
    const counted = [...this.heldExpiry.keys()].filter(counts);
    const evicted: string[] = [];
    // Keys are in holding order, so the slice takes the oldest: five counted rooms with a bound of
    // 3 give the first two.
    for (const heldId of counted.slice(0, Math.max(0, counted.length - bound))) {
      const heldUntil = this.heldExpiry.get(heldId) ?? 0;
      this.heldExpiry.delete(heldId);
      // Entries already past their time are dropped without being reported. Reported rooms stay
      // stored until `closeRoom` is called for them.
      if (heldUntil > this.now() && heldId !== keep) {
        evicted.push(heldId);
      }
    }
    return evicted;
  }

  // One node's memory is never lost while the node runs, so there is nothing to put back.
  async restoreRoom(room: RoomRecord): Promise<{ room: RoomRecord; retaken: boolean } | null> {
    const stored = this.stored(room.id);
    return stored === null ? null : { room: stored.record, retaken: false };
  }

  async refreshRooms(): Promise<void> {}

  async closeRoom(roomId: string): Promise<RoomRecord | null> {
    // Reads the map directly, so a room past its hold time that no lookup has removed still gives
    // its record; a second close gets null.
    const stored = this.rooms.get(roomId);
    if (stored === undefined) {
      return null;
    }
    this.remove(stored.record);
    this.heldExpiry.delete(roomId);
    return stored.record;
  }

  async changeGame(
    roomId: string,
    step: (game: RoomGame | null) => GameStep,
  ): Promise<GameOutput[]> {
    const stored = this.stored(roomId);
    if (stored === null) {
      return [];
    }
    const { game, out } = step(stored.game);
    // Undefined leaves the stored game alone, while null clears it; the outputs are returned
    // either way.
    if (game !== undefined) {
      stored.game = game;
    }
    return out;
  }

  post(node: string, message: string): void {
    const deliver = this.mailboxes.get(node);
    if (deliver !== undefined) {
      // Delivery waits for the caller's synchronous code to finish and keeps posting order; a
      // message for a node without a mailbox is dropped.
      queueMicrotask(() => deliver(message));
    }
  }

  async subscribe(node: string, onMessage: (message: string) => void): Promise<void> {
    this.mailboxes.set(node, onMessage);
  }

  mailboxRead(): boolean {
    return true;
  }

  /** Live rooms, held ones included. */
  roomCount(): number {
    return this.rooms.size;
  }

  async close(): Promise<void> {
    this.mailboxes.clear();
  }
}
