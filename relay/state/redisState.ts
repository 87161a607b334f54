// The relay's shared state on Redis, for several nodes behind one load balancer. Each step that
// two nodes could race on (pairing, taking or holding a seat, closing a room, a game move) is
// one Lua script or a compare-and-set, so Redis orders them. Holds are Redis expiry: a room with
// an empty seat and every seat key of it expire together unless both sides are back in time.
import { Redis } from 'ioredis';
import { continentOf } from '../../server-shared/regions';
import type { MatchWish } from '../../server-shared/matching';
import type { GameOutput, GameStep, RoomGame, Side } from '../games';
import { regionOfWish } from './memoryState';
import type {
  HeldSeat,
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
// A client id's owner is forgotten a day after its last claim, should its node die unseen.
const OWNER_TTL_MS = 24 * 60 * 60 * 1000;
const GAME_RETRIES = 20;

const roomKey = (roomId: string) => `${PREFIX}room:${roomId}`;
const seatKey = (clientId: string) => `${PREFIX}seat:${clientId}`;
const ownerKey = (clientId: string) => `${PREFIX}client:${clientId}`;
const nodeKey = (node: string) => `${PREFIX}node:${node}`;
const inboxChannel = (node: string) => `${PREFIX}inbox:${node}`;
const sideField = (side: Side) => `s${side}`;

// Seats and queue entries as the scripts read them: "" stands for none.
interface StoredSeat {
  clientId: string;
  country: string;
  at: string;
}

interface StoredEntry {
  at: string;
  node: string;
  clientId: string;
  country: string;
  continent: string;
  wish: MatchWish['kind'];
  region: string;
  since: number;
}

const ADMITS_LUA = `
local function admits(a, b)
  if a.wish == 'anyone' then return true end
  if a.wish == 'sameCountry' then return a.country ~= '' and a.country == b.country end
  return b.continent == a.region or (b.wish == 'continent' and b.region == a.region)
end`;

// KEYS: the region queues. ARGV: entry, index of its own queue, capacity, notBefore, node prefix.
const PAIR_LUA = `${ADMITS_LUA}
local me = cjson.decode(ARGV[1])
local notBefore = tonumber(ARGV[4])
local best, bestKey, bestSince = nil, nil, nil
local total = 0
for _, key in ipairs(KEYS) do
  for _, raw in ipairs(redis.call('LRANGE', key, 0, -1)) do
    local other = cjson.decode(raw)
    if other.since < notBefore or other.at == me.at
        or redis.call('EXISTS', ARGV[5] .. other.node) == 0 then
      redis.call('LREM', key, 1, raw)
    else
      total = total + 1
      if other.clientId ~= me.clientId and admits(me, other) and admits(other, me)
          and (bestSince == nil or other.since < bestSince) then
        best, bestKey, bestSince = raw, key, other.since
      end
    end
  end
end
if best then
  redis.call('LREM', bestKey, 1, best)
  return best
end
if total >= tonumber(ARGV[3]) then return 'full' end
redis.call('RPUSH', KEYS[tonumber(ARGV[2])], ARGV[1])
return false`;

// KEYS: room, held set. ARGV: seat field, new socket, expected socket, room id, seat prefix.
const TAKE_SEAT_LUA = `
local raw = redis.call('HGET', KEYS[1], ARGV[1])
if not raw then return false end
local seat = cjson.decode(raw)
if seat.at ~= ARGV[3] then return false end
seat.at = ARGV[2]
redis.call('HSET', KEYS[1], ARGV[1], cjson.encode(seat))
local seats = redis.call('HMGET', KEYS[1], 's0', 's1')
local s0, s1 = cjson.decode(seats[1]), cjson.decode(seats[2])
if s0.at ~= '' and s1.at ~= '' then
  redis.call('PERSIST', KEYS[1])
  redis.call('PERSIST', ARGV[5] .. s0.clientId)
  redis.call('PERSIST', ARGV[5] .. s1.clientId)
  redis.call('ZREM', KEYS[2], ARGV[4])
end
return seats`;

// KEYS: room, held set. ARGV: seat field, socket, hold ms, most held rooms, now, room id, seat
// prefix, room prefix.
const HOLD_SEAT_LUA = `
local raw = redis.call('HGET', KEYS[1], ARGV[1])
if not raw then return false end
local seat = cjson.decode(raw)
if seat.at ~= ARGV[2] then return false end
seat.at = ''
redis.call('HSET', KEYS[1], ARGV[1], cjson.encode(seat))
local holdMs, now = tonumber(ARGV[3]), tonumber(ARGV[5])
local seats = redis.call('HMGET', KEYS[1], 's0', 's1')
redis.call('PEXPIRE', KEYS[1], holdMs)
for _, s in ipairs(seats) do
  redis.call('PEXPIRE', ARGV[7] .. cjson.decode(s).clientId, holdMs)
end
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now - holdMs)
redis.call('ZADD', KEYS[2], now, ARGV[6])
local result = { seats[1], seats[2] }
local extra = redis.call('ZCARD', KEYS[2]) - tonumber(ARGV[4])
if extra > 0 then
  for _, id in ipairs(redis.call('ZRANGE', KEYS[2], 0, extra - 1)) do
    redis.call('ZREM', KEYS[2], id)
    if id ~= ARGV[6] and redis.call('EXISTS', ARGV[8] .. id) == 1 then
      table.insert(result, id)
    end
  end
end
return result`;

// KEYS: room, held set. ARGV: room id, seat prefix.
const CLOSE_ROOM_LUA = `
local seats = redis.call('HMGET', KEYS[1], 's0', 's1')
if not seats[1] then return false end
redis.call('DEL', KEYS[1])
redis.call('ZREM', KEYS[2], ARGV[1])
for side, s in ipairs(seats) do
  local key = ARGV[2] .. cjson.decode(s).clientId
  if redis.call('GET', key) == ARGV[1] .. '|' .. (side - 1) then redis.call('DEL', key) end
end
return seats`;

// KEYS: room. ARGV: version read, new game ("" removes it).
const SET_GAME_LUA = `
if redis.call('HGET', KEYS[1], 'gv') ~= ARGV[1] then return 0 end
if ARGV[2] == '' then redis.call('HDEL', KEYS[1], 'game')
else redis.call('HSET', KEYS[1], 'game', ARGV[2]) end
redis.call('HINCRBY', KEYS[1], 'gv', 1)
return 1`;

// KEYS: owner. ARGV: socket.
const RELEASE_LUA = `
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 1`;

interface Scripts {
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
    country: seat.country ?? '',
    at: seat.at ?? '',
  });
}

function seatOfStored(raw: string): SeatRecord {
  const seat = JSON.parse(raw) as StoredSeat;
  return { clientId: seat.clientId, country: seat.country || null, at: seat.at || null };
}

function roomOfStored(roomId: string, seats: readonly string[]): RoomRecord {
  return { id: roomId, seats: [seatOfStored(seats[0]), seatOfStored(seats[1])] };
}

function storedEntry(entry: QueueEntry): string {
  const stored: StoredEntry = {
    at: entry.at,
    node: nodeOf(entry.at),
    clientId: entry.clientId,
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
    country: stored.country || null,
    wish,
    since: stored.since,
  };
}

export class RedisState implements RelayState {
  readonly shared = true;
  private readonly redis: Redis & Scripts;
  private subscriber: Redis | null = null;
  // The exact text each of our queued entries was stored as, to take it out again.
  private readonly queuedTexts = new WeakMap<QueueEntry, string>();

  constructor(url: string) {
    const redis = new Redis(url, { maxRetriesPerRequest: 2, enableOfflineQueue: true });
    // Connection trouble shows in the readiness probe; the client reconnects on its own.
    redis.on('error', () => {});
    const scripts: [keyof Scripts, string, number][] = [
      ['relayPair', PAIR_LUA, QUEUE_KEYS.length],
      ['relayTakeSeat', TAKE_SEAT_LUA, 2],
      ['relayHoldSeat', HOLD_SEAT_LUA, 2],
      ['relayCloseRoom', CLOSE_ROOM_LUA, 2],
      ['relaySetGame', SET_GAME_LUA, 1],
      ['relayRelease', RELEASE_LUA, 1],
    ];
    for (const [name, lua, numberOfKeys] of scripts) {
      redis.defineCommand(name, { lua, numberOfKeys });
    }
    this.redis = redis as Redis & Scripts;
  }

  async ping(): Promise<void> {
    await this.redis.ping();
  }

  async markAlive(node: string, ttlMs: number): Promise<void> {
    await this.redis.set(nodeKey(node), '1', 'PX', ttlMs);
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
    );
    if (result === 'full') {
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

  async claimClient(clientId: string, at: SocketAt): Promise<void> {
    await this.redis.set(ownerKey(clientId), at, 'PX', OWNER_TTL_MS);
  }

  async ownerOf(clientId: string): Promise<SocketAt | null> {
    return this.redis.get(ownerKey(clientId));
  }

  async releaseClient(clientId: string, at: SocketAt): Promise<void> {
    await this.redis.relayRelease(ownerKey(clientId), at);
  }

  async openRoom(room: RoomRecord): Promise<void> {
    const [first, second] = room.seats;
    await this.redis
      .multi()
      .hset(roomKey(room.id), 's0', storedSeat(first), 's1', storedSeat(second), 'gv', '0')
      .set(seatKey(first.clientId), `${room.id}|0`)
      .set(seatKey(second.clientId), `${room.id}|1`)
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
      `${PREFIX}seat:`,
    );
    return seats === null ? null : roomOfStored(roomId, seats);
  }

  async holdSeat(
    roomId: string,
    side: Side,
    at: SocketAt,
    holdMs: number,
    maxHeldRooms: number,
  ): Promise<HeldSeat | null> {
    const result = await this.redis.relayHoldSeat(
      roomKey(roomId),
      HELD_KEY,
      sideField(side),
      at,
      holdMs,
      maxHeldRooms,
      Date.now(),
      roomId,
      `${PREFIX}seat:`,
      `${PREFIX}room:`,
    );
    if (result === null) {
      return null;
    }
    return { room: roomOfStored(roomId, result), evicted: result.slice(2) };
  }

  async closeRoom(roomId: string): Promise<RoomRecord | null> {
    const seats = await this.redis.relayCloseRoom(
      roomKey(roomId),
      HELD_KEY,
      roomId,
      `${PREFIX}seat:`,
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

  async post(node: string, message: string): Promise<void> {
    await this.redis.publish(inboxChannel(node), message);
  }

  async subscribe(node: string, onMessage: (message: string) => void): Promise<void> {
    const subscriber = this.redis.duplicate();
    subscriber.on('error', () => {});
    this.subscriber = subscriber;
    subscriber.on('message', (_channel: string, message: string) => onMessage(message));
    await subscriber.subscribe(inboxChannel(node));
  }

  async close(): Promise<void> {
    this.subscriber?.disconnect();
    this.redis.disconnect();
  }
}
