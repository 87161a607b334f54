import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { popToTop } from '../../app/navigation';
import { SafeScreen } from '../../ui/SafeScreen';
import { currentTheme } from '../../ui/theme';
import {
  acceptGameInvite,
  cancelGameInvite,
  cancelSearch,
  declineGameInvite,
  findNextStranger,
  flushPendingGameInviteForChatScreen,
  gameAction,
  inviteGame,
  maxTextLength,
  peekPendingStartGame,
  reportChat,
  sendChatReact,
  sendChatText,
  setTyping,
  skipChat,
} from '../../chat/ChatSocket';
import { GamePanel } from '../../games/GamePanel';
import { GameTray } from '../../games/GameTray';
import { useChatStore } from '../../state/ChatStore';
import { ChatMessages } from './ChatMessages';
import { ChatTopBar } from './ChatTopBar';
import { chatTitle } from './chatTitle';
import { ChatWaitingView } from './ChatWaitingView';
import { Composer } from './Composer';
import { EndedBox } from './EndedBox';
import { InviteHint } from './InviteHint';
import type { MessageListHandle } from './MessageList';
import { ReactionBar } from './ReactionBar';
import { ReportSheet } from './ReportSheet';
import { useChatOpenFocus } from './useChatOpenFocus';
import { useChatSocketValue } from './useChatSocketValue';

const RECONNECTING_LINE = 'Reconnecting…';

/** One chat with a stranger. Everything shown comes from the stores; every action is the controller's. */
export function ChatScreen() {
  const { colors } = currentTheme();
  const partnerCountry = useChatStore(state => state.partnerCountry);
  const e2eReady = useChatStore(state => state.e2eReady);
  const sealedDialect = useChatStore(state => state.sealedDialect);
  const typing = useChatStore(state => state.typing);
  const endReason = useChatStore(state => state.endReason);
  const holdMessage = useChatStore(state => state.holdMessage);
  const gameState = useChatStore(state => state.gameState);
  const pendingInvite = useChatStore(state => state.pendingInvite);
  const outgoingInvite = useChatStore(state => state.outgoingInvite);
  const phase = useChatStore(state => state.phase);
  const pendingStartGame = useChatSocketValue(peekPendingStartGame);

  const [trayOpen, setTrayOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [reactionTarget, setReactionTarget] = useState<number | null>(null);
  const listRef = useRef<MessageListHandle>(null);

  const searching = phase === 'searching';
  const ended = phase === 'ended';
  // While the chat is being resumed lines are still taken: they go out when it is back.
  const editable = (phase === 'chatting' || phase === 'reconnecting') && e2eReady;
  const invitedGame = outgoingInvite ?? pendingStartGame;
  const { titleRef, composerRef } = useChatOpenFocus(editable);
  const holdLine =
    holdMessage || phase === 'reconnecting' ? holdMessage || RECONNECTING_LINE : undefined;

  useEffect(() => {
    if (phase === 'idle') {
      popToTop();
    }
  }, [phase]);

  // A game picked before the match goes out once the chat is up; when and how often is the
  // controller's, which is asked again whenever the phase or the key readiness changes.
  useEffect(() => flushPendingGameInviteForChatScreen(), [phase, e2eReady]);

  // Stable, so a redraw of the screen leaves the composer alone.
  const onTyping = useCallback((on: boolean) => setTyping(on), []);
  const onSend = useCallback((text: string) => {
    if (!sendChatText(text)) {
      return false;
    }
    setTyping(false);
    listRef.current?.scrollToEnd(true);
    return true;
  }, []);

  // The overlays change only with which of them is open, so a new line leaves them alone.
  const overlays = useMemo(() => {
    const onReact = (emoji: string) => {
      if (reactionTarget !== null) {
        sendChatReact(reactionTarget, emoji);
      }
      setReactionTarget(null);
    };
    return (
      <>
        <GameTray
          visible={trayOpen}
          onClose={() => setTrayOpen(false)}
          onSelect={gameId => inviteGame(gameId)}
        />
        <ReportSheet
          visible={reportOpen}
          onClose={() => setReportOpen(false)}
          onPick={reason => {
            setReportOpen(false);
            reportChat(reason);
          }}
        />
        <ReactionBar
          visible={reactionTarget !== null}
          onReact={onReact}
          onDismiss={() => setReactionTarget(null)}
        />
      </>
    );
  }, [trayOpen, reportOpen, reactionTarget]);

  const backHome = () => {
    cancelSearch();
    popToTop();
  };

  return (
    <SafeScreen backgroundColor={colors.bg}>
      <ChatTopBar
        title={chatTitle({ phase, partnerCountry, e2eReady, sealedDialect })}
        onGames={() => setTrayOpen(true)}
        onSkip={() => {
          skipChat();
        }}
        onReport={() => setReportOpen(true)}
        titleRef={titleRef}
      />
      {searching ? (
        <ChatWaitingView onCancel={backHome} />
      ) : (
        <>
          {invitedGame && !gameState && !pendingInvite ? <InviteHint gameId={invitedGame} /> : null}
          <GamePanel
            state={gameState}
            pendingInvite={pendingInvite}
            outgoingInvite={outgoingInvite}
            onAcceptInvite={() => acceptGameInvite()}
            onDeclineInvite={() => declineGameInvite()}
            onCancelInvite={() => cancelGameInvite()}
            onPick={(action, payload) => gameAction(action, payload)}
            onQuit={() => gameAction('quit')}
          />
          <ChatMessages
            ref={listRef}
            holdLine={holdLine}
            typing={typing}
            onReactTo={setReactionTarget}
          />
          {ended ? (
            <EndedBox
              endReason={endReason}
              onFindNext={() => findNextStranger()}
              onBackHome={backHome}
            />
          ) : (
            <Composer
              editable={editable}
              onTyping={onTyping}
              onSend={onSend}
              inputRef={composerRef}
              maxLength={maxTextLength}
            />
          )}
        </>
      )}
      {overlays}
    </SafeScreen>
  );
}
