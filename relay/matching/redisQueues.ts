// The matching queue on Redis: each region shard's sets are sorted sets of entry ids by join time,
// beside a hash of the entries themselves, all under one hash tag, so each step is one script on
// one shard and a join reads a few set heads however many wait. Among the first few fits of a set
// one on the joiner's own node is taken first, so that the pair's messages stay on one node; a
// joiner that can be sent elsewhere and finds its fit on another node is sent there instead,
// taking nobody, to join again beside it. An entry taken out of one of its sets is gone from the
// hash; its ids in the other sets are dropped when they come up.
//
// A seeker who takes anyone also looks in the other shards, after it has been queued in its own:
// of two such seekers joining at once, the one that looks later sees the other. When it takes
// someone there, it withdraws its own entry; if that fails, someone has taken it in turn. If that
// someone is the seeker it took, the two took each other and are a pair (the one with the lower
// id opens the room); otherwise it gives back the seeker it took and waits for its taker. A
// seeker given back after its own scan is over is found by its node's next look beyond its shard.
import type { ContinentId } from '../../protocol/regions';
import type { Cluster, Redis } from 'ioredis';
import type { MatchWish } from '../../server-shared/matching';
import type { Pairing, PairingLimits, QueueEntry } from '../state/RelayState';
import { nodeOf } from '../state/RelayState';
import { SHARDS, lookups, placement, type Shard, type ShardSets } from './queuePlan';
import { MAX_SKIPPED } from './seekers';

const PREFIX = 'relay:';
// How long a record of who took a seeker is kept: longer than any withdrawal takes.
const TAKEN_TTL_MS = 60000;
// Dead seekers met one after another before a join gives up and waits.
const MAX_DEAD_IN_A_ROW = 8;
const ELSEWHERE = 'elsewhere:';

const shardKey = (shard: Shard, name: string) => `${PREFIX}{q:${shard}}:${name}`;
const shardKeys = (shard: Shard) => [
  shardKey(shard, 'live'),
  shardKey(shard, 'all'),
  shardKey(shard, 'taken'),
  shardKey(shard, 'takenAt'),
  shardKey(shard, 'groups'),
];
const setKeys = (shard: Shard, sets: readonly string[]) =>
  sets.map(name => shardKey(shard, `set:${name}`));

interface StoredEntry {
  id: string;
  at: string;
  clientId: string;
  proof: string;
  from: string;
  country: string;
  wish: MatchWish['kind'];
  region: string;
  since: number;
  tag: string;
  avoid: string[];
}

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
const TAKE_OR_WAIT_LUA = `${DROP_LUA}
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
  return 'elsewhere:' .. string.match(cjson.decode(bestText).at, '^(.*)/[^/]*$')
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
const WITHDRAW_LUA = `${DROP_LUA}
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
const GIVE_BACK_LUA = `
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
redis.call('ZADD', KEYS[2], ARGV[3], ARGV[1])
redis.call('HINCRBY', KEYS[5], cjson.decode(ARGV[2]).from, 1)
for i = 6, #KEYS do redis.call('ZADD', KEYS[i], ARGV[3], ARGV[1]) end
redis.call('HDEL', KEYS[3], ARGV[1])
redis.call('ZREM', KEYS[4], ARGV[1])
return 1`;

interface QueueScripts {
  relayTakeOrWait(...args: (string | number)[]): Promise<string | null>;
  relayWithdraw(...args: (string | number)[]): Promise<string | null>;
  relayGiveBack(...args: (string | number)[]): Promise<number>;
}

type Client = (Redis | Cluster) & QueueScripts;

export function defineQueueScripts(redis: Redis | Cluster): void {
  // Each script's keys are its first arguments, as many as the call gives.
  redis.defineCommand('relayTakeOrWait', { lua: TAKE_OR_WAIT_LUA });
  redis.defineCommand('relayWithdraw', { lua: WITHDRAW_LUA });
  redis.defineCommand('relayGiveBack', { lua: GIVE_BACK_LUA });
}

function storedEntry(entry: QueueEntry, id: string): StoredEntry {
  return {
    id,
    at: entry.at,
    clientId: entry.clientId,
    proof: entry.proof,
    from: entry.from,
    country: entry.country ?? '',
    wish: entry.wish.kind,
    region: entry.wish.kind === 'continent' ? entry.wish.region : '',
    since: entry.since,
    tag: entry.tag,
    avoid: [...entry.avoid],
  };
}

function entryOf(stored: StoredEntry): QueueEntry {
  const wish: MatchWish =
    stored.wish === 'continent'
      ? // Stored from a wish, so the region is one of the continents.
        { kind: 'continent', region: stored.region as ContinentId }
      : { kind: stored.wish };
  return {
    at: stored.at,
    clientId: stored.clientId,
    proof: stored.proof,
    from: stored.from,
    country: stored.country || null,
    wish,
    since: stored.since,
    tag: stored.tag,
    avoid: stored.avoid,
  };
}

interface Waiting {
  id: string;
  text: string;
  shard: Shard;
  sets: readonly string[];
}

export class RedisQueues {
  private readonly redis: Client;
  private serial = 0;
  // Our entries that wait, to take them out again.
  private readonly waiting = new WeakMap<QueueEntry, Waiting>();

  constructor(
    redis: Redis | Cluster,
    private readonly isAlive: (node: string) => Promise<boolean>,
    /** The address a live node takes its own sockets on, null when it has none or is gone. */
    private readonly addressOf: (node: string) => Promise<string | null> = async () => null,
  ) {
    this.redis = redis as Client;
  }

  /**
   * Pairs the entry with the oldest fit in its own shard, or queues it and looks beyond. With
   * `redirectable`, a fit that waits on another node with an address of its own sends the joiner
   * there instead.
   */
  async pairOrWait(
    entry: QueueEntry,
    limits: PairingLimits,
    redirectable = false,
  ): Promise<Pairing> {
    this.serial += 1;
    const id = `${entry.at}#${this.serial}`;
    const text = JSON.stringify(storedEntry(entry, id));
    const [home, ...others] = lookups(entry);
    const spot = placement(entry);
    let mayRedirect = redirectable;
    for (let dead = 0; dead < MAX_DEAD_IN_A_ROW; dead += 1) {
      const found = await this.take(home.shard, home.sets, entry, id, text, limits, spot.sets, {
        mayRedirect,
      });
      if (found === 'full') {
        return 'full';
      }
      if (typeof found === 'string') {
        const address = await this.addressOf(found);
        if (address !== null) {
          return { redirectTo: address };
        }
        // That node cannot be reached on its own: the fit is taken here as any other.
        mayRedirect = false;
        continue;
      }
      if (found === null) {
        break;
      }
      if (await this.isAlive(nodeOf(found.at))) {
        return entryOf(found);
      }
    }
    const mine: Waiting = { id, text, shard: spot.shard, sets: spot.sets };
    this.waiting.set(entry, mine);
    return this.lookBeyond(entry, mine, others, limits);
  }

  /**
   * Looks again beyond the own shard for a seeker that waits. A seeker given back to its queue
   * after its scan was over would otherwise wait for the next join that fits it.
   */
  async pairAgain(entry: QueueEntry, limits: PairingLimits): Promise<QueueEntry | null> {
    const mine = this.waiting.get(entry);
    const others = lookups(entry).slice(1);
    return mine === undefined || others.length === 0
      ? null
      : this.lookBeyond(entry, mine, others, limits);
  }

  private async lookBeyond(
    entry: QueueEntry,
    mine: Waiting,
    others: readonly ShardSets[],
    limits: PairingLimits,
  ): Promise<QueueEntry | null> {
    for (const other of others) {
      for (let dead = 0; dead < MAX_DEAD_IN_A_ROW; dead += 1) {
        const found = await this.take(
          other.shard,
          other.sets,
          entry,
          mine.id,
          mine.text,
          limits,
          null,
        );
        if (found === null || typeof found === 'string') {
          break;
        }
        if (await this.isAlive(nodeOf(found.at))) {
          return this.settle(entry, mine, found);
        }
      }
    }
    return null;
  }

  async leave(entry: QueueEntry): Promise<void> {
    const mine = this.waiting.get(entry);
    if (mine !== undefined) {
      this.waiting.delete(entry);
      await this.withdraw(mine);
    }
  }

  async lengths(): Promise<Map<string, number>> {
    const pipeline = this.redis.pipeline();
    SHARDS.forEach(shard => pipeline.hlen(shardKey(shard, 'live')));
    const results = (await pipeline.exec()) ?? [];
    return new Map(SHARDS.map((shard, i) => [shard, Number(results[i]?.[1] ?? 0)]));
  }

  /**
   * The oldest fit in a shard's sets, taken out; or, given sets to wait in, the seeker queued;
   * or, when it may be redirected, the name of the node a fit elsewhere waits on.
   */
  private async take(
    shard: Shard,
    look: readonly string[],
    entry: QueueEntry,
    id: string,
    text: string,
    limits: PairingLimits,
    waitIn: readonly string[] | null,
    { mayRedirect } = { mayRedirect: false },
  ): Promise<StoredEntry | null | 'full' | string> {
    const result = await this.redis.relayTakeOrWait(
      5 + look.length + (waitIn?.length ?? 0),
      ...shardKeys(shard),
      ...setKeys(shard, look),
      ...setKeys(shard, waitIn ?? []),
      text,
      id,
      entry.since,
      limits.notBefore,
      limits.capacity,
      entry.at,
      entry.clientId,
      entry.tag,
      entry.avoid.join(','),
      look.length,
      MAX_SKIPPED,
      waitIn === null ? '0' : '1',
      Date.now(),
      TAKEN_TTL_MS,
      entry.from,
      limits.perAddress,
      mayRedirect ? '1' : '0',
    );
    if (result === null || result === 'full') {
      return result;
    }
    if (result.startsWith(ELSEWHERE)) {
      return result.slice(ELSEWHERE.length);
    }
    return JSON.parse(result) as StoredEntry;
  }

  /** After taking `found` from another shard: a pair, or `found` given back and we wait on. */
  private async settle(
    entry: QueueEntry,
    mine: Waiting,
    found: StoredEntry,
  ): Promise<QueueEntry | null> {
    const taker = await this.withdraw(mine);
    if (taker === null) {
      this.waiting.delete(entry);
      return entryOf(found);
    }
    if (taker === found.id) {
      // We took each other: one of us opens the room, the other is told by it.
      this.waiting.delete(entry);
      return mine.id < found.id ? entryOf(found) : null;
    }
    const theirs = placement(entryOf(found));
    await this.redis.relayGiveBack(
      5 + theirs.sets.length,
      ...shardKeys(theirs.shard),
      ...setKeys(theirs.shard, theirs.sets),
      found.id,
      JSON.stringify(found),
      found.since,
    );
    return null;
  }

  /** Takes our entry out; null when it was there, else the id of whoever took it. */
  private withdraw(mine: Waiting): Promise<string | null> {
    return this.redis.relayWithdraw(
      5 + mine.sets.length,
      ...shardKeys(mine.shard),
      ...setKeys(mine.shard, mine.sets),
      mine.id,
    );
  }
}
