// The relay's shared state in this process's memory: for a relay of one node, and the default.
import type { GameOutput, GameStep, RoomGame, Side } from '../games';
import { MemoryQueues } from '../matching/memoryQueues';
import { PartedPairs } from '../matching/partedPairs';
import type {
  PairingLimits,
  QueueEntry,
  RelayState,
  RoomRecord,
  SeatRecord,
  SocketAt,
} from './RelayState';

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
  private readonly owners = new Map<string, SocketAt>();
  private readonly rooms = new Map<string, StoredRoom>();
  private readonly seats = new Map<string, { roomId: string; side: Side }>();
  private readonly alive = new Map<string, number>();
  private readonly mailboxes = new Map<string, (message: string) => void>();

  constructor(private readonly now: () => number = Date.now) {
    this.parted = new PartedPairs(now);
  }

  async ping(): Promise<void> {}

  async markAlive(node: string, ttlMs: number): Promise<void> {
    this.alive.set(node, this.now() + ttlMs);
  }

  async isAlive(node: string): Promise<boolean> {
    return (this.alive.get(node) ?? 0) > this.now();
  }

  async countOnline(_node: string, sockets: number): Promise<number> {
    return sockets;
  }

  async pairOrWait(entry: QueueEntry, limits: PairingLimits): Promise<QueueEntry | null | 'full'> {
    return this.queue.pairOrWait(entry, limits);
  }

  // One process pairs every join with anyone that fits; nothing is left to find later.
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

  async claimClient(clientId: string, at: SocketAt): Promise<void> {
    this.owners.set(clientId, at);
  }

  async ownerOf(clientId: string): Promise<SocketAt | null> {
    return this.owners.get(clientId) ?? null;
  }

  async releaseClient(clientId: string, at: SocketAt): Promise<void> {
    if (this.owners.get(clientId) === at) {
      this.owners.delete(clientId);
    }
  }

  async openRoom(room: RoomRecord): Promise<void> {
    this.rooms.set(room.id, { record: room, game: null, expiresAt: null });
    room.seats.forEach((seat, side) =>
      this.seats.set(seat.clientId, { roomId: room.id, side: side as Side }),
    );
  }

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
    seats[side] = { ...seats[side], at };
    stored.record = { id: stored.record.id, seats };
    return stored.record;
  }

  async takeSeat(
    roomId: string,
    side: Side,
    at: SocketAt,
    expected: SocketAt | null,
  ): Promise<RoomRecord | null> {
    const stored = this.stored(roomId);
    if (stored === null || stored.record.seats[side].at !== expected) {
      return null;
    }
    const expiresAt = stored.expiresAt;
    const record = this.withSeat(stored, side, at);
    // A room stays held until both sides are back.
    stored.expiresAt = record.seats.some(seat => seat.at === null) ? expiresAt : null;
    return record;
  }

  async holdSeat(
    roomId: string,
    side: Side,
    at: SocketAt,
    holdMs: number,
  ): Promise<RoomRecord | null> {
    const stored = this.stored(roomId);
    if (stored === null || stored.record.seats[side].at !== at) {
      return null;
    }
    const room = this.withSeat(stored, side, null);
    stored.expiresAt = this.now() + holdMs;
    return room;
  }

  async closeRoom(roomId: string): Promise<RoomRecord | null> {
    const stored = this.rooms.get(roomId);
    if (stored === undefined) {
      return null;
    }
    this.remove(stored.record);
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
    if (game !== undefined) {
      stored.game = game;
    }
    return out;
  }

  async post(node: string, message: string): Promise<void> {
    const deliver = this.mailboxes.get(node);
    if (deliver !== undefined) {
      queueMicrotask(() => deliver(message));
    }
  }

  async subscribe(node: string, onMessage: (message: string) => void): Promise<void> {
    this.mailboxes.set(node, onMessage);
  }

  /** Live rooms, held ones included. */
  roomCount(): number {
    return this.rooms.size;
  }

  async close(): Promise<void> {
    this.mailboxes.clear();
  }
}
