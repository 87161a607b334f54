/** @jest-environment node */
// A node frozen (SIGSTOP) long enough for the others to take it for dead, then let go: it learns
// that its seats were held and takes them back, so no chat stays split, and what the partner
// said meanwhile reaches its people.
import { faultRig, pause, received, receivesAll, say } from './faultRig';

const rig = faultRig();

test('a node taken for dead takes its seats back when it wakes, and no message is lost', async () => {
  const [stalled, steady] = [await rig.node('stalled'), await rig.node('steady')];
  const pair = await rig.pair(stalled.url, steady.url, 'split');
  say(pair.b, pair.roomId, 0);
  await pair.a.next('chat:message');

  stalled.child.kill('SIGSTOP');
  // The others give a silent node 3 s, and sweep every 2 s.
  await pair.b.next('chat:hold', 8000);
  for (let seq = 1; seq <= 10; seq += 1) {
    say(pair.b, pair.roomId, seq);
  }
  stalled.child.kill('SIGCONT');

  // Both sides are told the chat resumed, and everything said while it was split arrives.
  await pair.b.next('match:found', 8000);
  expect(await receivesAll(pair.a, 11)).toBe(11);
  for (let seq = 11; seq <= 20; seq += 1) {
    say(pair.b, pair.roomId, seq);
    say(pair.a, pair.roomId, seq);
    await pause(20);
  }
  expect(await receivesAll(pair.a, 21)).toBe(21);
  expect(await receivesAll(pair.b, 10)).toBe(10);
  expect(received(pair.a)).toEqual(Array.from({ length: 21 }, (_, i) => i));
  expect(pair.b.frames.some(frame => frame.type === 'chat:ended')).toBe(false);
}, 30000);
