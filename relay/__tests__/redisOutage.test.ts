/** @jest-environment node */
// Two relay nodes in processes of their own, and their Redis stopped and started again empty, or
// frozen so that it takes connections and answers nothing: chats go on, nothing said is lost,
// and every hello and join is answered.
import { eventually, faultRig, readyz, receivesAll, received, talk } from './faultRig';

const rig = faultRig();

test('a Redis restart without its data ends no chat, loses no message, and leaves nobody waiting for ever', async () => {
  const [one, two] = [await rig.node('one'), await rig.node('two')];
  const local = await rig.pair(one.url, one.url, 'local');
  const across = await rig.pair(one.url, two.url, 'across');
  const waiter = await rig.client(one.url, 'waiter', { secret: 'waiter-secret' });
  waiter.send({ v: 1, type: 'queue:join' });
  await waiter.next('queue:waiting');

  await rig.redis.stop();
  const during = [
    talk(local.a, local.roomId, 0, 20, 50),
    talk(local.b, local.roomId, 0, 20, 50),
    talk(across.a, across.roomId, 0, 20, 50),
    talk(across.b, across.roomId, 0, 20, 50),
  ];
  // A hello and a join while Redis is away are answered all the same.
  const latecomer = await rig.client(two.url, 'latecomer', { secret: 'latecomer-secret' });
  latecomer.send({ v: 1, type: 'queue:join' });
  await latecomer.next('queue:waiting');
  await Promise.all(during);
  expect(await readyz(one)).toBe(503);
  await rig.redis.start();
  await Promise.all([
    talk(local.a, local.roomId, 20, 10, 20),
    talk(across.b, across.roomId, 20, 10, 20),
  ]);

  expect(await receivesAll(local.b, 30)).toBe(30);
  expect(await receivesAll(local.a, 20)).toBe(20);
  expect(await receivesAll(across.a, 30)).toBe(30);
  expect(await receivesAll(across.b, 20)).toBe(20);
  expect(received(across.a)).toEqual(Array.from({ length: 30 }, (_, i) => i));
  // The two who waited across the restart are matched once their nodes have put them back.
  const [toWaiter, toLatecomer] = [
    await waiter.next('match:found', 8000),
    await latecomer.next('match:found', 8000),
  ];
  expect(toWaiter.roomId).toBe(toLatecomer.roomId);
  for (const client of [local.a, local.b, across.a, across.b]) {
    expect(client.frames.filter(frame => frame.type === 'chat:ended')).toEqual([]);
  }
  // The rooms are in Redis again: a resume after the restart finds them.
  across.a.socket.terminate();
  await across.b.next('chat:hold', 8000);
  const back = await rig.client(two.url, 'across-a', { secret: 'across-a-secret' });
  expect((await back.next('match:found', 5000)).roomId).toBe(across.roomId);
  expect(
    await eventually(
      () => readyz(one),
      status => status === 200,
    ),
  ).toBe(200);
}, 45000);

test('a Redis that stops answering does not stall liveness, hellos or joins', async () => {
  const fast = { RELAY_PING_INTERVAL_MS: '400', RELAY_REDIS_COMMAND_TIMEOUT_MS: '500' };
  const [one, two] = [await rig.node('one', fast), await rig.node('two', fast)];
  const across = await rig.pair(one.url, two.url, 'frozen');
  rig.redis.freeze(true);
  const started = Date.now();
  const newcomer = await rig.client(one.url, 'newcomer', { secret: 'newcomer-secret' });
  newcomer.send({ v: 1, type: 'queue:join' });
  await newcomer.next('queue:waiting', 3000);
  expect(Date.now() - started).toBeLessThan(3000);
  // Many pings while Redis is frozen: every socket that answers them stays.
  await talk(across.a, across.roomId, 0, 30, 100);
  rig.redis.freeze(false);
  expect(await receivesAll(across.b, 30)).toBe(30);
  for (const client of [across.a, across.b, newcomer]) {
    expect(client.socket.readyState).toBe(client.socket.OPEN);
  }
}, 30000);
