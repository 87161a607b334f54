// Games in the relay dialect: the server runs the game. The app sends invitations, answers and
// actions, and shows the states the server sends back; it holds no game of its own.
import { isGameId, type GameId } from '../games/catalog';
import type { GameMove } from '../../protocol/gameActions';
import type { ChatContext } from './context';
import type { IncomingFrame } from './frames';
import type { DialectGames } from './gameCoordination';
import { relayCancel, relayInvite, relayMove, relayRespond } from './gameFrames';
import { gameUpdateStateOf } from '../../protocol/relay';

export function createRelayGames(ctx: ChatContext): DialectGames {
  function invite(roomId: string, game: GameId) {
    ctx.send(relayInvite(roomId, game));
  }

  /** An answer goes to the server, and the invitation is settled here. */
  function answer(accept: boolean) {
    const chat = ctx.chat();
    if (chat.roomId !== null) {
      ctx.send(relayRespond(chat.roomId, accept));
    }
    chat.clearGameInvites();
    ctx.emit();
  }

  function cancel() {
    const chat = ctx.chat();
    if (chat.roomId !== null) {
      ctx.send(relayCancel(chat.roomId));
    }
    chat.showGame(null);
    ctx.emit();
  }

  // Nothing changes here: the server's next state does.
  function play(roomId: string, move: GameMove) {
    ctx.send(relayMove(roomId, move));
  }

  function receiveInvite(frame: IncomingFrame) {
    const gameId = frame.gameId;
    if (!isGameId(gameId)) {
      return;
    }
    const chat = ctx.chat();
    // The same game as this side's outgoing invitation is that invitation coming back.
    if (gameId !== chat.outgoingInvite) {
      chat.showIncomingInviteBesideGame(gameId);
    }
    ctx.emit();
  }

  function receiveUpdate(frame: IncomingFrame) {
    const received = gameUpdateStateOf(frame.state);
    if (received === undefined) {
      return;
    }
    const chat = ctx.chat();
    if (received?.phase === 'invite' && received.gameId) {
      // An invitation state that this side holds no invitation for is shown as its own.
      chat.showServerInvite(received.gameId);
    } else {
      chat.showGame(received);
    }
    ctx.emit();
  }

  function dispatchFrame(type: string, frame: IncomingFrame): boolean {
    switch (type) {
      case 'game:invite':
        receiveInvite(frame);
        return true;
      case 'game:update':
        receiveUpdate(frame);
        return true;
      default:
        return false;
    }
  }

  const nothingHeld = () => undefined;

  return {
    invite,
    // The game shows with the server's next state.
    accept: () => answer(true),
    decline: () => answer(false),
    cancel,
    play,
    dispatchFrame,
    resetForNewRoom: nothingHeld,
    roomResumed: nothingHeld,
    teardown: nothingHeld,
  };
}
