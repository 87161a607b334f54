/*
 * Pins the exact JSON text of outgoing frames in both dialects, then the digits of generated
 * message ids. Each frame test builds a matched chat, drives it through the public chat calls and
 * compares the raw texts the fake socket recorded, so member order and left-out members count as
 * much as values. The id tests feed fixed random values and compare whole ids.
 */
import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { randomMessageId } from '../messageFrames';
import { matchedChat } from '../../../test/chatHarness';

const clock = fakeClockForEachTest();

// The harness's key object seals a text to { iv: "iv", ct: text } and has the key PUBLIC-KEY;
// its random source always gives 0.5, so every site message id is the same.
const SITE_ID = '88888888-8888-4888-8888-888888888888';

describe('outgoing messaging frames, exact text', () => {
  test('site dialect', async () => {
    const h = await matchedChat(clock, 'site', { e2e: true });
    h.socket.receive({ type: 'chat:key', key: 'PARTNER-KEY' });
    // Steps back by one so the slice begins with the last text sent so far, the own key frame. The
    // partner's key, received just above, prompts no further text.
    const sentBefore = h.socket.sentTexts.length - 1;
    h.chat.sendChatText('  hi there ');
    h.chat.setTyping(true);
    h.chat.setTyping(false);
    h.socket.receive({ type: 'chat:message', sender: 'partner', text: 'yo', seq: 9 });
    const [own, partners] = h.lines();
    // Own lines are named by message id. The partner's line came without an id, so its reaction
    // falls back to seq 9.
    h.chat.sendChatReact(own.id, '👍');
    h.chat.sendChatReact(partners.id, '😂');
    h.chat.reportChat('spam');
    expect(h.socket.sentTexts.slice(sentBefore)).toEqual([
      '{"type":"chat:key","key":"PUBLIC-KEY"}',
      `{"type":"chat:message","roomId":"room-1","id":"${SITE_ID}","text":"hi there"}`,
      '{"type":"chat:typing","isTyping":true}',
      '{"type":"chat:typing","isTyping":false}',
      `{"type":"chat:react","messageId":"${SITE_ID}","emoji":"👍","line":"mine"}`,
      '{"type":"chat:react","seq":9,"emoji":"😂","line":"yours"}',
      '{"type":"chat:report","roomId":"room-1","reason":"spam"}',
    ]);
  });

  test('relay dialect', async () => {
    const h = await matchedChat(clock, 'relay');
    h.socket.receive({ type: 'chat:key', roomId: 'room-1', publicKey: 'PARTNER-KEY' });
    const sentBefore = h.socket.sentTexts.length - 1;
    h.chat.sendChatText(' hi there ');
    h.chat.setTyping(true);
    h.chat.sendChatReact(h.lines()[0].id, '👍');
    h.chat.reportChat('harassment');
    expect(h.socket.sentTexts.slice(sentBefore)).toEqual([
      '{"v":1,"type":"chat:key","roomId":"room-1","publicKey":"PUBLIC-KEY"}',
      '{"v":1,"type":"chat:message","roomId":"room-1","envelope":{"iv":"iv","ct":"hi there","seq":0}}',
      '{"v":1,"type":"chat:typing","roomId":"room-1","on":true}',
      '{"v":1,"type":"chat:react","roomId":"room-1","seq":0,"emoji":"👍","line":"mine"}',
      '{"v":1,"type":"chat:report","roomId":"room-1","reason":"harassment"}',
    ]);
  });

  test('a site reaction to a partner line the site named by its id goes by that id', async () => {
    const h = await matchedChat(clock, 'site');
    // The frame carries both an id and a seq; the expected reaction holds only the id, so the id
    // wins when both are known.
    h.socket.receive({ type: 'chat:message', sender: 'partner', text: 'a', id: 'srv-3', seq: 3 });
    h.chat.sendChatReact('srv-3', '👍');
    expect(h.socket.sentTexts.at(-1)).toBe(
      '{"type":"chat:react","messageId":"srv-3","emoji":"👍","line":"yours"}',
    );
  });
});

describe('randomMessageId', () => {
  // A random value becomes a hex digit by its sixteenth: 0.5 gives 8 and 0.999 gives 15, "f". The
  // "4" stays fixed, and the first digit of the fourth group stays within 8 to b.
  test.each([
    [0, '00000000-0000-4000-8000-000000000000'],
    [0.5, '88888888-8888-4888-8888-888888888888'],
    [0.999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('random %s gives %s', (value, id) => {
    expect(randomMessageId(() => value)).toBe(id);
  });

  test('"y" keeps the two low bits of its random digit and adds 8', () => {
    // Fifteen "x" come before the "y"; digit 6 has the low bits 2, so "y" becomes 8 + 2.
    let index = 0;
    // The counter starts at 0, so the sixteenth draw is the one that gives digit 6. This relies on
    // one draw per random digit, from left to right, with none spent on the fixed "4".
    const random = () => (index++ === 15 ? 6 / 16 : 0);
    expect(randomMessageId(random)).toBe('00000000-0000-4000-a000-000000000000');
  });
});
