import { dialectOf } from '../config/endpoints';
import { createConnection } from './connection';
import type { ChatContext, ChatDeps } from './context';
import { createGameCoordination } from './gameCoordination';
import { createIncomingLines } from './incomingLines';
import { createMessaging } from './messaging';
import { relayDialect } from './relayDialect';
import { createRelayGames } from './relayGames';
import { siteDialect } from './siteDialect';
import { createSiteGames } from './siteGames';
import { createSocketLink } from './socketLink';
import { createTypingSignal } from './typingSignal';

/** Builds a chat controller over its platform; the app holds one (`./ChatSocket`). */
export function createChatSocket(deps: ChatDeps) {
  const dialect = dialectOf(deps.endpoints) === 'site' ? siteDialect : relayDialect;
  deps.store.getState().setSealedDialect(dialect.sealsEveryMessage);
  const link = createSocketLink(dialect);
  const listeners: (() => void)[] = [];
  const incoming = createIncomingLines(lines => {
    deps.store.getState().addMessages(lines);
    ctx.emit();
  }, deps.nextFrame);

  const ctx: ChatContext = {
    deps,
    dialect,
    link,
    chat: () => {
      incoming.flush();
      return deps.store.getState();
    },
    fields: () => deps.store.getState(),
    appendIncoming: incoming.add,
    hasLine: id => incoming.has(id) || deps.store.getState().messages.firstWithId(id) !== undefined,
    socketIsOpen: link.isOpen,
    send: link.send,
    emit() {
      for (const listener of [...listeners]) {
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
  const messaging = createMessaging(ctx, { keysAccepted: games.flushPendingGameInvite });
  const typing = createTypingSignal(ctx);
  const connection = createConnection(ctx, {
    messaging,
    games,
    dispatchChatFrame: (type, frame) =>
      messaging.dispatchFrame(type, frame) || games.dispatchFrame(type, frame),
  });

  function subscribeChatSocket(callback: () => void): () => void {
    if (!listeners.includes(callback)) {
      listeners.push(callback);
    }
    return () => {
      const index = listeners.indexOf(callback);
      if (index >= 0) {
        listeners.splice(index, 1);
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
    peekPendingStartGame: games.peekPendingStartGame,
    sendChatText: messaging.sendChatText,
    setTyping: typing.setTyping,
    sendChatReact: messaging.sendChatReact,
    reportChat: messaging.reportChat,
    inviteGame: games.inviteGame,
    acceptGameInvite: games.acceptGameInvite,
    declineGameInvite: games.declineGameInvite,
    cancelGameInvite: games.cancelGameInvite,
    gameAction: games.gameAction,
    flushPendingGameInvite: games.flushPendingGameInvite,
    flushPendingGameInviteForChatScreen: games.flushPendingGameInviteForChatScreen,
    /** The longest text `sendChatText` takes, in UTF-16 units after trimming. */
    maxTextLength: dialect.maxTextLength,
  };
}
