// The relay's shared state on Redis, for several nodes behind one load balancer. Each step that
// two nodes could race on (pairing, taking or holding a seat, closing a room, a game move) is
// one Lua script or a compare-and-set, so Redis orders them. Holds are Redis expiry: a room with
// an empty seat and every seat key of it expire together unless both sides are back in time; live
// rooms expire too unless a node with a seat in them refreshes them, so the rooms of nodes that
// died are gone in time. Mail between nodes goes through streams (see redisInbox).
import type { Redis } from 'ioredis';
import { continentOf } from '../../server-shared/regions';
import type { MatchWish } from '../../server-shared/matching';
import type { GameOutput, GameStep, RoomGame, Side } from '../games';
import { regionOfWish } from './memoryState';
import { RedisInbox } from './redisInbox';
import { connectWithin, redisClient, type RedisTimeouts } from './redisConnection';
import {
  CLAIM_LUA,
  CLOSE_ROOM_LUA,
  HEARTBEAT_LUA,
  HOLD_SEAT_LUA,
  PAIR_LUA,
  REFRESH_ROOMS_LUA,
  RELEASE_LUA,
  RESTORE_ROOM_LUA,
  SET_GAME_LUA,
  TAKE_SEAT_LUA,
} from './redisScripts';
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
import { nodeOf } from './RelayState';

const PREFIX = 'relay:';
const REGIONS = ['any', 'same', 'americas', 'europe', 'asia', 'africa', 'oceania'] as const;
const QUEUE_KEYS = REGIONS.map(region => `${PREFIX}queue:${region}`);
const HELD_KEY = `${PREFIX}held`;
const HELD_FROM_PREFIX = `${PREFIX}held:`;
const SEAT_PREFIX = `${PREFIX}seat:`;
const ROOM_PREFIX = `${PREFIX}room:`;
const GAME_RETRIES = 20;

const roomKey = (roomId: string) => `${ROOM_PREFIX}${roomId}`;
const seatKey = (clientId: string) => `${SEAT_PREFIX}${clientId}`;
const ownerKey = (clientId: string) => `${PREFIX}client:${clientId}`;
const nodeKey = (node: string) => `${PREFIX}node:${node}`;
const sideField = (side: Side) => `s${side}`;

// Seats and queue entries as the scripts read them: "" stands for none.
interface StoredSeat {
  clientId: string;
  proof: string;
  from: string;
  country: string;
  at: string;
  lost?: string;
}

interface StoredEntry {
  at: string;
  node: string;
  clientId: string;
  proof: string;
  from: string;
  country: string;
  continent: string;
  wish: MatchWish['kind'];
  region: string;
  since: number;
}

interface Scripts {
  relayHeartbeat(...args: (string | number)[]): Promise<number>;
  relayClaim(...args: (string | number)[]): Promise<number>;
  relayRestoreRoom(...args: (string | number)[]): Promise<[string, string, number] | null>;
  relayRefreshRooms(...args: (string | number)[]): Promise<number>;
  relayPair(...args: (string | number)[]): Promise<string | null>;
  relayTakeSeat(...args: (string | number)[]): Promise<[string, string] | null>;
  relayHoldSeat(...args: (string | number)[]): Promise<string[] | null>;
  relayCloseRoom(...args: (string | number)[]): Promise<[string, string] | null>;
  relaySetGame(...args: (string | number)[]): Promise<number>;
  relayRelease(...args: (string | number)[]): Promise<number>;
}

function storedSeat(seat: SeatRecord): string {
  return JSON.stringify({
    clientId: seat.clientId,
    proof: seat.proof,
    from: seat.from,
    country: seat.country ?? '',
    at: seat.at ?? '',
    ...(seat.lost === undefined ? {} : { lost: seat.lost }),
  });
}

function seatOfStored(raw: string): SeatRecord {
  const seat = JSON.parse(raw) as StoredSeat;
  return {
    clientId: seat.clientId,
    proof: seat.proof ?? '',
    from: seat.from ?? '',
    country: seat.country || null,
    at: seat.at || null,
    ...(seat.lost ? { lost: seat.lost } : {}),
  };
}

function roomOfStored(roomId: string, seats: readonly string[]): RoomRecord {
  return { id: roomId, seats: [seatOfStored(seats[0]), seatOfStored(seats[1])] };
}

function storedEntry(entry: QueueEntry): string {
  const stored: StoredEntry = {
    at: entry.at,
    node: nodeOf(entry.at),
    clientId: entry.clientId,
    proof: entry.proof,
    from: entry.from,
    country: entry.country ?? '',
    continent: continentOf(entry.country) ?? '',
    wish: entry.wish.kind,
    region: entry.wish.kind === 'continent' ? entry.wish.region : '',
    since: entry.since,
  };
  return JSON.stringify(stored);
}

function entryOfStored(raw: string): QueueEntry {
  const stored = JSON.parse(raw) as StoredEntry;
  const wish: MatchWish =
    stored.wish === 'continent'
      ? { kind: 'continent', region: stored.region }
      : { kind: stored.wish };
  return {
    at: stored.at,
    clientId: stored.clientId,
    proof: stored.proof ?? '',
    from: stored.from ?? '',
    country: stored.country || null,
    wish,
    since: stored.since,
  };
}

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
  private readonly redis: Redis & Scripts;
  private readonly reader: Redis;
  private readonly inbox: RedisInbox;
  // The exact text each of our queued entries was stored as, to take it out again.
  private readonly queuedTexts = new WeakMap<QueueEntry, string>();
  private readonly liveRoomTtlMs: number;

  private constructor(redis: Redis, reader: Redis, options: RedisStateOptions) {
    this.liveRoomTtlMs = options.liveRoomTtlMs;
    const scripts: [keyof Scripts, string, number][] = [
      ['relayPair', PAIR_LUA, QUEUE_KEYS.length],
      ['relayTakeSeat', TAKE_SEAT_LUA, 2],
      ['relayHoldSeat', HOLD_SEAT_LUA, 2],
      ['relayRestoreRoom', RESTORE_ROOM_LUA, 2],
      ['relayRefreshRooms', REFRESH_ROOMS_LUA, 0],
      ['relayCloseRoom', CLOSE_ROOM_LUA, 2],
      ['relaySetGame', SET_GAME_LUA, 1],
      ['relayRelease', RELEASE_LUA, 1],
      ['relayHeartbeat', HEARTBEAT_LUA, 1],
      ['relayClaim', CLAIM_LUA, 1],
    ];
    for (const [name, lua, numberOfKeys] of scripts) {
      redis.defineCommand(name, { lua, numberOfKeys });
    }
    this.redis = redis as Redis & Scripts;
    this.reader = reader;
    this.inbox = new RedisInbox(redis, reader, options.onMailGivenUp ?? (() => {}));
  }

  /** Connects both connections, or fails within the connect timeout naming the server. */
  static async connect(url: string, options: RedisStateOptions): Promise<RedisState> {
    const redis = redisClient(url, options.commandMs, `relay:${options.node}`);
    // The reader blocks in its reads, so it has no command timeout of its own.
    const reader = redisClient(url, undefined, `relay-inbox:${options.node}`);
    try {
      await Promise.all([
        connectWithin(redis, url, options.connectMs),
        connectWithin(reader, url, options.connectMs),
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
    return (await this.redis.relayHeartbeat(nodeKey(node), ttlMs)) === 1;
  }

  async isAlive(node: string): Promise<boolean> {
    return (await this.redis.exists(nodeKey(node))) === 1;
  }

  async pairOrWait(entry: QueueEntry, limits: PairingLimits): Promise<QueueEntry | null | 'full'> {
    const text = storedEntry(entry);
    const ownQueue = REGIONS.indexOf(regionOfWish(entry) as (typeof REGIONS)[number]) + 1;
    const result = await this.redis.relayPair(
      ...QUEUE_KEYS,
      text,
      ownQueue,
      limits.capacity,
      limits.notBefore,
      `${PREFIX}node:`,
      limits.perAddress,
    );
    if (result === 'full' || result === 'crowded') {
      return 'full';
    }
    if (result === null) {
      this.queuedTexts.set(entry, text);
      return null;
    }
    return entryOfStored(result);
  }

  async leaveQueue(entry: QueueEntry): Promise<void> {
    const text = this.queuedTexts.get(entry);
    if (text !== undefined) {
      this.queuedTexts.delete(entry);
      await this.redis.lrem(QUEUE_KEYS[REGIONS.indexOf(regionOfWish(entry) as never)], 1, text);
    }
  }

  async queueLengths(): Promise<Map<string, number>> {
    const pipeline = this.redis.pipeline();
    QUEUE_KEYS.forEach(key => pipeline.llen(key));
    const results = (await pipeline.exec()) ?? [];
    return new Map(REGIONS.map((region, i) => [region, Number(results[i]?.[1] ?? 0)]));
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
      .set(seatKey(first.clientId), `${room.id}|0`, 'PX', ttlMs)
      .set(seatKey(second.clientId), `${room.id}|1`, 'PX', ttlMs)
      .exec();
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
    const seats = await this.redis.relayTakeSeat(
      roomKey(roomId),
      HELD_KEY,
      sideField(side),
      at,
      expected ?? '',
      roomId,
      SEAT_PREFIX,
      HELD_FROM_PREFIX,
      this.liveRoomTtlMs,
    );
    return seats === null ? null : roomOfStored(roomId, seats);
  }

  async holdSeat(
    roomId: string,
    side: Side,
    at: SocketAt,
    limits: HoldLimits,
  ): Promise<HeldSeat | null> {
    const result = await this.redis.relayHoldSeat(
      roomKey(roomId),
      HELD_KEY,
      sideField(side),
      at,
      limits.holdMs,
      limits.maxHeldRooms,
      Date.now(),
      roomId,
      SEAT_PREFIX,
      ROOM_PREFIX,
      HELD_FROM_PREFIX,
      limits.perAddress,
    );
    if (result === null) {
      return null;
    }
    return { room: roomOfStored(roomId, result), evicted: result.slice(2) };
  }

  async restoreRoom(
    room: RoomRecord,
    side: Side | null,
    limits: HoldLimits,
  ): Promise<{ room: RoomRecord; retaken: boolean } | null> {
    const seats = await this.redis.relayRestoreRoom(
      roomKey(room.id),
      HELD_KEY,
      storedSeat(room.seats[0]),
      storedSeat(room.seats[1]),
      side === null ? '' : String(side),
      room.id,
      SEAT_PREFIX,
      ROOM_PREFIX,
      HELD_FROM_PREFIX,
      limits.holdMs,
      Date.now(),
      limits.maxHeldRooms,
      limits.perAddress,
      this.liveRoomTtlMs,
    );
    return seats === null
      ? null
      : { room: roomOfStored(room.id, [seats[0], seats[1]]), retaken: seats[2] === 1 };
  }

  async refreshRooms(roomIds: readonly string[]): Promise<void> {
    if (roomIds.length > 0) {
      await this.redis.relayRefreshRooms(this.liveRoomTtlMs, ROOM_PREFIX, SEAT_PREFIX, ...roomIds);
    }
  }

  async closeRoom(roomId: string): Promise<RoomRecord | null> {
    const seats = await this.redis.relayCloseRoom(
      roomKey(roomId),
      HELD_KEY,
      roomId,
      SEAT_PREFIX,
      HELD_FROM_PREFIX,
    );
    return seats === null ? null : roomOfStored(roomId, seats);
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
