/** @jest-environment node */
// A node killed outright (SIGKILL) or drained (SIGTERM) while its partner keeps talking: its
// people come back on the other node as the app does, and nothing the partner said is lost,
// neither what went to the dead node before anyone noticed nor what was said during the hold.
import { matchBoth, storeReaches } from '../../dev-server/__tests__/liveChat';
import type { WireClient } from '../../dev-server/__tests__/wireClient';
import { appChat, partnerTexts, type AppChat } from './appChat';
import { faultRig, pause, received, say, type NodeProcess } from './faultRig';

const rig = faultRig();
const chats: AppChat[] = [];

afterEach(() => {
  chats.splice(0).forEach(({ chat }) => chat.disconnectChatSocket());
});

const MESSAGES = 100;
// Within a socket's frame rate (30 a second), and long enough to span the reconnect.
const EVERY_MS = 40;

async function partnerTalksThrough(signal: 'SIGKILL' | 'SIGTERM', reconnectAfterMs: number) {
  const doomed: NodeProcess = await rig.node('doomed');
  const survivor = await rig.node('survivor');
  const { a, b, roomId } = await rig.pair(doomed.url, survivor.url, signal);
  let back: WireClient | null = null;
  const talking = (async () => {
    for (let seq = 0; seq < MESSAGES; seq += 1) {
      say(b, roomId, seq);
      await pause(EVERY_MS);
    }
  })();
  await pause(300);
  doomed.child.kill(signal);
  await a.closed;
  await pause(reconnectAfterMs);
  back = await rig.client(survivor.url, `${signal}-a`, { secret: `${signal}-a-secret` });
  expect((await back.next('match:found', 5000)).roomId).toBe(roomId);
  await talking;
  await pause(500);
  const got = new Set([...received(a), ...received(back)]);
  return Array.from({ length: MESSAGES }, (_, seq) => seq).filter(seq => !got.has(seq));
}

test('a node killed outright: nothing its partner said is lost', async () => {
  // The app tries again every 2 s.
  expect(await partnerTalksThrough('SIGKILL', 2000)).toEqual([]);
}, 30000);

test('a drained node: nothing its partner said during the hold is lost', async () => {
  expect(await partnerTalksThrough('SIGTERM', 1000)).toEqual([]);
}, 30000);

test("a node killed outright, with the app's own controller on both sides: every line the partner sent shows once, in order", async () => {
  const doomed = await rig.node('doomed');
  const survivor = await rig.node('survivor');
  let targetOfA = doomed.url;
  const a = appChat(() => targetOfA);
  const b = appChat(() => survivor.url);
  chats.push(a, b);
  await matchBoth(a, b);
  const lines = Array.from({ length: 30 }, (_, i) => `line ${i}`);
  targetOfA = survivor.url;
  const sending = (async () => {
    for (const [i, line] of lines.entries()) {
      expect(b.chat.sendChatText(line)).toBe(true);
      if (i === 4) {
        // Before anyone can have noticed, a few lines already on their way to the dead node.
        doomed.child.kill('SIGKILL');
      }
      await pause(150);
    }
  })();
  await sending;
  await storeReaches(a.store, s => s.phase === 'chatting', 15000);
  await storeReaches(a.store, s => partnerTexts(s).length >= lines.length, 5000).catch(() => {});
  expect(partnerTexts(a.state())).toEqual(lines);
}, 30000);
