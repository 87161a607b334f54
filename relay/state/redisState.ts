// The relay's shared state on Redis, for several nodes behind one load balancer: one Redis or a
// Redis Cluster. Each step that two nodes could race on (pairing, taking or holding a seat,
// closing a room, a game move) is one Lua script or a compare-and-set over the keys of one slot:
// a room's script touches its hash alone, a region's queue keys share a hash tag, the held rooms
// theirs; a seat key only points at its room, which says whether the seat is still the client's.
// Holds are Redis expiry: a room with an empty seat expires unless both sides are back in time;
// live rooms expire too unless a node with a seat in them refreshes them, so the rooms of nodes
// that died are gone in time. Mail between nodes goes through streams (see redisInbox).
import type { Cluster, Redis } from 'ioredis';
import type { GameOutput, GameStep, RoomGame, Side } from '../games';
import { defineQueueScripts, RedisQueues } from '../matching/redisQueues';
import { RedisInbox } from './redisInbox';
import {
  connectWithin,
  redisClient,
  redisClusterClient,
  type RedisTarget,
  type RedisTimeouts,
} from './redisConnection';
import { defineStateScripts, type StateScripts } from './redisScripts';
import { roomOfStored, storedSeat } from './storedSeats';
import type {
  ClientOwner,
  HeldSeat,
  HoldLimits,
  PairingLimits,
  Pairing,
  QueueEntry,
  RelayState,
  RoomRecord,
  SocketAt,
} from './RelayState';

export type { RedisTarget } from './redisConnection';

const PREFIX = 'relay:';
const HELD_KEY = `${PREFIX}{held}`;
const HELD_GROUPS_KEY = `${PREFIX}{held}:groups`;
const HELD_FROM_PREFIX = `${PREFIX}{held}:from:`;
const PRESENCE_KEY = `${PREFIX}presence`;
const GAME_RETRIES = 20;

const roomKey = (roomId: string) => `${PREFIX}room:{${roomId}}`;
const seatKey = (clientId: string) => `${PREFIX}seat:${clientId}`;
const ownerKey = (clientId: string) => `${PREFIX}client:${clientId}`;
const nodeKey = (node: string) => `${PREFIX}node:${node}`;
const partedKey = (tag: string) => `${PREFIX}parted:${tag}`;
const sideField = (side: Side) => `s${side}`;

export interface RedisStateOptions extends RedisTimeouts {
  /** Names this node's connections, so an operator can find them in CLIENT LIST. */
  node: string;
  /** How long a live room lasts unless a node with a seat in it refreshes it. */
  liveRoomTtlMs: number;
  /** Told of mail given up because Redis was away too long. */
  onMailGivenUp?: (node: string, count: number) => void;
}

export class RedisState implements RelayState {
  readonly shared = true;
  private readonly redis: StateScripts;
  private readonly reader: Redis | Cluster;
  private readonly inbox: RedisInbox;
  private readonly queues: RedisQueues;
  private readonly liveRoomTtlMs: number;
  private address = '';

  private constructor(redis: Redis | Cluster, reader: Redis | Cluster, options: RedisStateOptions) {
    this.liveRoomTtlMs = options.liveRoomTtlMs;
    this.redis = defineStateScripts(redis);
    defineQueueScripts(redis);
    this.reader = reader;
    this.inbox = new RedisInbox(redis, reader, options.onMailGivenUp ?? (() => {}));
    this.queues = new RedisQueues(
      redis,
      node => this.isAlive(node),
      node => this.addressOf(node),
    );
  }

  /** Connects both connections, or fails within the connect timeout naming the server. */
  static async connect(target: RedisTarget, options: RedisStateOptions): Promise<RedisState> {
    const client = (commandMs: number | undefined, name: string) =>
      'url' in target
        ? redisClient(target.url, commandMs, name)
        : redisClusterClient(target.clusterNodes, commandMs, name);
    const redis = client(options.commandMs, `relay:${options.node}`);
    // The reader blocks in its reads, so it has no command timeout of its own.
    const reader = client(undefined, `relay-inbox:${options.node}`);
    try {
      await Promise.all([
        connectWithin(redis, target, options.connectMs),
        connectWithin(reader, target, options.connectMs),
      ]);
    } catch (error) {
      redis.disconnect();
      reader.disconnect();
      throw error;
    }
    return new RedisState(redis, reader, options);
  }

  async ping(): Promise<void> {
    await this.redis.ping();
  }

  async markAlive(node: string, ttlMs: number): Promise<boolean> {
    return (await this.redis.relayHeartbeat(nodeKey(node), ttlMs, this.address)) === 1;
  }

  async announceAddress(node: string, address: string): Promise<void> {
    this.address = address;
    // Known at once, not only from the next beat on.
    await this.redis.set(nodeKey(node), address, 'KEEPTTL', 'XX');
  }

  /** The address a node published with its heartbeat; null when none, or the node is gone. */
  async addressOf(node: string): Promise<string | null> {
    const address = await this.redis.get(nodeKey(node));
    return address !== null && /^wss?:\/\//.test(address) ? address : null;
  }

  async isAlive(node: string): Promise<boolean> {
    return (await this.redis.exists(nodeKey(node))) === 1;
  }

  countOnline(node: string, sockets: number, ttlMs: number): Promise<number> {
    return this.redis.relayCountOnline(PRESENCE_KEY, node, sockets, Date.now(), ttlMs);
  }

  pairOrWait(entry: QueueEntry, limits: PairingLimits, redirectable = false): Promise<Pairing> {
    return this.queues.pairOrWait(entry, limits, redirectable);
  }

  pairAgain(entry: QueueEntry, limits: PairingLimits): Promise<QueueEntry | null> {
    return this.queues.pairAgain(entry, limits);
  }

  leaveQueue(entry: QueueEntry): Promise<void> {
    return this.queues.leave(entry);
  }

  queueLengths(): Promise<Map<string, number>> {
    return this.queues.lengths();
  }

  async recordParting(tags: readonly [string, string], forMs: number): Promise<void> {
    const now = Date.now();
    await Promise.all(
      tags.map((tag, i) =>
        this.redis
          .multi()
          .zremrangebyscore(partedKey(tag), '-inf', now)
          .zadd(partedKey(tag), now + forMs, tags[1 - i])
          .pexpire(partedKey(tag), forMs)
          .exec(),
      ),
    );
  }

  partedFrom(tag: string): Promise<string[]> {
    return this.redis.zrangebyscore(partedKey(tag), `(${Date.now()}`, '+inf');
  }

  async claimClient(
    clientId: string,
    owner: ClientOwner,
    ttlMs: number,
    keep: boolean,
  ): Promise<boolean> {
    const claimed = await this.redis.relayClaim(
      ownerKey(clientId),
      JSON.stringify(owner),
      owner.at,
      ttlMs,
      keep ? 1 : 0,
    );
    return claimed === 1;
  }

  async ownerOf(clientId: string): Promise<ClientOwner | null> {
    const stored = await this.redis.get(ownerKey(clientId));
    return stored === null ? null : (JSON.parse(stored) as ClientOwner);
  }

  async releaseClient(clientId: string, at: SocketAt): Promise<void> {
    await this.redis.relayRelease(ownerKey(clientId), at);
  }

  async openRoom(room: RoomRecord): Promise<void> {
    const [first, second] = room.seats;
    const ttlMs = this.liveRoomTtlMs;
    await this.redis
      .multi()
      .hset(roomKey(room.id), 's0', storedSeat(first), 's1', storedSeat(second), 'gv', '0')
      .pexpire(roomKey(room.id), ttlMs)
      .exec();
    await this.pointSeats(room, ttlMs);
  }

  /** Points each seat's client at the room, for as long as the room lasts. */
  private async pointSeats(room: RoomRecord, ttlMs: number): Promise<void> {
    await Promise.all(
      room.seats.map((seat, side) =>
        this.redis.set(seatKey(seat.clientId), `${room.id}|${side}`, 'PX', ttlMs),
      ),
    );
  }

  private async expireSeats(room: RoomRecord, ttlMs: number): Promise<void> {
    await Promise.all(room.seats.map(seat => this.redis.pexpire(seatKey(seat.clientId), ttlMs)));
  }

  async room(roomId: string): Promise<RoomRecord | null> {
    const seats = await this.redis.hmget(roomKey(roomId), 's0', 's1');
    return seats[0] === null || seats[1] === null
      ? null
      : roomOfStored(roomId, seats as [string, string]);
  }

  async seatOf(clientId: string): Promise<{ roomId: string; side: Side } | null> {
    const value = await this.redis.get(seatKey(clientId));
    if (value === null) {
      return null;
    }
    const bar = value.lastIndexOf('|');
    return { roomId: value.slice(0, bar), side: value.slice(bar + 1) === '1' ? 1 : 0 };
  }

  async takeSeat(
    roomId: string,
    side: Side,
    at: SocketAt,
    expected: SocketAt | null,
  ): Promise<RoomRecord | null> {
    const result = await this.redis.relayTakeSeat(
      roomKey(roomId),
      sideField(side),
      at,
      expected ?? '',
      this.liveRoomTtlMs,
    );
    if (result === null) {
      return null;
    }
    const room = roomOfStored(roomId, [result[0], result[1]]);
    if (result[2] === 1) {
      await Promise.all([this.unhold(roomId), this.expireSeats(room, this.liveRoomTtlMs)]);
    }
    return room;
  }

  async holdSeat(
    roomId: string,
    side: Side,
    at: SocketAt,
    limits: HoldLimits,
  ): Promise<HeldSeat | null> {
    const seats = await this.redis.relayHoldSeat(
      roomKey(roomId),
      sideField(side),
      at,
      limits.holdMs,
    );
    if (seats === null) {
      return null;
    }
    const room = roomOfStored(roomId, seats);
    const [evicted] = await Promise.all([
      this.hold(room, side, limits),
      this.expireSeats(room, limits.holdMs),
    ]);
    return { room, evicted };
  }

  /** Counts the room among the held ones; the held rooms that must end to stay in bounds. */
  private hold(room: RoomRecord, side: Side, limits: HoldLimits): Promise<string[]> {
    return this.redis.relayHold(
      HELD_KEY,
      HELD_GROUPS_KEY,
      HELD_FROM_PREFIX + room.seats[side].from,
      room.id,
      room.seats[side].from,
      limits.holdMs,
      Date.now(),
      limits.maxHeldRooms,
      limits.perAddress,
    );
  }

  private async unhold(roomId: string): Promise<void> {
    await this.redis.relayUnhold(HELD_KEY, HELD_GROUPS_KEY, roomId);
  }

  async restoreRoom(
    room: RoomRecord,
    side: Side | null,
    limits: HoldLimits,
  ): Promise<{ room: RoomRecord; retaken: boolean } | null> {
    const result = await this.redis.relayRestoreRoom(
      roomKey(room.id),
      storedSeat(room.seats[0]),
      storedSeat(room.seats[1]),
      side === null ? '' : String(side),
      limits.holdMs,
      this.liveRoomTtlMs,
    );
    if (result === null) {
      return null;
    }
    const restored = roomOfStored(room.id, [result[0], result[1]]);
    const heldSide = restored.seats.findIndex(seat => seat.at === null);
    const ttlMs = heldSide < 0 ? this.liveRoomTtlMs : limits.holdMs;
    await Promise.all([
      result[3] === 1 ? this.pointSeats(restored, ttlMs) : this.expireSeats(restored, ttlMs),
      heldSide < 0 ? this.unhold(room.id) : this.hold(restored, heldSide as Side, limits),
    ]);
    return { room: restored, retaken: result[2] === 1 };
  }

  async refreshRooms(roomIds: readonly string[]): Promise<void> {
    await Promise.all(
      roomIds.map(async roomId => {
        const seats = await this.redis.relayRefreshRoom(roomKey(roomId), this.liveRoomTtlMs);
        if (seats !== null) {
          await this.expireSeats(roomOfStored(roomId, seats), this.liveRoomTtlMs);
        }
      }),
    );
  }

  async closeRoom(roomId: string): Promise<RoomRecord | null> {
    const seats = await this.redis.relayCloseRoom(roomKey(roomId));
    if (seats === null) {
      return null;
    }
    const room = roomOfStored(roomId, seats);
    await Promise.all([
      this.unhold(roomId),
      ...room.seats.map((seat, side) =>
        this.redis.relayReleaseSeat(seatKey(seat.clientId), `${roomId}|${side}`),
      ),
    ]);
    return room;
  }

  async changeGame(
    roomId: string,
    step: (game: RoomGame | null) => GameStep,
  ): Promise<GameOutput[]> {
    for (let attempt = 0; attempt < GAME_RETRIES; attempt += 1) {
      const [text, version] = await this.redis.hmget(roomKey(roomId), 'game', 'gv');
      if (version === null) {
        return [];
      }
      const { game, out } = step(text === null ? null : (JSON.parse(text) as RoomGame));
      if (game === undefined) {
        return out;
      }
      const stored = game === null ? '' : JSON.stringify(game);
      if ((await this.redis.relaySetGame(roomKey(roomId), version, stored)) === 1) {
        return out;
      }
    }
    return [];
  }

  post(node: string, message: string): void {
    this.inbox.post(node, message);
  }

  async subscribe(node: string, onMessage: (message: string) => void): Promise<void> {
    this.inbox.start(node, onMessage);
  }

  mailboxRead(): boolean {
    return this.inbox.reads();
  }

  async close(): Promise<void> {
    this.inbox.stop();
    this.reader.disconnect();
    this.redis.disconnect();
  }
}
