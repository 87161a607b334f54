/** @jest-environment node */
// Resumes that race: both sides of a chat coming back on one node at the same moment, and a
// second hold that the first hold's timer, set on another node, must not cut short.
import { faultRig, pause, receivesAll, say } from './faultRig';

const rig = faultRig();

test('both sides resuming on one node at once hear each other at once', async () => {
  const [doomed, survivor] = [await rig.node('doomed'), await rig.node('survivor')];
  const pair = await rig.pair(doomed.url, doomed.url, 'both');
  doomed.child.kill('SIGKILL');
  await Promise.all([pair.a.closed, pair.b.closed]);
  const [a, b] = await Promise.all([
    rig.client(survivor.url, 'both-a', { secret: 'both-a-secret' }),
    rig.client(survivor.url, 'both-b', { secret: 'both-b-secret' }),
  ]);
  await Promise.all([a.next('match:found', 8000), b.next('match:found', 8000)]);
  // Sooner than any sweep would mend a seat pointing at the dead socket.
  await pause(100);
  for (let seq = 0; seq < 10; seq += 1) {
    say(a, pair.roomId, seq);
    say(b, pair.roomId, seq);
  }
  expect(await receivesAll(b, 10, 800)).toBe(10);
  expect(await receivesAll(a, 10, 800)).toBe(10);
}, 30000);

test("a hold's timer on one node does not cut a later hold on another short", async () => {
  const hold = { RELAY_HOLD_MS: '1500' };
  const [one, two] = [await rig.node('one', hold), await rig.node('two', hold)];
  const partner = await rig.client(two.url, 'stays', { secret: 'stays-secret' });
  partner.send({ v: 1, type: 'queue:join' });
  await partner.next('queue:waiting');
  const first = await rig.client(one.url, 'moves', { secret: 'moves-secret' });
  first.send({ v: 1, type: 'queue:join' });
  await first.next('match:found');

  first.socket.terminate();
  const droppedAt = Date.now();
  await partner.next('chat:hold');
  const second = await rig.client(two.url, 'moves', { secret: 'moves-secret' });
  await second.next('match:found');
  await pause(800 - (Date.now() - droppedAt));
  second.socket.terminate();
  await partner.next('chat:hold');
  // The first hold's timer ran out at 1.5 s; the second hold lasts until 2.3 s.
  await pause(2000 - (Date.now() - droppedAt));
  expect(partner.frames.some(frame => frame.type === 'chat:ended')).toBe(false);
  const third = await rig.client(one.url, 'moves', { secret: 'moves-secret' });
  await third.next('match:found');
}, 30000);

test('a socket its app has left does not take its client id back from the newer one', async () => {
  const [one, two] = [await rig.node('one'), await rig.node('two')];
  const pair = await rig.pair(one.url, two.url, 'left');
  // The app's socket to node one looks open to the node, but the app has moved to node two.
  const moved = await rig.client(two.url, 'left-a', { secret: 'left-a-secret' });
  expect((await moved.next('match:found')).roomId).toBe(pair.roomId);
  // Node one refreshes its sockets' claims every 10 s: the stale one finds its id taken, and goes.
  expect(await Promise.race([pair.a.closed, pause(12000).then(() => 'still open')])).toBe(4409);
  moved.socket.terminate();
  await pair.b.next('chat:hold');
  const back = await rig.client(one.url, 'left-a', { secret: 'left-a-secret' });
  expect((await back.next('match:found')).roomId).toBe(pair.roomId);
}, 30000);
