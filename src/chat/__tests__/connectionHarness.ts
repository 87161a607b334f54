// Shared parts of the connection suites: the newest socket's handshake in either dialect, a
// controller matched into a room with the partner's country, and the frame types a socket sent.
import { buildChat, type Dialect } from '../../../test/chatHarness';
import type { FakeSocket } from '../../../test/fakeSocket';
import type { useFakeClock } from '../../../test/fakeTimers';

export type Harness = ReturnType<typeof buildChat>;
type Clock = ReturnType<typeof useFakeClock>;

/** The steps over the suite's clock, which each test installs afresh. */
export function connectionSteps(clock: () => Clock) {
  /** Opens the newest socket and completes its handshake in either dialect. */
  async function handshake(h: Harness, dialect: Dialect): Promise<FakeSocket> {
    const socket = h.sockets.latest;
    socket.open();
    if (dialect === 'relay') {
      await clock().flush();
      socket.receive({ type: 'hello:ok' });
    }
    return socket;
  }

  async function matched(dialect: Dialect, roomId = 'room-1'): Promise<Harness> {
    const h = buildChat(dialect);
    h.chat.startChatting();
    const socket = await handshake(h, dialect);
    socket.receive({ type: 'match:found', roomId, partnerCountry: 'FR' });
    h.takeEmits();
    return h;
  }

  return { handshake, matched };
}

export const types = (socket: FakeSocket) => socket.sent.map(frame => frame.type);
