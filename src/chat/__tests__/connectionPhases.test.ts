/*
 * Puts a controller that is already chatting in room-1 through one event per row and compares the
 * phase, the number of store emits and, where a row asks for it, further state. The rows cover the
 * user's calls, the server's frames and a lost socket. Each row builds its own chat, so no row
 * depends on the one before.
 */
import type { Dialect } from '../../../test/chatHarness';
import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { connectionSteps, type Harness } from './connectionHarness';

const clock = fakeClockForEachTest();
const { matched } = connectionSteps(() => clock);

describe('phases', () => {
  type Row = {
    name: string;
    dialect?: Dialect;
    from: (h: Harness) => Promise<void> | void;
    phase: string;
    emits: number;
    also?: Record<string, unknown>;
  };
  const rows: Row[] = [
    { name: 'start', from: h => h.chat.startChatting(), phase: 'searching', emits: 1 },
    {
      name: 'queue:waiting while chatting',
      from: h => h.sockets.latest.receive({ type: 'queue:waiting' }),
      phase: 'searching',
      emits: 1,
    },
    {
      name: 'match for another room',
      // Outside a resume, a match for another room starts a new chat: the seeded line must be
      // gone, not carried over.
      from: h => h.sockets.latest.receive({ type: 'match:found', roomId: 'room-2' }),
      phase: 'chatting',
      emits: 1,
      also: { roomId: 'room-2', messages: [] },
    },
    {
      name: 'drop during a chat',
      from: h => h.sockets.latest.drop(),
      phase: 'reconnecting',
      emits: 1,
      also: { holdMessage: 'Reconnecting…' },
    },
    {
      name: 'end frame with a reason',
      from: h => h.sockets.latest.receive({ type: 'chat:ended', reason: 'partner_left' }),
      phase: 'ended',
      emits: 1,
      also: { endReason: 'partner_left', roomId: null },
    },
    {
      name: 'closing frame without a reason',
      // This frame ends the chat just as chat:ended does; with no reason given, the end reason
      // falls back to 'ended'.
      from: h => h.sockets.latest.receive({ type: 'chat:closing' }),
      phase: 'ended',
      emits: 1,
      also: { endReason: 'ended' },
    },
    {
      name: 'hold frame',
      from: h => h.sockets.latest.receive({ type: 'chat:hold' }),
      phase: 'chatting',
      emits: 1,
      also: { holdMessage: 'Partner reconnecting…' },
    },
    { name: 'cancel', from: h => h.chat.cancelSearch(), phase: 'idle', emits: 1 },
    { name: 'teardown', from: h => h.chat.disconnectChatSocket(), phase: 'idle', emits: 1 },
    {
      name: 'skip, in the relay dialect',
      dialect: 'relay',
      from: h => h.chat.skipChat(),
      phase: 'searching',
      emits: 1,
    },
    {
      name: 'hello:ok emits nothing',
      dialect: 'relay',
      // The handshake was completed before the match, so this is a second hello:ok, and it must
      // not wake the store's subscribers.
      from: h => h.sockets.latest.receive({ type: 'hello:ok' }),
      phase: 'chatting',
      emits: 0,
    },
  ];

  test.each(rows)('$name', async ({ dialect = 'site', from, phase, emits, also }) => {
    const h = await matched(dialect);
    h.store.getState().addMessage({ id: 'seed', text: 'hi', mine: true, seq: 1 });
    // Adding the seed emits too. Emptying the count here leaves only the emits of the row's own
    // event.
    h.takeEmits();
    await from(h);
    expect(h.store.getState().phase).toBe(phase);
    expect(h.takeEmits()).toBe(emits);
    if (also) {
      // The store's messages are not a plain array, so they are turned into one; otherwise the
      // expected empty list could not be compared.
      const chat = h.store.getState();
      expect({ ...chat, messages: chat.messages.toArray() }).toMatchObject(also);
    }
  });
});
