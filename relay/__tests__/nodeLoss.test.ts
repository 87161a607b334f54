/** @jest-environment node */
// A node killed outright (SIGKILL) or drained (SIGTERM) while its partner keeps talking: its
// people come back on the other node as the app does, and nothing the partner said is lost,
// neither what went to the dead node before anyone noticed nor what was said during the hold.
import type { WireClient } from '../../dev-server/__tests__/wireClient';
import { faultRig, pause, received, say, type NodeProcess } from './faultRig';

const rig = faultRig();

const MESSAGES = 150;
const EVERY_MS = 20;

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
