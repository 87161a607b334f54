import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { popToTop } from '../app/navigation';
import { SafeScreen } from '../app/SafeScreen';
import { currentTheme } from '../app/theme';
import {
  acceptGameInvite,
  cancelGameInvite,
  cancelSearch,
  declineGameInvite,
  findNextStranger,
  flushPendingGameInvite,
  gameAction,
  inviteGame,
  peekPendingStartGame,
  reportChat,
  sendChatReact,
  sendChatText,
  setTyping,
  skipChat,
} from '../chat/ChatSocket';
import { isLiveTandaloChat } from '../config/endpoints';
import { GamePanel } from '../games/GamePanel';
import { GameTray } from '../games/GameTray';
import { useChatStore } from '../state/ChatStore';
import { ChatTopBar } from './ChatTopBar';
import { chatTitle } from './chatTitle';
import { ChatWaitingView } from './ChatWaitingView';
import { Composer } from './Composer';
import { EndedBox } from './EndedBox';
import { InviteHint } from './InviteHint';
import { MessageList, type MessageListHandle } from './MessageList';
import { ReactionBar } from './ReactionBar';
import { ReportSheet } from './ReportSheet';
import { useChatOpenFocus } from './useChatOpenFocus';
import { useChatSocketValue } from './useChatSocketValue';

// A game picked before the match goes out once the chat is up; these retries catch the moment
// the partner's side is ready, and the controller sends it only once.
const FLUSH_RETRY_MS = [600, 1800] as const;
const RECONNECTING_LINE = 'Reconnecting…';

/** One chat with a stranger. Everything shown comes from the stores; every action is the controller's. */
export function ChatScreen() {
  const { colors } = currentTheme();
  const chatLog = useChatStore(state => state.messages);
  const messages = useMemo(() => chatLog.toArray(), [chatLog]);
  const partnerCountry = useChatStore(state => state.partnerCountry);
  const e2eReady = useChatStore(state => state.e2eReady);
  const typing = useChatStore(state => state.typing);
  const endReason = useChatStore(state => state.endReason);
  const holdMessage = useChatStore(state => state.holdMessage);
  const gameState = useChatStore(state => state.gameState);
  const pendingInvite = useChatStore(state => state.pendingInvite);
  const outgoingInvite = useChatStore(state => state.outgoingInvite);
  const phase = useChatStore(state => state.phase);
  const pendingStartGame = useChatSocketValue(peekPendingStartGame);

  const [composerText, setComposerText] = useState('');
  const [trayOpen, setTrayOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [reactionTarget, setReactionTarget] = useState<number | null>(null);
  const listRef = useRef<MessageListHandle>(null);

  const searching = phase === 'searching';
  const ended = phase === 'ended';
  const editable = phase === 'chatting' && e2eReady;
  const invitedGame = outgoingInvite ?? pendingStartGame;
  const { titleRef, composerRef } = useChatOpenFocus(editable);
  const holdLine =
    holdMessage || phase === 'reconnecting' ? holdMessage || RECONNECTING_LINE : undefined;

  useEffect(() => {
    if (phase === 'idle') {
      popToTop();
    }
  }, [phase]);

  useEffect(() => {
    if (phase !== 'chatting') {
      return;
    }
    flushPendingGameInvite();
    const retries = FLUSH_RETRY_MS.map(ms => setTimeout(() => flushPendingGameInvite(), ms));
    return () => retries.forEach(clearTimeout);
  }, [phase, e2eReady]);

  // Every scroll waits a frame, so the new bubble or footer line has been laid out first.
  const scrollToEnd = useCallback((animated: boolean) => {
    requestAnimationFrame(() => listRef.current?.scrollToEnd(animated));
  }, []);

  const messageCount = messages.length;
  useEffect(() => {
    if (messageCount > 0) {
      scrollToEnd(true);
    }
  }, [messageCount, typing, holdMessage, scrollToEnd]);

  const followContentSize = useCallback(() => scrollToEnd(true), [scrollToEnd]);
  const followLayout = useCallback(() => scrollToEnd(false), [scrollToEnd]);

  const onChangeText = (text: string) => {
    setComposerText(text);
    setTyping(text !== '');
  };

  const onSend = () => {
    if (sendChatText(composerText)) {
      setComposerText('');
      setTyping(false);
      scrollToEnd(true);
    }
  };

  const onReact = (emoji: string) => {
    if (reactionTarget !== null) {
      sendChatReact(reactionTarget, emoji);
    }
    setReactionTarget(null);
  };

  const backHome = () => {
    cancelSearch();
    popToTop();
  };

  return (
    <SafeScreen backgroundColor={colors.bg}>
      <ChatTopBar
        title={chatTitle({ phase, partnerCountry, e2eReady, sealedDialect: !isLiveTandaloChat() })}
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
          <MessageList
            ref={listRef}
            messages={messages}
            holdLine={holdLine}
            typing={typing}
            onReactTo={setReactionTarget}
            onContentSizeChange={followContentSize}
            onLayout={followLayout}
          />
          {ended ? (
            <EndedBox
              endReason={endReason}
              onFindNext={() => findNextStranger()}
              onBackHome={backHome}
            />
          ) : (
            <Composer
              text={composerText}
              editable={editable}
              onChangeText={onChangeText}
              onSend={onSend}
              inputRef={composerRef}
            />
          )}
        </>
      )}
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
    </SafeScreen>
  );
}
