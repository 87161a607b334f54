/*
 * Checks when a typing state set on the chat becomes a chat:typing frame and when a repeat is held
 * back. Both tests start from a matched chat on a fake clock. Frames are gathered across its
 * sockets in opening order, so one list shows what went out before and after a drop.
 */
import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { TYPING_REFRESH_MS } from '../typingSignal';
import { matchedChat } from '../../../test/chatHarness';

const clock = fakeClockForEachTest();

async function typingChat() {
  const h = await matchedChat(clock, 'site');
  const typingFrames = () =>
    h.sockets.sockets.flatMap(socket =>
      socket.sent.filter(frame => frame.type === 'chat:typing').map(frame => frame.isTyping),
    );
  return { ...h, typingFrames };
}

describe('the outgoing typing signal', () => {
  test('goes out when it changes, and while typing goes on once per refresh period', async () => {
    const h = await typingChat();
    // Six calls give three frames, since a call that repeats the state last sent adds none.
    for (const on of [true, true, true, false, false, true]) {
      h.chat.setTyping(on);
    }
    expect(h.typingFrames()).toEqual([true, false, true]);

    // One millisecond short of the period a repeat is held; at the full period one goes out, and
    // the second call there is held again.
    await clock.advance(TYPING_REFRESH_MS - 1);
    h.chat.setTyping(true);
    expect(h.typingFrames()).toEqual([true, false, true]);
    await clock.advance(1);
    h.chat.setTyping(true);
    h.chat.setTyping(true);
    expect(h.typingFrames()).toEqual([true, false, true, true]);
  });

  test('a new room or a new socket hears the current state again; a dropped frame counts as unsent', async () => {
    const h = await typingChat();
    h.chat.setTyping(true);
    h.socket.receive({ type: 'match:found', roomId: 'room-2' });
    h.chat.setTyping(true);
    expect(h.typingFrames()).toEqual([true, true]);

    h.socket.drop();
    // No socket is open here, so this false does not count as sent and the same call after the
    // match goes out.
    h.chat.setTyping(false);
    // The resume tick comes every 2000 ms and opens the next socket.
    await clock.advance(2000);
    h.sockets.latest.open();
    h.sockets.latest.receive({ type: 'match:found', roomId: 'room-2' });
    h.chat.setTyping(false);
    expect(h.typingFrames()).toEqual([true, true, false]);
    expect(h.sockets.latest.sent.filter(frame => frame.type === 'chat:typing')).toHaveLength(1);

    // Sent on the socket that dropped, and the same again within the refresh period: the
    // partner, who heard the first on the old socket's room, hears it again on the new one.
    h.chat.setTyping(true);
    h.sockets.latest.drop();
    await clock.advance(2000);
    h.sockets.latest.open();
    h.sockets.latest.receive({ type: 'match:found', roomId: 'room-2' });
    h.chat.setTyping(true);
    expect(h.typingFrames()).toEqual([true, true, false, true, true]);
    expect(h.sockets.latest.sent.filter(frame => frame.type === 'chat:typing')).toHaveLength(1);
  });
});
