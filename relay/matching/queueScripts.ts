// The Redis side of the matching queue: where a region shard keeps its entries and sets, and the
// scripts that take, queue, withdraw and give back entries there, each in one step on one shard.
import type { Shard } from './queuePlan';

const PREFIX = 'relay:';
/** How a take that found its fit on another node names that node. */
export const ELSEWHERE = 'elsewhere:';

export const shardKey = (shard: Shard, name: string) => `${PREFIX}{q:${shard}}:${name}`;
export const shardKeys = (shard: Shard) => [
  shardKey(shard, 'live'),
  shardKey(shard, 'all'),
  shardKey(shard, 'taken'),
  shardKey(shard, 'takenAt'),
  shardKey(shard, 'groups'),
];
export const setKeys = (shard: Shard, sets: readonly string[]) =>
  sets.map(name => shardKey(shard, `set:${name}`));

// Every script of a shard gets its five common keys first: the entries by id (live), their ids
// by join time (all), who took whom (taken, takenAt), and how many wait per address group.
const DROP_LUA = `
local live, all, taken, takenAt, groups = KEYS[1], KEYS[2], KEYS[3], KEYS[4], KEYS[5]
local function drop(id, text)
  redis.call('HDEL', live, id)
  redis.call('ZREM', all, id)
  local from = cjson.decode(text).from
  if redis.call('HINCRBY', groups, from, -1) <= 0 then redis.call('HDEL', groups, from) end
end`;

// KEYS: the common five, the sets to look in, then the sets to wait in.
// ARGV: 1 entry, 2 id, 3 since, 4 notBefore, 5 capacity, 6 socket, 7 client id, 8 tag,
// 9 recent partners' tags joined by ",", 10 number of sets to look in, 11 most skipped per set,
// 12 "1" to wait when nobody fits, 13 now, 14 how long a taker is kept, 15 address group, 16 most
// per address group, 17 "1" when the joiner may go to the node of a fit on another node: then
// that node's name comes back as "elsewhere:<node>", and nobody is taken or queued.
export const TAKE_OR_WAIT_LUA = `${DROP_LUA}
local notBefore, nLook, maxSkipped = tonumber(ARGV[4]), tonumber(ARGV[10]), tonumber(ARGV[11])
local now = tonumber(ARGV[13])
for _, id in ipairs(redis.call('ZRANGEBYSCORE', all, '-inf', '(' .. notBefore, 'LIMIT', 0, 16)) do
  local text = redis.call('HGET', live, id)
  if text then drop(id, text) else redis.call('ZREM', all, id) end
end
for _, id in ipairs(redis.call('ZRANGEBYSCORE', takenAt, '-inf', now - tonumber(ARGV[14]),
    'LIMIT', 0, 16)) do
  redis.call('HDEL', taken, id)
  redis.call('ZREM', takenAt, id)
end
local avoid = {}
for tag in string.gmatch(ARGV[9], '[^,]+') do avoid[tag] = true end
local function fits(other)
  if other.clientId == ARGV[7] or avoid[other.tag] then return false end
  for _, tag in ipairs(other.avoid) do
    if tag == ARGV[8] then return false end
  end
  return true
end
local myNode = string.match(ARGV[6], '^(.*)/[^/]*$')
local function onMyNode(other)
  return string.match(other.at, '^(.*)/[^/]*$') == myNode
end
-- The oldest fit of a set; or, among its first few fits, one on this node, so the pair's
-- messages stay on one node.
local function oldestFit(key)
  local skipped, looked = 0, 0
  local firstId, firstText, firstSince
  while true do
    local ids = redis.call('ZRANGE', key, skipped + looked, skipped + looked + 15)
    if #ids == 0 then return firstId, firstText, firstSince, false end
    for _, id in ipairs(ids) do
      local text = redis.call('HGET', live, id)
      if not text then
        redis.call('ZREM', key, id)
      else
        local other = cjson.decode(text)
        if other.since < notBefore or other.at == ARGV[6] then
          redis.call('ZREM', key, id)
          drop(id, text)
        elseif fits(other) then
          if onMyNode(other) then return id, text, other.since, true end
          if not firstId then firstId, firstText, firstSince = id, text, other.since end
          looked = looked + 1
          if looked >= maxSkipped then return firstId, firstText, firstSince, false end
        else
          skipped = skipped + 1
          if skipped >= maxSkipped then return firstId, firstText, firstSince, false end
        end
      end
    end
  end
end
local bestId, bestText, bestSince, bestKey, bestHere
for i = 6, 5 + nLook do
  local id, text, since, here = oldestFit(KEYS[i])
  if id and (bestSince == nil or (here and not bestHere)
      or (here == bestHere and since < bestSince)) then
    bestId, bestText, bestSince, bestKey, bestHere = id, text, since, KEYS[i], here
  end
end
if bestId and not bestHere and ARGV[17] == '1' then
  return '${ELSEWHERE}' .. string.match(cjson.decode(bestText).at, '^(.*)/[^/]*$')
end
if bestId then
  redis.call('ZREM', bestKey, bestId)
  drop(bestId, bestText)
  redis.call('HSET', taken, bestId, ARGV[2])
  redis.call('ZADD', takenAt, now, bestId)
  return bestText
end
if ARGV[12] ~= '1' then return false end
if redis.call('HLEN', live) >= tonumber(ARGV[5]) then return 'full' end
if tonumber(redis.call('HGET', groups, ARGV[15]) or '0') >= tonumber(ARGV[16]) then
  return 'full'
end
redis.call('HSET', live, ARGV[2], ARGV[1])
redis.call('ZADD', all, ARGV[3], ARGV[2])
redis.call('HINCRBY', groups, ARGV[15], 1)
for i = 6 + nLook, #KEYS do redis.call('ZADD', KEYS[i], ARGV[3], ARGV[2]) end
return false`;

// KEYS: the common five, the entry's sets. ARGV: id.
// Nil when the entry was still waiting and is out now; else the id of whoever took it ("" if
// unknown).
export const WITHDRAW_LUA = `${DROP_LUA}
local text = redis.call('HGET', live, ARGV[1])
if text then
  drop(ARGV[1], text)
  for i = 6, #KEYS do redis.call('ZREM', KEYS[i], ARGV[1]) end
  return false
end
local taker = redis.call('HGET', taken, ARGV[1]) or ''
redis.call('HDEL', taken, ARGV[1])
redis.call('ZREM', takenAt, ARGV[1])
return taker`;

// KEYS: the common five, the entry's sets. ARGV: id, entry, since.
export const GIVE_BACK_LUA = `
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
redis.call('ZADD', KEYS[2], ARGV[3], ARGV[1])
redis.call('HINCRBY', KEYS[5], cjson.decode(ARGV[2]).from, 1)
for i = 6, #KEYS do redis.call('ZADD', KEYS[i], ARGV[3], ARGV[1]) end
redis.call('HDEL', KEYS[3], ARGV[1])
redis.call('ZREM', KEYS[4], ARGV[1])
return 1`;
