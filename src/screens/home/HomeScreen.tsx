import React, { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { runStartChatGate } from '../../ads/adGates';
import { lazyComponent } from '../../navigation/lazyComponent';
import { navigate, showChat } from '../../navigation/navigation';
import { SafeScreen } from '../../ui/SafeScreen';
import { Text } from '../../ui/Text';
import { themedStyles, useThemedStyles, useTheme } from '../../ui/theme';
import { loadChatSocket } from '../../chat/loadChatSocket';
import type { GameId } from '../../games/catalog';
import { afterPaint } from '../../platform/afterPaint';
import { systemNextFrame } from '../../platform/frames';
import { keyDownProps } from '../../platform/keys';
import { warmUpNumberFormatting } from '../../platform/locale';
import { networkStatus } from '../../platform/network';
import { useChatStore } from '../../state/ChatStore';
import { ChatChoiceIcon } from './ChatChoiceIcon';
import { GamesChoiceIcon } from './GamesChoiceIcon';
import { OngoingChatBar, ReturnBar } from './OngoingChatBar';
import { onlineLine } from './onlineLine';
import { useOnline } from './useOnline';
import { RegionChips } from '../../ui/RegionChips';

const CHOICE_ICON_SIZE = 52;

// The game picker is not on Home's first paint, so its code (the sheet, the list of games and
// their icons) loads apart from the entry bundle: fetched once Home is painted, it is there by the
// first tap on "Play a game".
const GamePicker = lazyComponent(() => import('./HomeGamePicker').then(m => m.HomeGamePicker));

// Below the first screenful, so its code too loads apart from the entry bundle; it is fetched
// before the lower part is drawn.
const LowerPart = lazyComponent(() => import('./HomeLowerPart').then(m => m.HomeLowerPart));

// Set once the lower part of Home has been drawn: a later Home (the stack's own) draws it at once.
let lowerPartDrawn = false;

/**
 * Whether to draw the part of Home below its first screenful. The app's first paint waits only
 * for what it shows at the top; the rest follows in a transition after that paint, which yields
 * to the page while it renders.
 */
function useLowerPart(): boolean {
  const [drawn, setDrawn] = useState(lowerPartDrawn);
  useEffect(() => {
    if (drawn) {
      return undefined;
    }
    let live = true;
    const draw = () =>
      startTransition(() => {
        lowerPartDrawn = true;
        if (live) {
          setDrawn(true);
        }
      });
    // A fetch that fails draws the lower part anyway: the lazy view keeps trying in its place.
    systemNextFrame(() => LowerPart.preload().then(draw, draw));
    return () => {
      live = false;
    };
  }, [drawn]);
  return drawn;
}

/**
 * Brings up the screen the phase asks for: whatever starts a search, from here or from a chat
 * screen above, brings up the searching screen, and a chat that begins with no chat screen on top
 * brings one up. It draws nothing, so a change of phase redraws nothing of Home.
 */
function PhaseWatch() {
  const phase = useChatStore(state => state.phase);
  useEffect(() => {
    if (phase === 'searching') {
      navigate('Searching');
    } else if (phase === 'chatting') {
      // A chat can begin with no search shown: a reload on the web gets its room handed back.
      showChat();
    }
  }, [phase]);
  return null;
}

/**
 * The count of people online. A new count comes whenever someone arrives or leaves, and redraws
 * only this line.
 */
function PresenceLine() {
  const online = useChatStore(state => state.online);
  return (
    <Text variant="detail" tone="textMuted">
      {onlineLine(online)}
    </Text>
  );
}

const OFFLINE_LINE = "You're offline. Chats can start once the network is back.";
const START_FAILED_LINE = "Couldn't connect. Check your network and try again.";

/**
 * The bottom of the stack. It opens the chat connection once, and watches the phase for as long as
 * the app runs.
 */
export function HomeScreen() {
  const { colors } = useTheme();
  const look = useThemedStyles(themed);
  const [busy, setBusy] = useState(false);
  const [startFailed, setStartFailed] = useState(false);
  const online = useOnline();
  // The flag a second tap reads at once, before the redraw that shows `busy` has happened.
  const starting = useRef(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Drawn from its first opening on, so that it can also animate its closing.
  const [pickerDrawn, setPickerDrawn] = useState(false);
  const lowerPart = useLowerPart();

  useEffect(() => {
    // The controller's code is fetched once Home is painted, so its evaluation cannot hold the
    // first paint back. A load that fails here is tried again by "Start chatting", whose search
    // opens the connection.
    afterPaint(() => {
      // A worker's start costs this thread too; the count it readies comes with the connection.
      warmUpNumberFormatting();
      loadChatSocket()
        .then(chat => chat.connectChatSocket())
        .catch(() => undefined);
      GamePicker.preload().catch(() => undefined);
      ReturnBar.preload().catch(() => undefined);
    });
  }, []);

  const begin = useCallback(async (gameId?: GameId) => {
    if (starting.current) {
      return;
    }
    setPickerOpen(false);
    // With no network, no search could begin: say so rather than wait on a connection.
    if (!networkStatus.online()) {
      setStartFailed(true);
      return;
    }
    starting.current = true;
    setBusy(true);
    setStartFailed(false);
    try {
      await runStartChatGate();
      const chat = await loadChatSocket();
      if (gameId) {
        chat.startChatting({ gameId });
      } else {
        chat.startChatting();
      }
      navigate('Searching');
    } catch {
      // A gate that fails, or controller code that cannot be loaded, keeps the chat from starting;
      // the next tap tries again.
      setStartFailed(true);
    } finally {
      starting.current = false;
      setBusy(false);
    }
  }, []);

  return (
    <SafeScreen backgroundColor={colors.bg}>
      <PhaseWatch />
      <OngoingChatBar />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[styles.pill, look.pill]}>
          <Text variant="note" weight="bold" tone="bg">
            Tandalo
          </Text>
        </View>
        <Text accessibilityRole="header" variant="hero" weight="heavy" style={styles.headline}>
          {'Tandalo.\nOne chat.'}
        </Text>
        <PresenceLine />
        {online ? null : (
          <Text variant="detail" weight="semibold" style={[styles.notice, look.notice]}>
            {OFFLINE_LINE}
          </Text>
        )}

        <Text variant="heading" weight="bold">
          What do you want to do?
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => {
            begin();
          }}
          style={({ pressed }) => [styles.card, look.startCard, pressed && styles.pressed]}
        >
          <ChatChoiceIcon size={CHOICE_ICON_SIZE} />
          <View style={styles.cardTexts}>
            <Text variant="heading" weight="bold" tone="accentText">
              {busy ? 'Connecting…' : 'Start chatting'}
            </Text>
            <Text variant="detail" tone="accentText">
              Match a stranger and say hi
            </Text>
          </View>
        </Pressable>
        {startFailed ? (
          <Text accessibilityRole="alert" variant="detail" weight="semibold" tone="danger">
            {online ? START_FAILED_LINE : OFFLINE_LINE}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => {
            setPickerDrawn(true);
            setPickerOpen(true);
          }}
          style={({ pressed }) => [styles.card, look.gamesCard, pressed && styles.pressed]}
        >
          <GamesChoiceIcon size={CHOICE_ICON_SIZE} />
          <View style={styles.cardTexts}>
            <Text variant="heading" weight="bold">
              Play a game
            </Text>
            <Text variant="detail" tone="textMuted">
              Pick a game, then we find a partner
            </Text>
          </View>
        </Pressable>

        <View style={styles.group}>
          <Text variant="heading" weight="bold">
            Chat region
          </Text>
          <Text variant="detail" tone="textMuted">
            Choose where to look for your next stranger
          </Text>
          <RegionChips keyDownProps={keyDownProps} />
        </View>

        {lowerPart ? <LowerPart /> : null}
      </ScrollView>
      {pickerDrawn ? (
        <GamePicker
          visible={pickerOpen}
          onClose={() => setPickerOpen(false)}
          onPick={gameId => {
            begin(gameId);
          }}
        />
      ) : null}
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 32, gap: 16 },
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  headline: { lineHeight: 40 },
  notice: {
    borderWidth: 2,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  // Transparent unless outlined: the edge that shows a card as a button where colours are forced.
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  pressed: { opacity: 0.88 },
  cardTexts: { flex: 1, gap: 2 },
  group: { gap: 10 },
});

const themed = themedStyles(colors => ({
  pill: { backgroundColor: colors.safety },
  notice: { borderColor: colors.safety },
  startCard: { backgroundColor: colors.accent },
  gamesCard: { backgroundColor: colors.surface, borderColor: colors.outline },
}));
