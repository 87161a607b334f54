// Games inside a chat: the operations of the chat screen, the pending game invite (the game chosen
// before matching, invited once the chat allows it), and the hand-over to the dialect's half
// (`siteGames`, `relayGames`).
import type { GameId } from '../games/catalog';
import { gameMoveOf, type GameMove } from '../../protocol/gameActions';
import type { TimerHandle } from '../platform/timers';
import type { ChatContext } from './context';
import type { IncomingFrame } from './frames';

/** Moments after a match at which the pending game invite is flushed. */
const PENDING_INVITE_FLUSH_MS = [250, 700, 1500, 2800] as const;
/**
 * Moments after the chat screen sees "chatting" at which the pending game invite is flushed
 * again: they catch the moment the partner's side is ready, and the invite goes out only once.
 */
const CHAT_SCREEN_FLUSH_RETRY_MS = [600, 1800] as const;

/** What differs between the dialects in a game: how it travels, and what this side holds of it. */
export interface DialectGames {
  /** Sends this side's invitation, which the store shows already. */
  invite(roomId: string, game: GameId): void;
  /** Answers the partner's invitation, which the store shows. */
  accept(): void;
  decline(): void;
  /** Withdraws this side's invitation, which the store shows. */
  cancel(): void;
  play(roomId: string, move: GameMove): void;
  /** Game frames, by type; false when the type is not one of them. */
  dispatchFrame(type: string, frame: IncomingFrame): boolean;
  /** The room is gone: a skip, an end, a match in another room. */
  resetForNewRoom(): void;
  /** The chat goes on in the same room: a game under way stays, an invitation does not. */
  roomResumed(): void;
  teardown(): void;
}

/** The payload of a game action, as the game panel builds it; read into a move on entry. */
type GameActionPayload = Readonly<Record<string, unknown>>;

/**
 * `games` is the half of the dialect spoken, which carries the operations. Incoming game frames
 * are read by both halves, whichever dialect is spoken, so both are reset together.
 */
export function createGameCoordination(ctx: ChatContext, games: DialectGames, other: DialectGames) {
  const { deps } = ctx;
  /** The game chosen before matching, until it is invited or can no longer be. */
  let pendingStartGame: GameId | null = null;
  /** The chat screens' retries still to fire, so a teardown stops them all. */
  const chatScreenRetries = new Set<TimerHandle>();

  function inviteGame(game: GameId) {
    const chat = ctx.chat();
    const roomId = chat.roomId;
    if (roomId === null) {
      return;
    }
    if (
      chat.pendingInvite !== null ||
      chat.outgoingInvite !== null ||
      chat.gameState?.phase === 'play'
    ) {
      return;
    }
    chat.showOutgoingInvite(game);
    games.invite(roomId, game);
    ctx.emit();
  }

  function acceptGameInvite() {
    if (ctx.chat().pendingInvite !== null) {
      games.accept();
    }
  }

  function declineGameInvite() {
    if (ctx.chat().pendingInvite !== null) {
      games.decline();
    }
  }

  function cancelGameInvite() {
    if (ctx.chat().outgoingInvite !== null) {
      games.cancel();
    }
  }

  /** An action of the game panel; its move is read here once, and what is no move is dropped. */
  function gameAction(action: string, payload?: GameActionPayload) {
    const move = gameMoveOf(action, payload);
    const roomId = ctx.chat().roomId;
    if (move !== null && roomId !== null) {
      games.play(roomId, move);
    }
  }

  const dispatchFrame = (type: string, frame: IncomingFrame): boolean =>
    games.dispatchFrame(type, frame) || other.dispatchFrame(type, frame);

  /** Invites the pending game, once the chat allows it; drops it when it cannot be invited. */
  function flushPendingGameInvite() {
    const game = pendingStartGame;
    if (game === null) {
      return;
    }
    const chat = ctx.chat();
    if (chat.phase !== 'chatting' || chat.roomId === null) {
      return;
    }
    if (ctx.dialect.pendingGameInviteWaitsForKeys && !chat.e2eReady) {
      return;
    }
    if (
      chat.outgoingInvite !== null ||
      chat.pendingInvite !== null ||
      chat.gameState?.phase === 'play'
    ) {
      pendingStartGame = null;
      return;
    }
    inviteGame(game);
    if (ctx.chat().outgoingInvite === game) {
      pendingStartGame = null;
    }
  }

  function schedulePendingGameInvite() {
    for (const delay of PENDING_INVITE_FLUSH_MS) {
      deps.timers.setTimeout(flushPendingGameInvite, delay);
    }
  }

  /**
   * One pass of a chat screen, made each time it sees the phase or the key readiness change:
   * while chatting, flushes at once and again on the retries. Each chat screen alive runs its own
   * passes; the returned cancel stops this pass's retries, at the screen's next pass or its end.
   */
  function flushPendingGameInviteForChatScreen(): () => void {
    if (ctx.chat().phase !== 'chatting') {
      return () => {};
    }
    flushPendingGameInvite();
    const retries = CHAT_SCREEN_FLUSH_RETRY_MS.map(ms => {
      const retry = deps.timers.setTimeout(() => {
        chatScreenRetries.delete(retry);
        flushPendingGameInvite();
      }, ms);
      chatScreenRetries.add(retry);
      return retry;
    });
    return () => {
      for (const retry of retries) {
        if (chatScreenRetries.delete(retry)) {
          deps.timers.clearTimeout(retry);
        }
      }
    };
  }

  return {
    peekPendingStartGame: () => pendingStartGame,
    /** Chosen with a new search, forgotten when the search is given up. */
    setPendingStartGame(game: GameId | null) {
      pendingStartGame = game;
    },
    schedulePendingGameInvite,
    flushPendingGameInvite,
    flushPendingGameInviteForChatScreen,
    dispatchFrame,
    resetForNewRoom() {
      games.resetForNewRoom();
      other.resetForNewRoom();
    },
    roomResumed() {
      games.roomResumed();
      other.roomResumed();
    },
    teardown() {
      for (const retry of chatScreenRetries) {
        deps.timers.clearTimeout(retry);
      }
      chatScreenRetries.clear();
      games.teardown();
      other.teardown();
    },
    inviteGame,
    acceptGameInvite,
    declineGameInvite,
    cancelGameInvite,
    gameAction,
  };
}
