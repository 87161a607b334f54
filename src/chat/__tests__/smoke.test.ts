/*
 * Drives a site chat from start to match with no server frame before the match, and pins the exact
 * text of both frames sent.
 */
import { buildChat } from '../../../test/chatHarness';
import { useFakeClock } from '../../../test/fakeTimers';

test('site start joins and matches', async () => {
  useFakeClock();
  const h = buildChat('site');
  h.chat.startChatting();
  h.sockets.latest.open();
  h.sockets.latest.receive({ type: 'match:found', roomId: 'r1' });
  expect(h.store.getState().phase).toBe('chatting');
  expect(h.sockets.latest.sentTexts).toEqual(['{"type":"hello","v":5}', '{"type":"queue:join"}']);
});
