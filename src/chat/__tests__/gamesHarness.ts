// Shared set-up of the game suites: a controller matched into a room, the game frames it sent,
// and what its game panel would show.
import { buildChat, type Dialect } from '../../../test/chatHarness';
import type { FakeSocket } from '../../../test/fakeSocket';
import type { useFakeClock } from '../../../test/fakeTimers';
import type { GameId } from '../../games/catalog';
import type { Timers } from '../../platform/timers';

export type Harness = ReturnType<typeof buildChat>;
type Clock = ReturnType<typeof useFakeClock>;

export const ROOM = 'room-1';

/** A controller matched into ROOM, its chat ready (relay: the partner's key has arrived). */
export async function matchedChat(
  clock: Clock,
  dialect: Dialect,
  startGame?: GameId,
  {
    partnerKey = true,
    random,
    timers,
  }: { partnerKey?: boolean; random?: () => number; timers?: Timers } = {},
) {
  const h = buildChat(dialect, { ...(random && { random }), ...(timers && { timers }) });
  h.chat.startChatting(startGame ? { gameId: startGame } : undefined);
  const socket = h.sockets.latest;
  socket.open();
  if (dialect === 'relay') {
    await clock.flush();
    socket.receive({ type: 'hello:ok' });
  }
  socket.receive({ type: 'match:found', roomId: ROOM });
  if (dialect === 'relay' && partnerKey) {
    socket.receive({ type: 'chat:key', roomId: ROOM, publicKey: 'PARTNER-KEY' });
  }
  return { ...h, socket };
}

const isGameFrame = (text: string) => /^\{("v":1,)?"type":"game(:[a-z]+)?"/.test(text);

/** The game frames sent so far, as sent; each call returns only the ones since the last. */
export function gameFrameReader(socket: FakeSocket) {
  let seen = 0;
  return () => {
    const texts = socket.sentTexts.slice(seen);
    seen = socket.sentTexts.length;
    return texts.filter(isGameFrame);
  };
}

/** The kinds of the site "game" moves among the given texts. */
export const moveKinds = (texts: string[]) =>
  texts.map(text => (JSON.parse(text) as { move: { kind: string } }).move.kind);

export type PanelView = 'no game' | 'inviting' | 'invited' | 'playing' | 'ended' | 'notice';

/** What the game panel shows, in the names of the coordination's states. */
export function panelView(h: Harness): PanelView {
  const { outgoingInvite, pendingInvite, gameState } = h.store.getState();
  if (outgoingInvite !== null) {
    return 'inviting';
  }
  if (pendingInvite !== null) {
    return 'invited';
  }
  if (gameState === null) {
    return 'no game';
  }
  if (gameState.phase === 'play') {
    return 'playing';
  }
  return gameState.gameId === undefined ? 'notice' : 'ended';
}
