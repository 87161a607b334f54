/** @jest-environment node */
// Two nodes on one Redis, tried as an attacker would: a known client id does not take a seat
// without its secret, Redis and the logs hold no client id in the clear, and a few addresses can
// fill neither the queue nor the held rooms.
import WebSocket from 'ws';
import { WireClient } from '../../dev-server/__tests__/wireClient';
import { startRelay, type Relay, type RelayOptions } from '../index';
import { faultRig, pause } from './faultRig';

const rig = faultRig();
const relays: Relay[] = [];
const raw: WebSocket[] = [];

afterEach(async () => {
  raw.splice(0).forEach(socket => socket.terminate());
  await Promise.all(relays.splice(0).map(relay => relay.close()));
});

async function node(nodeName: string, options: RelayOptions = {}) {
  const relay = await startRelay({
    port: 0,
    host: '127.0.0.1',
    nodeName,
    redisUrl: rig.redis.url,
    logLevel: 'silent',
    probeMs: 300,
    resumeGraceMs: 50,
    ...options,
  });
  relays.push(relay);
  return relay;
}

/** A raw client that says hello from an address of its own, as a proxy in front would say. */
async function from(address: string, url: string, clientId: string) {
  const socket = new WebSocket(url, { headers: { 'X-Forwarded-For': address } });
  raw.push(socket);
  const frames: Record<string, unknown>[] = [];
  socket.on('message', data => frames.push(JSON.parse(data.toString())));
  const closed = new Promise<number>(done => socket.once('close', code => done(code)));
  await new Promise(done => socket.once('open', done));
  const send = (frame: Record<string, unknown>) => socket.send(JSON.stringify({ v: 1, ...frame }));
  send({
    type: 'hello',
    clientId,
    platform: 'android',
    e2eCapable: true,
    resumeSecret: `${clientId}-s`,
  });
  const next = async (type: string) => {
    for (let i = 0; i < 100; i += 1) {
      const frame = frames.find(f => f.type === type);
      if (frame !== undefined) {
        frames.splice(frames.indexOf(frame), 1);
        return frame;
      }
      await pause(30);
    }
    throw new Error(`no ${type}`);
  };
  await next('hello:ok');
  return { socket, send, next, closed, frames };
}

test('a known client id takes no seat without its secret, from a slow owner or a held seat', async () => {
  const [one, two] = [await node('one'), await node('two')];
  // An owner in the background: its pongs come late, or never.
  const owner = await rig.client(one.url, 'owner-id', {
    secret: 'owner-secret',
    answersPings: false,
  });
  const partner = await rig.client(two.url, 'partner-id', { secret: 'partner-secret' });
  owner.send({ v: 1, type: 'queue:join' });
  await owner.next('queue:waiting');
  partner.send({ v: 1, type: 'queue:join' });
  const { roomId } = await partner.next('match:found');

  for (const stolen of [{}, { resumeSecret: 'guessed' }]) {
    const thief = await WireClient.connect(two.url);
    thief.send({ v: 1, type: 'hello', clientId: 'owner-id', platform: 'android', ...stolen });
    expect(await thief.closed).toBe(4409);
  }
  partner.send({ v: 1, type: 'chat:typing', roomId, on: true });
  expect(await owner.next('chat:typing')).toMatchObject({ roomId });

  // While the seat is held, the id alone gets a socket but not the seat.
  owner.socket.terminate();
  await partner.next('chat:hold');
  const thief = await rig.client(two.url, 'owner-id', { secret: 'guessed' });
  expect(await thief.hasNo('match:found')).toBe(true);
  thief.close();
  const back = await rig.client(one.url, 'owner-id', { secret: 'owner-secret' });
  expect((await back.next('match:found')).roomId).toBe(roomId);
  expect((await partner.next('match:found')).roomId).toBe(roomId);
});

test('Redis holds no client id or resume secret in the clear', async () => {
  const [one, two] = [await node('one'), await node('two')];
  const pair = await rig.pair(one.url, two.url, 'plain');
  const seeker = await rig.client(one.url, 'plain-seeker', { secret: 'plain-seeker-secret' });
  seeker.send({ v: 1, type: 'queue:join', region: 'oceania' });
  await seeker.next('queue:waiting');
  pair.a.socket.terminate();
  await pair.b.next('chat:hold');

  const redis = rig.inspect();
  const dump: string[] = [];
  for (const key of await redis.keys('*')) {
    dump.push(key);
    const type = await redis.type(key);
    if (type === 'string') dump.push((await redis.get(key)) ?? '');
    if (type === 'hash') dump.push(...Object.values(await redis.hgetall(key)));
    if (type === 'list') dump.push(...(await redis.lrange(key, 0, -1)));
    if (type === 'zset') dump.push(...(await redis.zrange(key, '0', '-1')));
    if (type === 'stream') dump.push(JSON.stringify(await redis.xrange(key, '-', '+')));
  }
  const text = dump.join('\n');
  expect(text).toContain(pair.roomId);
  for (const secret of ['plain-a', 'plain-b', 'plain-seeker']) {
    expect(text).not.toContain(secret);
  }
});

test('error logs name neither client ids nor rooms when Redis refuses writes', async () => {
  const one = await rig.node('one');
  const pair = await rig.pair(one.url, one.url, 'logged');
  const seeker = await rig.client(one.url, 'logged-seeker', { secret: 'logged-seeker-secret' });
  const redis = rig.inspect();
  await redis.config('SET', 'maxmemory-policy', 'noeviction');
  await redis.config('SET', 'maxmemory', '1');
  seeker.send({ v: 1, type: 'queue:join' });
  pair.a.socket.terminate();
  await pause(1500);
  await redis.config('SET', 'maxmemory', '0');
  const errors = one.log.filter(line => line.includes('"err"'));
  expect(errors.length).toBeGreaterThan(0);
  for (const secret of ['logged-a', 'logged-b', 'logged-seeker', pair.roomId]) {
    expect(errors.filter(line => line.includes(secret))).toEqual([]);
  }
}, 20000);

test('one address fills neither the queue nor the held rooms', async () => {
  const limits = { waitingPerAddress: 2, heldPerAddress: 2, maxWaiting: 100, maxHeldRooms: 100 };
  const [one, two] = [
    await node('one', { trustedHops: 1, limits }),
    await node('two', { trustedHops: 1, limits }),
  ];
  // A real person's chat, held after a drop.
  const real = await from('198.51.100.7', one.url, 'real');
  real.send({ type: 'queue:join' });
  await real.next('queue:waiting');
  const realPartner = await from('198.51.100.8', two.url, 'real-partner');
  realPartner.send({ type: 'queue:join' });
  await realPartner.next('match:found');
  real.socket.terminate();
  await realPartner.next('chat:hold');

  // One address makes three chats with itself and drops a side of each.
  const abuser = '203.0.113.9';
  const ended: Promise<unknown>[] = [];
  for (let i = 0; i < 3; i += 1) {
    const waits = await from(abuser, one.url, `self-${i}-a`);
    waits.send({ type: 'queue:join', region: 'oceania' });
    await waits.next('queue:waiting');
    const joins = await from(abuser, two.url, `self-${i}-b`);
    joins.send({ type: 'queue:join', region: 'oceania' });
    await joins.next('match:found');
    joins.socket.terminate();
    await waits.next('chat:hold');
    ended.push(waits.next('chat:ended').catch(() => 'kept'));
  }
  // The abuser's oldest held room went to keep within its share; the real one is kept.
  expect(await Promise.all(ended)).toEqual([
    expect.objectContaining({ type: 'chat:ended' }),
    'kept',
    'kept',
  ]);
  expect(realPartner.frames.some(frame => frame.type === 'chat:ended')).toBe(false);

  // Its seekers past its share are turned away; another address still waits.
  const seekers = [];
  for (let i = 0; i < 3; i += 1) {
    const seeker = await from(abuser, i % 2 === 0 ? one.url : two.url, `seeker-${i}`);
    // Nobody without a country is matched by country: each of them waits.
    seeker.send({ type: 'queue:join', region: 'same', preferSameCountry: true });
    seekers.push(seeker);
  }
  expect(await seekers[2].closed).toBe(1013);
  const other = await from('198.51.100.9', two.url, 'other-seeker');
  other.send({ type: 'queue:join', region: 'same', preferSameCountry: true });
  await other.next('queue:waiting');
  expect(await Promise.race([other.closed, pause(300).then(() => 'open')])).toBe('open');
}, 30000);
