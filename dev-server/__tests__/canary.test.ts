/** @jest-environment node */
// A marker text sent again and again in a relay chat must never cross the relay in any form the
// relay can read: not as is, not as JSON text, not as Base64 of its bytes.
import { liveServersPerTest, matchBoth, storeReaches } from './liveChat';

const CANARY = 'canary-5d1e-tandalo';
const MESSAGES = 100;

const { servers, chatFor } = liveServersPerTest();

test(`a canary in ${MESSAGES} relay messages appears in none of the frames the relay carried`, async () => {
  const a = await chatFor('relay');
  const b = await chatFor('relay');
  const roomId = await matchBoth(a, b);
  for (let i = 0; i < MESSAGES; i++) {
    const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
    const text = `${i} ${CANARY} ${i}`;
    expect(from.chat.sendChatText(text)).toBe(true);
    await storeReaches(to.store, state =>
      state.messages.toArray().some(line => line.text === text),
    );
  }

  const wire = servers()
    .control!.framesOf(roomId)
    .map(frame => frame.text);
  expect(wire.length).toBeGreaterThanOrEqual(2 * MESSAGES);
  const forms = [CANARY, Buffer.from(CANARY).toString('base64').slice(0, 16)];
  for (const form of forms) {
    expect(wire.filter(text => text.includes(form))).toEqual([]);
  }
});
