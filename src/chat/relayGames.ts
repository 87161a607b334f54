// Games in the relay dialect: the server runs the game. The app sends invitations, answers and
// actions, and shows the states the server sends back; it holds no game of its own.
import type { GameId } from '../games/catalog';
import type { GameMove } from '../../protocol/gameActions';
import type { Controller, DialectGames } from './controller';
import { relayCancel, relayInvite, relayMove, relayRespond } from './gameFrames';
import type { IncomingOf } from './incomingDispatch';

function invite(c: Controller, roomId: string, game: GameId) {
  c.link.send(relayInvite(roomId, game));
}

/** An answer goes to the server, and the invitation is settled here. */
function answer(c: Controller, accept: boolean) {
  const { roomId } = c.record.read();
  if (roomId !== null) {
    c.link.send(relayRespond(roomId, accept));
  }
  c.record.change().clearGameInvites();
}

function cancel(c: Controller) {
  const { roomId } = c.record.read();
  if (roomId !== null) {
    c.link.send(relayCancel(roomId));
  }
  c.record.change().showGame(null);
}

// Nothing changes here: the server's next state does.
function play(c: Controller, roomId: string, move: GameMove) {
  c.link.send(relayMove(roomId, move));
}

export const relayGames: DialectGames = {
  invite,
  // The game shows with the server's next state.
  accept: c => answer(c, true),
  decline: c => answer(c, false),
  cancel,
  play,
};

export function receiveRelayInvite(c: Controller, { gameId }: IncomingOf<'game:invite'>) {
  // The same game as this side's outgoing invitation is that invitation coming back.
  if (gameId !== c.record.read().outgoingInvite) {
    c.record.change().showIncomingInviteBesideGame(gameId);
  }
}

/** The server's game state; none clears the panel and both invitations. */
export function receiveRelayUpdate(c: Controller, { state: received }: IncomingOf<'game:update'>) {
  if (received?.phase === 'invite' && received.gameId) {
    // An invitation state that this side holds no invitation for is shown as its own.
    c.record.change().showServerInvite(received.gameId);
  } else {
    c.record.change().showGame(received);
  }
}
