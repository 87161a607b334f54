/** @jest-environment node */
// The connections a node reads its mail on, killed by Redis (CLIENT KILL) in the middle of a
// match and of a conversation: the match and every message still arrive.
import type { Redis } from 'ioredis';
import { faultRig, pause, received, receivesAll, say } from './faultRig';

const rig = faultRig();

/** Cuts every connection a node reads its mail on: a subscriber's, or a reader's. */
async function cutMailReaders(redis: Redis, node: string): Promise<void> {
  await redis.call('CLIENT', 'KILL', 'TYPE', 'pubsub');
  const list = (await redis.client('LIST')) as string;
  for (const line of list.split('\n')) {
    const id = /\bid=(\d+)/.exec(line)?.[1];
    if (id !== undefined && line.includes(`name=relay-inbox:${node}`)) {
      await redis.call('CLIENT', 'KILL', 'ID', id);
    }
  }
}

test('a match and messages made while a node lost its mail connection all arrive', async () => {
  const [one, two] = [await rig.node('one'), await rig.node('two')];
  const redis = rig.inspect();
  const talking = await rig.pair(one.url, two.url, 'talking');
  const waiter = await rig.client(one.url, 'waiter', { secret: 'waiter-secret' });
  waiter.send({ v: 1, type: 'queue:join' });
  await waiter.next('queue:waiting');

  for (let round = 0; round < 5; round += 1) {
    await cutMailReaders(redis, 'one');
    for (let i = 0; i < 4; i += 1) {
      say(talking.b, talking.roomId, round * 4 + i);
    }
    await pause(100);
  }
  await cutMailReaders(redis, 'one');
  const joiner = await rig.client(two.url, 'joiner', { secret: 'joiner-secret' });
  joiner.send({ v: 1, type: 'queue:join' });
  const { roomId } = await joiner.next('match:found');
  expect((await waiter.next('match:found', 5000)).roomId).toBe(roomId);
  expect(await receivesAll(talking.a, 20)).toBe(20);
  expect(received(talking.a)).toEqual(Array.from({ length: 20 }, (_, i) => i));
}, 30000);
