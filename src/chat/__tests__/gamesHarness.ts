// Shared parts of the game suites: the game frames a controller sent, and what its game panel
// would show.
import type { buildChat } from '../../../test/chatHarness';
import type { FakeSocket } from '../../../test/fakeSocket';

export type Harness = ReturnType<typeof buildChat>;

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
