// The Lua scripts of the relay's Redis state: every step two nodes could race on, as one script
// that Redis runs alone. Seats and queue entries are JSON with "" for none. A room's hash holds
// its seats (s0, s1), its game and the game's version; held rooms are also in the held set (by
// the time they were held) and in the held set of the address group their missing side came from.

const ADMITS_LUA = `
local function admits(a, b)
  if a.wish == 'anyone' then return true end
  if a.wish == 'sameCountry' then return a.country ~= '' and a.country == b.country end
  return b.continent == a.region or (b.wish == 'continent' and b.region == a.region)
end`;

// KEYS: the region queues. ARGV: entry, index of its own queue, capacity, notBefore, node prefix,
// most entries per address group.
export const PAIR_LUA = `${ADMITS_LUA}
local me = cjson.decode(ARGV[1])
local notBefore = tonumber(ARGV[4])
local best, bestKey, bestSince = nil, nil, nil
local total, mine = 0, 0
for _, key in ipairs(KEYS) do
  for _, raw in ipairs(redis.call('LRANGE', key, 0, -1)) do
    local other = cjson.decode(raw)
    if other.since < notBefore or other.at == me.at
        or redis.call('EXISTS', ARGV[5] .. other.node) == 0 then
      redis.call('LREM', key, 1, raw)
    else
      total = total + 1
      if other.from == me.from then mine = mine + 1 end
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
if mine >= tonumber(ARGV[6]) then return 'crowded' end
redis.call('RPUSH', KEYS[tonumber(ARGV[2])], ARGV[1])
return false`;

// Shared by the scripts that end a hold: the room leaves the held sets and lives on as a live room.
const UNHOLD_LUA = `
local function unhold(roomKey, heldKey, fromPrefix, seatPrefix, roomId, s0, s1, liveTtl)
  redis.call('ZREM', heldKey, roomId)
  redis.call('ZREM', fromPrefix .. s0.from, roomId)
  redis.call('ZREM', fromPrefix .. s1.from, roomId)
  redis.call('PEXPIRE', roomKey, liveTtl)
  redis.call('PEXPIRE', seatPrefix .. s0.clientId, liveTtl)
  redis.call('PEXPIRE', seatPrefix .. s1.clientId, liveTtl)
end`;

// KEYS: room, held set. ARGV: seat field, new socket, expected socket, room id, seat prefix,
// held-by-address prefix, live room ttl.
export const TAKE_SEAT_LUA = `${UNHOLD_LUA}
local raw = redis.call('HGET', KEYS[1], ARGV[1])
if not raw then return false end
local seat = cjson.decode(raw)
if seat.at ~= ARGV[3] then return false end
seat.at = ARGV[2]
seat.lost = nil
redis.call('HSET', KEYS[1], ARGV[1], cjson.encode(seat))
local seats = redis.call('HMGET', KEYS[1], 's0', 's1')
local s0, s1 = cjson.decode(seats[1]), cjson.decode(seats[2])
if s0.at ~= '' and s1.at ~= '' then
  unhold(KEYS[1], KEYS[2], ARGV[6], ARGV[5], ARGV[4], s0, s1, tonumber(ARGV[7]))
end
return seats`;

// Shared by the scripts that start a hold: the room and its seat keys expire after the hold, the
// room joins the held sets, and the held rooms are kept within their bounds, an address group's
// own oldest first. Returns the rooms that had to end.
const HOLD_LUA = `
local function forgetHeld(heldKey, fromPrefix, roomPrefix, id)
  redis.call('ZREM', heldKey, id)
  for _, s in ipairs(redis.call('HMGET', roomPrefix .. id, 's0', 's1')) do
    if s then redis.call('ZREM', fromPrefix .. cjson.decode(s).from, id) end
  end
end
local function hold(roomKey, heldKey, fromPrefix, seatPrefix, roomPrefix, roomId, from, seats,
    holdMs, now, maxHeld, perAddress)
  redis.call('PEXPIRE', roomKey, holdMs)
  for _, s in ipairs(seats) do
    redis.call('PEXPIRE', seatPrefix .. cjson.decode(s).clientId, holdMs)
  end
  local fromKey = fromPrefix .. from
  redis.call('ZREMRANGEBYSCORE', heldKey, '-inf', now - holdMs)
  redis.call('ZREMRANGEBYSCORE', fromKey, '-inf', now - holdMs)
  redis.call('ZADD', heldKey, now, roomId)
  redis.call('ZADD', fromKey, now, roomId)
  redis.call('PEXPIRE', fromKey, holdMs)
  redis.call('PEXPIRE', heldKey, holdMs)
  local evicted = {}
  local function evict(key, bound)
    local extra = redis.call('ZCARD', key) - bound
    if extra <= 0 then return end
    for _, id in ipairs(redis.call('ZRANGE', key, 0, extra - 1)) do
      if id ~= roomId and redis.call('EXISTS', roomPrefix .. id) == 1 then
        table.insert(evicted, id)
      end
      forgetHeld(heldKey, fromPrefix, roomPrefix, id)
    end
  end
  evict(fromKey, perAddress)
  evict(heldKey, maxHeld)
  return evicted
end`;

// KEYS: room, held set. ARGV: seat field, socket, hold ms, most held rooms, now, room id, seat
// prefix, room prefix, held-by-address prefix, most held rooms per address group.
export const HOLD_SEAT_LUA = `${HOLD_LUA}
local raw = redis.call('HGET', KEYS[1], ARGV[1])
if not raw then return false end
local seat = cjson.decode(raw)
if seat.at ~= ARGV[2] then return false end
seat.lost = seat.at
seat.at = ''
redis.call('HSET', KEYS[1], ARGV[1], cjson.encode(seat))
local seats = redis.call('HMGET', KEYS[1], 's0', 's1')
local evicted = hold(KEYS[1], KEYS[2], ARGV[9], ARGV[7], ARGV[8], ARGV[6], seat.from, seats,
  tonumber(ARGV[3]), tonumber(ARGV[5]), tonumber(ARGV[4]), tonumber(ARGV[10]))
local result = { seats[1], seats[2] }
for _, id in ipairs(evicted) do table.insert(result, id) end
return result`;

// KEYS: room, held set. ARGV: seat 0, seat 1, side to take back ("" for none), room id, seat
// prefix, room prefix, held-by-address prefix, hold ms, now, most held rooms, most per address
// group, live room ttl. Returns both seats, and 1 when the seat was taken back from a hold.
export const RESTORE_ROOM_LUA = `${UNHOLD_LUA}${HOLD_LUA}
local known = { cjson.decode(ARGV[1]), cjson.decode(ARGV[2]) }
local retaken = 0
if redis.call('EXISTS', KEYS[1]) == 0 then
  redis.call('HSET', KEYS[1], 's0', ARGV[1], 's1', ARGV[2], 'gv', '0')
  for i, seat in ipairs(known) do
    redis.call('SET', ARGV[5] .. seat.clientId, ARGV[4] .. '|' .. (i - 1))
  end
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
local s0, s1 = cjson.decode(seats[1]), cjson.decode(seats[2])
if s0.at ~= '' and s1.at ~= '' then
  unhold(KEYS[1], KEYS[2], ARGV[7], ARGV[5], ARGV[4], s0, s1, tonumber(ARGV[12]))
elseif redis.call('PTTL', KEYS[1]) < 0 or redis.call('ZSCORE', KEYS[2], ARGV[4]) == false then
  local held = s0.at == '' and s0 or s1
  hold(KEYS[1], KEYS[2], ARGV[7], ARGV[5], ARGV[6], ARGV[4], held.from, seats,
    tonumber(ARGV[8]), tonumber(ARGV[9]), tonumber(ARGV[10]), tonumber(ARGV[11]))
end
return { seats[1], seats[2], retaken }`;

// KEYS: none. ARGV: ttl, room prefix, seat prefix, then the room ids.
export const REFRESH_ROOMS_LUA = `
local ttl = tonumber(ARGV[1])
for i = 4, #ARGV do
  local key = ARGV[2] .. ARGV[i]
  local seats = redis.call('HMGET', key, 's0', 's1')
  if seats[1] and seats[2] then
    local s0, s1 = cjson.decode(seats[1]), cjson.decode(seats[2])
    if s0.at ~= '' and s1.at ~= '' then
      redis.call('PEXPIRE', key, ttl)
      redis.call('PEXPIRE', ARGV[3] .. s0.clientId, ttl)
      redis.call('PEXPIRE', ARGV[3] .. s1.clientId, ttl)
    end
  end
end
return 1`;

// KEYS: room, held set. ARGV: room id, seat prefix, held-by-address prefix.
export const CLOSE_ROOM_LUA = `
local seats = redis.call('HMGET', KEYS[1], 's0', 's1')
if not seats[1] or not seats[2] then return false end
redis.call('DEL', KEYS[1])
redis.call('ZREM', KEYS[2], ARGV[1])
for side, s in ipairs(seats) do
  local seat = cjson.decode(s)
  redis.call('ZREM', ARGV[3] .. seat.from, ARGV[1])
  local key = ARGV[2] .. seat.clientId
  if redis.call('GET', key) == ARGV[1] .. '|' .. (side - 1) then redis.call('DEL', key) end
end
return seats`;

// KEYS: room. ARGV: version read, new game ("" removes it).
export const SET_GAME_LUA = `
if redis.call('HGET', KEYS[1], 'gv') ~= ARGV[1] then return 0 end
if ARGV[2] == '' then redis.call('HDEL', KEYS[1], 'game')
else redis.call('HSET', KEYS[1], 'game', ARGV[2]) end
redis.call('HINCRBY', KEYS[1], 'gv', 1)
return 1`;

// KEYS: owner. ARGV: owner record, its socket, ttl, 1 to keep another socket's claim.
export const CLAIM_LUA = `
if ARGV[4] == '1' then
  local owner = redis.call('GET', KEYS[1])
  if owner and cjson.decode(owner).at ~= ARGV[2] then return 0 end
end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[3])
return 1`;

// KEYS: owner. ARGV: socket.
export const RELEASE_LUA = `
local owner = redis.call('GET', KEYS[1])
if owner and cjson.decode(owner).at == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 1`;

// KEYS: the node's key. ARGV: ttl. Whether the key was still there before this beat.
export const HEARTBEAT_LUA = `
local known = redis.call('EXISTS', KEYS[1])
redis.call('SET', KEYS[1], '1', 'PX', ARGV[1])
return known`;
