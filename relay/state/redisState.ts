// The relay's shared state on Redis, for several nodes behind one load balancer: one Redis, or a
// Redis Cluster. Each step that two nodes could race on (pairing, taking or holding a seat,
// closing a room, a game move) is one Lua script or a compare-and-set over keys of one slot: a
// room's keys share its hash tag, a region's queue keys theirs. Holds are Redis expiry on the room.
import { Cluster, Redis } from 'ioredis';
import type { GameOutput, GameStep, RoomGame, Side } from '../games';
import { defineQueueScripts, RedisQueues } from '../matching/redisQueues';
import type {
  PairingLimits,
  QueueEntry,
  RelayState,
  RoomRecord,
  SeatRecord,
  SocketAt,
} from './RelayState';

const PREFIX = 'relay:';
const PRESENCE_KEY = `${PREFIX}presence`;
// A client id's owner is forgotten a day after its last claim, should its node die unseen.
const OWNER_TTL_MS = 24 * 60 * 60 * 1000;
const GAME_RETRIES = 20;

const roomKey = (roomId: string) => `${PREFIX}room:{${roomId}}`;
const seatKey = (clientId: string) => `${PREFIX}seat:${clientId}`;
const ownerKey = (clientId: string) => `${PREFIX}client:${clientId}`;
const nodeKey = (node: string) => `${PREFIX}node:${node}`;
const inboxChannel = (node: string) => `${PREFIX}inbox:{${node}}`;
const partedKey = (tag: string) => `${PREFIX}parted:${tag}`;
const sideField = (side: Side) => `s${side}`;

// Seats and queue entries as the scripts read them: "" stands for none.
interface StoredSeat {
  clientId: string;
  country: string;
  at: string;
}

// KEYS: room. ARGV: seat field, new socket, expected socket.
const TAKE_SEAT_LUA = `
local raw = redis.call('HGET', KEYS[1], ARGV[1])
if not raw then return false end
local seat = cjson.decode(raw)
if seat.at ~= ARGV[3] then return false end
seat.at = ARGV[2]
redis.call('HSET', KEYS[1], ARGV[1], cjson.encode(seat))
local seats = redis.call('HMGET', KEYS[1], 's0', 's1')
if cjson.decode(seats[1]).at ~= '' and cjson.decode(seats[2]).at ~= '' then
  redis.call('PERSIST', KEYS[1])
end
return seats`;

// KEYS: room. ARGV: seat field, socket, hold ms.
const HOLD_SEAT_LUA = `
local raw = redis.call('HGET', KEYS[1], ARGV[1])
if not raw then return false end
local seat = cjson.decode(raw)
if seat.at ~= ARGV[2] then return false end
seat.at = ''
redis.call('HSET', KEYS[1], ARGV[1], cjson.encode(seat))
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return redis.call('HMGET', KEYS[1], 's0', 's1')`;

// KEYS: room.
const CLOSE_ROOM_LUA = `
local seats = redis.call('HMGET', KEYS[1], 's0', 's1')
if not seats[1] then return false end
redis.call('DEL', KEYS[1])
return seats`;

// KEYS: presence. ARGV: node, count, now, ttl ms. The count over the nodes whose count is fresh.
const COUNT_ONLINE_LUA = `
local now = tonumber(ARGV[3])
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2] .. '|' .. (now + tonumber(ARGV[4])))
local total = 0
local counts = redis.call('HGETALL', KEYS[1])
for i = 1, #counts, 2 do
  local bar = string.find(counts[i + 1], '|', 1, true)
  if tonumber(string.sub(counts[i + 1], bar + 1)) < now then
    redis.call('HDEL', KEYS[1], counts[i])
  else
    total = total + tonumber(string.sub(counts[i + 1], 1, bar - 1))
  end
end
return total`;

// KEYS: room. ARGV: version read, new game ("" removes it).
const SET_GAME_LUA = `
if redis.call('HGET', KEYS[1], 'gv') ~= ARGV[1] then return 0 end
if ARGV[2] == '' then redis.call('HDEL', KEYS[1], 'game')
else redis.call('HSET', KEYS[1], 'game', ARGV[2]) end
redis.call('HINCRBY', KEYS[1], 'gv', 1)
return 1`;

// KEYS: owner or seat key. ARGV: the value it must still hold to be removed.
const RELEASE_LUA = `
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 1`;

interface Scripts {
  relayTakeSeat(...args: (string | number)[]): Promise<[string, string] | null>;
  relayHoldSeat(...args: (string | number)[]): Promise<[string, string] | null>;
  relayCloseRoom(...args: (string | number)[]): Promise<[string, string] | null>;
  relaySetGame(...args: (string | number)[]): Promise<number>;
  relayRelease(...args: (string | number)[]): Promise<number>;
  relayCountOnline(...args: (string | number)[]): Promise<number>;
}

/** Where the shared state lives: one Redis by URL, or a Redis Cluster by some of its nodes. */
export type RedisTarget = { url: string } | { clusterNodes: readonly string[] };

function connect(target: RedisTarget): Redis | Cluster {
  if ('url' in target) {
    return new Redis(target.url, { maxRetriesPerRequest: 2, enableOfflineQueue: true });
  }
  const nodes = target.clusterNodes.map(address => {
    const colon = address.lastIndexOf(':');
    return { host: address.slice(0, colon), port: Number(address.slice(colon + 1)) };
  });
  return new Cluster(nodes, {
    shardedSubscribers: true,
    redisOptions: { maxRetriesPerRequest: 2 },
    enableOfflineQueue: true,
  });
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

const SEAT_TTL_MS = OWNER_TTL_MS;

export class RedisState implements RelayState {
  readonly shared = true;
  private readonly redis: (Redis | Cluster) & Scripts;
  private readonly queues: RedisQueues;
  private subscriber: Redis | Cluster | null = null;

  constructor(target: RedisTarget) {
    const redis = connect(target);
    // Connection trouble shows in the readiness probe; the client reconnects on its own.
    redis.on('error', () => {});
    const scripts: [keyof Scripts, string, number][] = [
      ['relayTakeSeat', TAKE_SEAT_LUA, 1],
      ['relayHoldSeat', HOLD_SEAT_LUA, 1],
      ['relayCloseRoom', CLOSE_ROOM_LUA, 1],
      ['relaySetGame', SET_GAME_LUA, 1],
      ['relayRelease', RELEASE_LUA, 1],
      ['relayCountOnline', COUNT_ONLINE_LUA, 1],
    ];
    for (const [name, lua, numberOfKeys] of scripts) {
      redis.defineCommand(name, { lua, numberOfKeys });
    }
    defineQueueScripts(redis);
    this.redis = redis as (Redis | Cluster) & Scripts;
    this.queues = new RedisQueues(redis, node => this.isAlive(node));
  }

  async ping(): Promise<void> {
    await this.redis.exists(nodeKey('ping'));
  }

  async markAlive(node: string, ttlMs: number): Promise<void> {
    await this.redis.set(nodeKey(node), '1', 'PX', ttlMs);
  }

  async isAlive(node: string): Promise<boolean> {
    return (await this.redis.exists(nodeKey(node))) === 1;
  }

  countOnline(node: string, sockets: number, ttlMs: number): Promise<number> {
    return this.redis.relayCountOnline(PRESENCE_KEY, node, sockets, Date.now(), ttlMs);
  }

  pairOrWait(entry: QueueEntry, limits: PairingLimits): Promise<QueueEntry | null | 'full'> {
    return this.queues.pairOrWait(entry, limits);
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
    const until = Date.now() + forMs;
    await Promise.all(
      tags.map((tag, i) =>
        this.redis
          .multi()
          .zremrangebyscore(partedKey(tag), '-inf', Date.now())
          .zadd(partedKey(tag), until, tags[1 - i])
          .pexpire(partedKey(tag), forMs)
          .exec(),
      ),
    );
  }

  partedFrom(tag: string): Promise<string[]> {
    return this.redis.zrangebyscore(partedKey(tag), `(${Date.now()}`, '+inf');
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
    await this.redis.hset(
      roomKey(room.id),
      's0',
      storedSeat(first),
      's1',
      storedSeat(second),
      'gv',
      '0',
    );
    // A seat key only points at its room; the room says whether the seat is still the client's.
    await Promise.all(
      room.seats.map((seat, side) =>
        this.redis.set(seatKey(seat.clientId), `${room.id}|${side}`, 'PX', SEAT_TTL_MS),
      ),
    );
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
      sideField(side),
      at,
      expected ?? '',
    );
    return seats === null ? null : roomOfStored(roomId, seats);
  }

  async holdSeat(
    roomId: string,
    side: Side,
    at: SocketAt,
    holdMs: number,
  ): Promise<RoomRecord | null> {
    const seats = await this.redis.relayHoldSeat(roomKey(roomId), sideField(side), at, holdMs);
    return seats === null ? null : roomOfStored(roomId, seats);
  }

  async closeRoom(roomId: string): Promise<RoomRecord | null> {
    const seats = await this.redis.relayCloseRoom(roomKey(roomId));
    if (seats === null) {
      return null;
    }
    const room = roomOfStored(roomId, seats);
    await Promise.all(
      room.seats.map((seat, side) =>
        this.redis.relayRelease(seatKey(seat.clientId), `${roomId}|${side}`),
      ),
    );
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

  // Sharded pub/sub: a node's mailbox lives on the shard of its channel alone.
  async post(node: string, message: string): Promise<void> {
    await this.redis.spublish(inboxChannel(node), message);
  }

  async subscribe(node: string, onMessage: (message: string) => void): Promise<void> {
    const subscriber =
      this.redis instanceof Cluster ? this.redis.duplicate() : this.redis.duplicate();
    subscriber.on('error', () => {});
    this.subscriber = subscriber;
    subscriber.on('smessage', (_channel: string, message: string) => onMessage(message));
    await subscriber.ssubscribe(inboxChannel(node));
  }

  async close(): Promise<void> {
    this.subscriber?.disconnect();
    this.redis.disconnect();
  }
}
