// The Lua scripts of the relay's Redis state: every step two nodes could race on, as one script
// that Redis runs alone, over keys of one slot, so that they run on a Redis Cluster as on one
// Redis. Seats are JSON with "" for none. A room's hash holds its seats (s0, s1), its game and the
// game's version; a room's scripts touch that hash alone. Held rooms are also in the held set (by
// the time they were held) and in the held set of the address group their missing side came
// from, all under one hash tag with the group of each held room's missing side.
import type { Cluster, Redis } from 'ioredis';

// KEYS: room. ARGV: seat field, new socket, expected socket, live room ttl. Both seats, and 1
// when both are taken now (the room is live again and its seat keys must last as long).
const TAKE_SEAT_LUA = `
local raw = redis.call('HGET', KEYS[1], ARGV[1])
if not raw then return false end
local seat = cjson.decode(raw)
if seat.at ~= ARGV[3] then return false end
seat.at = ARGV[2]
seat.lost = nil
redis.call('HSET', KEYS[1], ARGV[1], cjson.encode(seat))
local seats = redis.call('HMGET', KEYS[1], 's0', 's1')
local live = 0
if cjson.decode(seats[1]).at ~= '' and cjson.decode(seats[2]).at ~= '' then
  redis.call('PEXPIRE', KEYS[1], ARGV[4])
  live = 1
end
return { seats[1], seats[2], live }`;

// KEYS: room. ARGV: seat field, socket, hold ms.
const HOLD_SEAT_LUA = `
local raw = redis.call('HGET', KEYS[1], ARGV[1])
if not raw then return false end
local seat = cjson.decode(raw)
if seat.at ~= ARGV[2] then return false end
seat.lost = seat.at
seat.at = ''
redis.call('HSET', KEYS[1], ARGV[1], cjson.encode(seat))
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return redis.call('HMGET', KEYS[1], 's0', 's1')`;

// KEYS: room. ARGV: seat 0, seat 1, side to take back ("" for none), hold ms, live room ttl.
// Returns both seats, 1 when the seat was taken back from a hold, and 1 when the room was written
// whole (its seat keys must be written too).
const RESTORE_ROOM_LUA = `
local known = { cjson.decode(ARGV[1]), cjson.decode(ARGV[2]) }
local retaken, written = 0, 0
if redis.call('EXISTS', KEYS[1]) == 0 then
  redis.call('HSET', KEYS[1], 's0', ARGV[1], 's1', ARGV[2], 'gv', '0')
  written = 1
elseif ARGV[3] ~= '' then
  local field = 's' .. ARGV[3]
  local mine = known[tonumber(ARGV[3]) + 1]
  local seat = cjson.decode(redis.call('HGET', KEYS[1], field))
  if seat.at ~= mine.at then
    if seat.at ~= '' then return false end
    seat.at = mine.at
    seat.lost = nil
    retaken = 1
    redis.call('HSET', KEYS[1], field, cjson.encode(seat))
  end
end
local seats = redis.call('HMGET', KEYS[1], 's0', 's1')
local live = cjson.decode(seats[1]).at ~= '' and cjson.decode(seats[2]).at ~= ''
redis.call('PEXPIRE', KEYS[1], live and ARGV[5] or ARGV[4])
return { seats[1], seats[2], retaken, written }`;

// KEYS: room. ARGV: ttl. Extends a live room (both seats taken); its seats, or nil.
const REFRESH_ROOM_LUA = `
local seats = redis.call('HMGET', KEYS[1], 's0', 's1')
if not seats[1] or not seats[2] then return false end
if cjson.decode(seats[1]).at == '' or cjson.decode(seats[2]).at == '' then return false end
redis.call('PEXPIRE', KEYS[1], ARGV[1])
return seats`;

// KEYS: room.
const CLOSE_ROOM_LUA = `
local seats = redis.call('HMGET', KEYS[1], 's0', 's1')
if not seats[1] or not seats[2] then return false end
redis.call('DEL', KEYS[1])
return seats`;

// KEYS: the held set, the address group of each held room's missing side, the held set of this
// room's missing side's group. ARGV: room id, that group, hold ms, now, most held rooms, most per
// group. A group's set may still name rooms no longer held, or held since for another group's
// side; those are dropped when the group's set is next counted, so the script touches only the
// keys it is given. The held rooms that had to end, the group's own oldest first.
const HOLD_LUA = `
local heldKey, groupsKey, fromKey = KEYS[1], KEYS[2], KEYS[3]
local roomId, group, holdMs, now = ARGV[1], ARGV[2], tonumber(ARGV[3]), tonumber(ARGV[4])
local function forget(id)
  redis.call('ZREM', heldKey, id)
  redis.call('HDEL', groupsKey, id)
end
for _, id in ipairs(redis.call('ZRANGEBYSCORE', heldKey, '-inf', now - holdMs, 'LIMIT', 0, 64)) do
  forget(id)
end
redis.call('ZREMRANGEBYSCORE', fromKey, '-inf', now - holdMs)
-- At most the group's bound of rooms is left in its set by each hold, so this look is bounded.
for _, id in ipairs(redis.call('ZRANGE', fromKey, 0, -1)) do
  if redis.call('HGET', groupsKey, id) ~= group then redis.call('ZREM', fromKey, id) end
end
redis.call('ZADD', heldKey, now, roomId)
redis.call('ZADD', fromKey, now, roomId)
redis.call('HSET', groupsKey, roomId, group)
redis.call('PEXPIRE', fromKey, holdMs)
-- Held rooms all end within a hold, so these keys of a relay nobody runs any more go too.
redis.call('PEXPIRE', heldKey, holdMs)
redis.call('PEXPIRE', groupsKey, holdMs)
local evicted = {}
local function evict(key, bound)
  local extra = redis.call('ZCARD', key) - bound
  if extra <= 0 then return end
  for _, id in ipairs(redis.call('ZRANGE', key, 0, extra - 1)) do
    if id ~= roomId then table.insert(evicted, id) end
    forget(id)
    redis.call('ZREM', fromKey, id)
  end
end
evict(fromKey, tonumber(ARGV[6]))
evict(heldKey, tonumber(ARGV[5]))
return evicted`;

// KEYS: the held set, the address group of each held room's missing side. ARGV: room id. The
// room's id left in its group's set is dropped there when that set is next counted.
const UNHOLD_LUA = `
redis.call('ZREM', KEYS[1], ARGV[1])
redis.call('HDEL', KEYS[2], ARGV[1])
return 1`;

// KEYS: room. ARGV: version read, new game ("" removes it).
const SET_GAME_LUA = `
if redis.call('HGET', KEYS[1], 'gv') ~= ARGV[1] then return 0 end
if ARGV[2] == '' then redis.call('HDEL', KEYS[1], 'game')
else redis.call('HSET', KEYS[1], 'game', ARGV[2]) end
redis.call('HINCRBY', KEYS[1], 'gv', 1)
return 1`;

// KEYS: owner. ARGV: owner record, its socket, ttl, 1 to keep another socket's claim.
const CLAIM_LUA = `
if ARGV[4] == '1' then
  local owner = redis.call('GET', KEYS[1])
  if owner and cjson.decode(owner).at ~= ARGV[2] then return 0 end
end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[3])
return 1`;

// KEYS: owner. ARGV: socket.
const RELEASE_LUA = `
local owner = redis.call('GET', KEYS[1])
if owner and cjson.decode(owner).at == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 1`;

// KEYS: a seat key. ARGV: the room and side it must still point at to be removed.
const RELEASE_SEAT_LUA = `
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 1`;

// KEYS: the node's key. ARGV: ttl, the address the node takes its own sockets on ("" for none).
// Whether the key was still there before this beat.
const HEARTBEAT_LUA = `
local known = redis.call('EXISTS', KEYS[1])
redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[1])
return known`;

// KEYS: the counts of people online. ARGV: node, count, now, ttl ms. The count over the nodes
// whose count is fresh.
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

// The scripts as the client's commands, by the names they are defined under.
interface Scripts {
  relayHeartbeat(...args: (string | number)[]): Promise<number>;
  relayClaim(...args: (string | number)[]): Promise<number>;
  relayRestoreRoom(...args: (string | number)[]): Promise<[string, string, number, number] | null>;
  relayRefreshRoom(...args: (string | number)[]): Promise<[string, string] | null>;
  relayTakeSeat(...args: (string | number)[]): Promise<[string, string, number] | null>;
  relayHoldSeat(...args: (string | number)[]): Promise<[string, string] | null>;
  relayHold(...args: (string | number)[]): Promise<string[]>;
  relayUnhold(...args: (string | number)[]): Promise<number>;
  relayCloseRoom(...args: (string | number)[]): Promise<[string, string] | null>;
  relaySetGame(...args: (string | number)[]): Promise<number>;
  relayRelease(...args: (string | number)[]): Promise<number>;
  relayReleaseSeat(...args: (string | number)[]): Promise<number>;
  relayCountOnline(...args: (string | number)[]): Promise<number>;
}

export type StateScripts = (Redis | Cluster) & Scripts;

const SCRIPTS: [keyof Scripts, string, number][] = [
  ['relayTakeSeat', TAKE_SEAT_LUA, 1],
  ['relayHoldSeat', HOLD_SEAT_LUA, 1],
  ['relayHold', HOLD_LUA, 3],
  ['relayUnhold', UNHOLD_LUA, 2],
  ['relayRestoreRoom', RESTORE_ROOM_LUA, 1],
  ['relayRefreshRoom', REFRESH_ROOM_LUA, 1],
  ['relayCloseRoom', CLOSE_ROOM_LUA, 1],
  ['relaySetGame', SET_GAME_LUA, 1],
  ['relayRelease', RELEASE_LUA, 1],
  ['relayReleaseSeat', RELEASE_SEAT_LUA, 1],
  ['relayHeartbeat', HEARTBEAT_LUA, 1],
  ['relayCountOnline', COUNT_ONLINE_LUA, 1],
  ['relayClaim', CLAIM_LUA, 1],
];

/** Teaches the client the state's scripts, each under its name with its count of keys. */
export function defineStateScripts(redis: Redis | Cluster): StateScripts {
  for (const [name, lua, numberOfKeys] of SCRIPTS) {
    redis.defineCommand(name, { lua, numberOfKeys });
  }
  return redis as StateScripts;
}
