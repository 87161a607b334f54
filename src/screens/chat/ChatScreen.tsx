import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { popToTop } from '../../navigation/navigation';
import { SafeScreen } from '../../ui/SafeScreen';
import { useTheme } from '../../ui/theme';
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
  reportChat,
  sendChatReact,
  sendChatText,
  setTyping,
  skipChat,
} from '../../chat/ChatSocket';
import { chooseNotifications } from '../../chat/messageAlerts';
import { useAppStore } from '../../config/AppStore';
import { moveFocusTo } from '../../platform/a11y';
import { GamePanel } from '../../games/GamePanel';
import { GameTray } from '../../games/GameTray';
import { useChatStore } from '../../state/ChatStore';
import { ChatMessages } from './ChatMessages';
import { chatIntroLine } from './chatIntro';
import { ConnectionBanner } from './ConnectionBanner';
import { ChatTopBar } from './ChatTopBar';
import { chatTitle } from './chatTitle';
import { ChatWaitingView } from './ChatWaitingView';
import { Composer } from './Composer';
import { EndedBox } from './EndedBox';
import { InviteHint } from './InviteHint';
import { NotifyOffer } from './NotifyOffer';
import type { MessageListHandle } from './MessageList';
import { ReactionBar } from './ReactionBar';
import type { ReactionTarget } from './reactionTarget';
import { ReportSheet } from './ReportSheet';
import { useChatAnnouncements } from './useChatAnnouncements';
import { useChatOpenFocus } from './useChatOpenFocus';
import { useUnreadTitle } from './useUnreadTitle';

const RECONNECTING_LINE = 'Reconnecting…';

// Below this height for the game and the lines together, a game beside the chat would leave the
// lines no room: it folds by itself to its head line.
const GAME_ROOM_PX = 440;
// The lines keep at least this much of the height, whatever the game takes (three or so lines).
const MIN_LINES_PX = 120;

/** What the composer says while it cannot take text, by what the chat waits for. */
function composerWait(phase: string): string {
  return phase === 'reconnecting' ? 'Waiting for the connection…' : 'Connecting…';
}

/** One chat with a stranger. Everything shown comes from the stores; every action is the controller's. */
export function ChatScreen() {
  const { colors } = useTheme();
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
  const pendingStartGame = useChatStore(state => state.pendingStartGame);
  const notificationsUnasked = useAppStore(state => state.notifications === 'unasked');

  const [trayOpen, setTrayOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [reactionTarget, setReactionTarget] = useState<ReactionTarget | null>(null);
  const [bodyHeight, setBodyHeight] = useState(0);
  const cramped = bodyHeight > 0 && bodyHeight < GAME_ROOM_PX;
  const onBodyLayout = useCallback(
    (event: LayoutChangeEvent) => setBodyHeight(event.nativeEvent.layout.height),
    [],
  );
  const listRef = useRef<MessageListHandle>(null);

  const searching = phase === 'searching';
  const ended = phase === 'ended';
  // While the chat is being resumed lines are still taken: they go out when it is back.
  const editable = (phase === 'chatting' || phase === 'reconnecting') && e2eReady;
  const invitedGame = outgoingInvite ?? pendingStartGame;
  const { titleRef, composerRef } = useChatOpenFocus(editable);
  useChatAnnouncements();
  useUnreadTitle();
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

  // A bubble asks first without its place and then with it: the place only moves a bar that is
  // still open for that line, and never opens one again.
  const onReactTo = useCallback(
    (target: ReactionTarget) =>
      setReactionTarget(current =>
        target.frame === null || current?.lineId === target.lineId ? target : current,
      ),
    [],
  );

  // The overlays change only with which of them is open, so a new line leaves them alone.
  const overlays = useMemo(() => {
    const onReact = (emoji: string) => {
      if (reactionTarget !== null) {
        sendChatReact(reactionTarget.lineId, emoji);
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
          target={reactionTarget}
          onReact={onReact}
          onDismiss={() => setReactionTarget(null)}
        />
      </>
    );
  }, [trayOpen, reportOpen, reactionTarget]);

  // The offer goes once answered; the keyboard's focus goes on to the composer rather than the page.
  const answerNotifyOffer = (notify: boolean) => {
    chooseNotifications(notify);
    moveFocusTo(composerRef.current);
  };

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
        <View style={styles.body} onLayout={onBodyLayout}>
          {phase === 'reconnecting' ? <ConnectionBanner /> : null}
          {notificationsUnasked && phase === 'chatting' ? (
            <NotifyOffer onAnswer={answerNotifyOffer} />
          ) : null}
          {invitedGame && !gameState && !pendingInvite ? <InviteHint gameId={invitedGame} /> : null}
          {/* The game takes what the lines leave, and scrolls within it when it needs more. */}
          <ScrollView style={styles.game}>
            <GamePanel
              cramped={cramped}
              state={gameState}
              pendingInvite={pendingInvite}
              outgoingInvite={outgoingInvite}
              onAcceptInvite={() => acceptGameInvite()}
              onDeclineInvite={() => declineGameInvite()}
              onCancelInvite={() => cancelGameInvite()}
              onPick={(action, payload) => gameAction(action, payload)}
              onQuit={() => gameAction('quit')}
              onRematch={gameId => inviteGame(gameId)}
            />
          </ScrollView>
          <View style={styles.lines}>
            <ChatMessages
              ref={listRef}
              opening={chatIntroLine(partnerCountry)}
              holdLine={holdLine}
              typing={typing}
              onReactTo={onReactTo}
            />
          </View>
        </View>
      )}
      {searching ? null : (
        <>
          {ended ? (
            <EndedBox
              endReason={endReason}
              onFindNext={() => findNextStranger()}
              onBackHome={backHome}
            />
          ) : (
            <Composer
              editable={editable}
              waitingFor={composerWait(phase)}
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

const styles = StyleSheet.create({
  body: { flex: 1 },
  game: { flexGrow: 0, flexShrink: 1 },
  lines: { flex: 1, minHeight: MIN_LINES_PX },
});
