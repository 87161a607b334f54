// Games inside a chat: the operations of the chat screen, the game chosen with the search
// (invited once the chat allows it), and the hand-over to the dialect's half (`siteGames`,
// `relayGames`).
import type { GameId } from '../games/catalog';
import { gameMoveOf } from '../../protocol/gameActions';
import type { Controller } from './controller';
import { resetSiteGame, siteGameRoomResumed, teardownSiteGame } from './siteGames';

/** Moments after a match at which the pending game invite is flushed. */
const PENDING_INVITE_FLUSH_MS = [250, 700, 1500, 2800] as const;
/**
 * Moments after the chat screen sees "chatting" at which the pending game invite is flushed
 * again: they catch the moment the partner's side is ready, and the invite goes out only once.
 */
const CHAT_SCREEN_FLUSH_RETRY_MS = [600, 1800] as const;

/** The payload of a game action, as the game panel builds it; read into a move on entry. */
export type GameActionPayload = Readonly<Record<string, unknown>>;

/** Nothing shown stands in the way of a new invitation. */
function canInvite(c: Controller): boolean {
  const chat = c.record.read();
  return (
    chat.pendingInvite === null && chat.outgoingInvite === null && chat.gameState?.phase !== 'play'
  );
}

export function inviteGame(c: Controller, game: GameId) {
  const roomId = c.record.read().roomId;
  if (roomId === null || !canInvite(c)) {
    return;
  }
  c.record.change().showOutgoingInvite(game);
  c.games.half.invite(c, roomId, game);
}

export function acceptGameInvite(c: Controller) {
  if (c.record.read().pendingInvite !== null) {
    c.games.half.accept(c);
  }
}

export function declineGameInvite(c: Controller) {
  if (c.record.read().pendingInvite !== null) {
    c.games.half.decline(c);
  }
}

export function cancelGameInvite(c: Controller) {
  if (c.record.read().outgoingInvite !== null) {
    c.games.half.cancel(c);
  }
}

/** An action of the game panel; its move is read here once, and what is no move is dropped. */
export function gameAction(c: Controller, action: string, payload?: GameActionPayload) {
  const move = gameMoveOf(action, payload);
  const roomId = c.record.read().roomId;
  if (move !== null && roomId !== null) {
    c.games.half.play(c, roomId, move);
  }
}

/** Invites the game chosen with the search, once the chat allows it; drops it when it cannot be. */
export function flushPendingGameInvite(c: Controller) {
  const chat = c.record.read();
  const game = chat.pendingStartGame;
  if (game === null || chat.phase !== 'chatting' || chat.roomId === null) {
    return;
  }
  if (c.dialect.pendingGameInviteWaitsForKeys && !chat.e2eReady) {
    return;
  }
  if (!canInvite(c)) {
    c.record.change().setPendingStartGame(null);
    return;
  }
  c.record.change().inviteStartGame();
  c.games.half.invite(c, chat.roomId, game);
}

export function schedulePendingGameInvite(c: Controller) {
  for (const delay of PENDING_INVITE_FLUSH_MS) {
    c.deps.timers.setTimeout(() => flushPendingGameInvite(c), delay);
  }
}

/**
 * One pass of a chat screen, made each time it sees the phase or the key readiness change:
 * while chatting, flushes at once and again on the retries. Each chat screen alive runs its own
 * passes; the returned cancel stops this pass's retries, at the screen's next pass or its end.
 */
export function flushPendingGameInviteForChatScreen(c: Controller): () => void {
  if (c.record.read().phase !== 'chatting') {
    return () => {};
  }
  flushPendingGameInvite(c);
  const { timers } = c.deps;
  const pending = c.games.chatScreenRetries;
  const retries = CHAT_SCREEN_FLUSH_RETRY_MS.map(ms => {
    const retry = timers.setTimeout(() => {
      pending.delete(retry);
      flushPendingGameInvite(c);
    }, ms);
    pending.add(retry);
    return retry;
  });
  return () => {
    for (const retry of retries) {
      if (pending.delete(retry)) {
        timers.clearTimeout(retry);
      }
    }
  };
}

// Site game frames are read in either dialect, so the site half's game is reset in both; the
// relay's half holds no game of its own.

/** The room is gone: a skip, an end, a match in another room. */
export function resetGamesForNewRoom(c: Controller) {
  resetSiteGame(c);
}

/** The chat goes on in the same room: a game under way stays, an invitation does not. */
export function gamesRoomResumed(c: Controller) {
  siteGameRoomResumed(c);
}

export function teardownGames(c: Controller) {
  for (const retry of c.games.chatScreenRetries) {
    c.deps.timers.clearTimeout(retry);
  }
  c.games.chatScreenRetries.clear();
  teardownSiteGame(c);
}
