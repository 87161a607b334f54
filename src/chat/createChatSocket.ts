import { dialectOf } from '../config/endpoints';
import { SOCKET_OPEN } from '../platform/socket/types';
import { createConnection } from './connection';
import { initialControllerState, type ChatContext, type ChatDeps } from './context';
import { createGameCoordination } from './gameCoordination';
import { relayDialect } from './relayDialect';
import { createRelayGames } from './relayGames';
import { siteDialect } from './siteDialect';
import { createSiteGames } from './siteGames';
import { createIncomingLines } from './incomingLines';
import { createMessaging } from './messaging';
import { createTypingSignal } from './typingSignal';

/** Builds a chat controller over its platform; the app holds one (`./ChatSocket`). */
export function createChatSocket(deps: ChatDeps) {
  const state = initialControllerState();
  const dialect = dialectOf(deps.endpoints) === 'site' ? siteDialect : relayDialect;
  deps.store.getState().setSealedDialect(dialect.sealsEveryMessage);
  const incoming = createIncomingLines(lines => {
    deps.store.getState().addMessages(lines);
    ctx.emit();
  }, deps.nextFrame);

  const ctx: ChatContext = {
    deps,
    state,
    dialect,
    chat: () => {
      incoming.flush();
      return deps.store.getState();
    },
    fields: () => deps.store.getState(),
    appendIncoming: incoming.add,
    hasLine: id => incoming.has(id) || deps.store.getState().messages.firstWithId(id) !== undefined,
    socketIsOpen: () => state.socket !== null && state.socket.readyState === SOCKET_OPEN,
    send(frame) {
      const socket = state.socket;
      if (socket === null || socket.readyState !== SOCKET_OPEN) {
        return;
      }
      try {
        socket.send(dialect.encode(frame));
      } catch {
        // A socket that fails while sending closes, and its close handler takes over.
      }
    },
    emit() {
      for (const listener of [...state.listeners]) {
        try {
          listener();
        } catch {
          // One failing listener must not keep the others from hearing of the change.
        }
      }
    },
  };

  const siteGames = createSiteGames(ctx);
  const relayGames = createRelayGames(ctx);
  const games =
    dialect.games === 'on-device'
      ? createGameCoordination(ctx, siteGames, relayGames)
      : createGameCoordination(ctx, relayGames, siteGames);
  const messaging = createMessaging(ctx, { keysAccepted: games.autoInviteGame });
  const typing = createTypingSignal(ctx);
  const connection = createConnection(ctx, {
    offerKeyOnMatch: messaging.offerKeyOnMatch,
    applyParkedKey: messaging.applyParkedKey,
    scheduleAutoInviteGame: games.scheduleAutoInviteGame,
    games,
    dispatchChatFrame: (type, frame) =>
      messaging.dispatchFrame(type, frame) || games.dispatchFrame(type, frame),
  });

  function subscribeChatSocket(callback: () => void): () => void {
    if (!state.listeners.includes(callback)) {
      state.listeners.push(callback);
    }
    return () => {
      const index = state.listeners.indexOf(callback);
      if (index >= 0) {
        state.listeners.splice(index, 1);
      }
    };
  }

  return {
    connectChatSocket: (resume?: boolean) => connection.connectChatSocket(resume),
    startChatting: connection.startChatting,
    findNextStranger: connection.findNextStranger,
    skipChat: connection.skipChat,
    cancelSearch: connection.cancelSearch,
    disconnectChatSocket: connection.disconnectChatSocket,
    subscribeChatSocket,
    peekPendingStartGame: () => state.pendingStartGame,
    sendChatText: messaging.sendChatText,
    setTyping: typing.setTyping,
    sendChatReact: messaging.sendChatReact,
    reportChat: messaging.reportChat,
    inviteGame: games.inviteGame,
    acceptGameInvite: games.acceptGameInvite,
    declineGameInvite: games.declineGameInvite,
    cancelGameInvite: games.cancelGameInvite,
    gameAction: games.gameAction,
    flushPendingGameInvite: games.autoInviteGame,
  };
}
