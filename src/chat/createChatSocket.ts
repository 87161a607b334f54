import { dialectOf } from '../config/endpoints';
import type { GameId } from '../games/catalog';
import { createChatRecord } from './chatRecord';
import { connectChatSocket, onSilent } from './connection';
import type { ChatDeps } from './context';
import type { Controller } from './controller';
import { createDrawnBatch } from './frameBatch';
import { alertNewestLine } from './incomingMessages';
import {
  acceptGameInvite,
  cancelGameInvite,
  declineGameInvite,
  flushPendingGameInvite,
  flushPendingGameInviteForChatScreen,
  gameAction,
  inviteGame,
  type GameActionPayload,
} from './gameCoordination';
import { newMessagingVars } from './messaging';
import { createOutbox } from './outbox';
import { frameOfLine, reportChat, sendChatText } from './ownLines';
import { sendChatReact } from './reactions';
import { relayDialect } from './relayDialect';
import { relayGames } from './relayGames';
import { cancelSearch, disconnectChatSocket, skipChat, startChatting } from './search';
import { createSilenceWatch } from './silenceWatch';
import { siteDialect } from './siteDialect';
import { siteGames } from './siteGames';
import { createSocketLink } from './socketLink';
import { setTyping } from './typingSignal';

function createController(deps: ChatDeps): Controller {
  const dialect = dialectOf(deps.endpoints) === 'site' ? siteDialect : relayDialect;
  deps.store.getState().setSealedDialect(dialect.sealsEveryMessage);
  const link = createSocketLink(dialect);
  const record = createChatRecord(deps.store, deps.nextFrame);
  const c: Controller = {
    deps,
    dialect,
    link,
    record,
    silence: createSilenceWatch(deps.timers, () => onSilent(c)),
    outbox: createOutbox({ deps, dialect, record, link }, (roomId, line) =>
      frameOfLine(c, roomId, line),
    ),
    lineAlerts: createDrawnBatch<string>(texts => alertNewestLine(deps, texts), deps),
    connection: {
      state: { kind: 'steady', failures: 0 },
      intent: 'none',
      roomTakesResume: false,
      nextAddress: null,
      nodeUnreached: false,
    },
    messaging: newMessagingVars(),
    typing: { partnerExpiry: null, sent: null },
    games: {
      half: dialect.games === 'on-device' ? siteGames : relayGames,
      chatScreenRetries: new Set(),
      site: { live: null, crossed: null },
    },
  };
  return c;
}

/**
 * Builds a chat controller over its platform; the app holds one (`./ChatSocket`). The screens
 * hear of every change through the store it writes.
 */
export function createChatSocket(deps: ChatDeps) {
  const c = createController(deps);
  return {
    connectChatSocket: (resume?: boolean) => connectChatSocket(c, resume),
    startChatting: (options?: { gameId?: GameId | null }) => startChatting(c, options),
    findNextStranger: () => startChatting(c),
    skipChat: () => skipChat(c),
    cancelSearch: () => cancelSearch(c),
    disconnectChatSocket: () => disconnectChatSocket(c),
    sendChatText: (text: string) => sendChatText(c, text),
    setTyping: (isTyping: boolean) => setTyping(c, isTyping),
    sendChatReact: (lineId: string, emoji: string) => sendChatReact(c, lineId, emoji),
    reportChat: (reason: string) => reportChat(c, reason),
    inviteGame: (game: GameId) => inviteGame(c, game),
    acceptGameInvite: () => acceptGameInvite(c),
    declineGameInvite: () => declineGameInvite(c),
    cancelGameInvite: () => cancelGameInvite(c),
    gameAction: (action: string, payload?: GameActionPayload) => gameAction(c, action, payload),
    flushPendingGameInvite: () => flushPendingGameInvite(c),
    flushPendingGameInviteForChatScreen: () => flushPendingGameInviteForChatScreen(c),
    /** The longest text `sendChatText` takes, in UTF-16 units after trimming. */
    maxTextLength: c.dialect.maxTextLength,
  };
}
