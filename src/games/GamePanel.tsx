import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { gameActionOf, type GameAction, type GameMove } from '../../protocol/gameActions';
import { MIN_TARGET } from '../ui/targetSize';
import { useTheme, type Palette } from '../ui/theme';
import { RPS_HANDS, type GamePick, type GameState } from './GameState';
import { gameLabel, type GameId } from './catalog';
import { ConnectFourBoard, TicTacToeBoard } from './GameBoards';
import { PickButtons, type PickOption } from './PickButtons';

const PANEL_TEST_ID = 'game-panel';
const HAND_OPTIONS: readonly PickOption[] = RPS_HANDS.map(hand => ({ label: hand, pick: hand }));

export interface GamePanelProps {
  state: GameState | null;
  pendingInvite: GameId | null;
  outgoingInvite: GameId | null;
  onAcceptInvite: () => void;
  onDeclineInvite: () => void;
  onCancelInvite: () => void;
  onPick: (action: GameAction['action'], payload?: GameAction['payload']) => void;
  onQuit: () => void;
  /** The screen has too little room for a game beside the chat: a game folds by itself. */
  cramped?: boolean;
  /** Invites the partner to the finished game again. */
  onRematch: (gameId: GameId) => void;
}

/**
 * The game card above the messages: an invitation sent, an invitation received, or the game with
 * its controls, in that order of precedence. It never looks at whose turn it is: whether a press
 * counts is decided behind `onPick`. A game can be folded to its head line, which still carries
 * the game's message (whose turn it is), so a short screen keeps room for the chat; that choice
 * is the panel's only state, and it outlives the game it was made on.
 */
export function GamePanel(props: GamePanelProps) {
  const { colors } = useTheme();
  const card = [styles.card, { backgroundColor: colors.surface, borderColor: colors.border }];
  if (props.outgoingInvite) {
    return (
      <View testID={PANEL_TEST_ID} style={card}>
        <Text style={[styles.title, { color: colors.text }]}>
          {`Invite sent: ${gameLabel(props.outgoingInvite)}`}
        </Text>
        <Text style={[styles.body, { color: colors.textMuted }]}>
          Waiting for your partner to Accept or Decline…
        </Text>
        <PanelButton
          label="Cancel invite"
          look={{ borderColor: colors.border, color: colors.danger }}
          onPress={() => props.onCancelInvite()}
        />
      </View>
    );
  }
  if (props.pendingInvite) {
    return (
      <View testID={PANEL_TEST_ID} style={card}>
        <Text style={[styles.title, { color: colors.text }]}>
          {`Game invite: ${gameLabel(props.pendingInvite)}`}
        </Text>
        <Text style={[styles.body, { color: colors.textMuted }]}>
          Accept to start playing, or decline.
        </Text>
        <View style={styles.row}>
          <PanelButton
            label="Accept"
            look={{ fill: colors.accent, color: colors.accentText }}
            onPress={() => props.onAcceptInvite()}
            grow
          />
          <PanelButton
            label="Decline"
            look={{ borderColor: colors.border, color: colors.textMuted }}
            onPress={() => props.onDeclineInvite()}
            grow
          />
        </View>
      </View>
    );
  }
  if (!props.state) {
    return null;
  }
  return (
    <GameCard
      state={props.state}
      colors={colors}
      card={card}
      onPick={props.onPick}
      onQuit={props.onQuit}
      cramped={props.cramped ?? false}
      onRematch={props.onRematch}
    />
  );
}

interface GameCardProps extends Pick<GamePanelProps, 'onPick' | 'onQuit' | 'onRematch'> {
  state: GameState;
  cramped: boolean;
  colors: Readonly<Palette>;
  card: StyleProp<ViewStyle>;
}

/** A hand is picked by its name, a prompt's choice by its index. */
const pickMove = (pick: GamePick): GameMove =>
  typeof pick === 'number' ? { kind: 'pick', choice: pick } : { kind: 'pick', hand: pick };

function GameCard({ state, colors, card, onPick, onQuit, onRematch, cramped }: GameCardProps) {
  const play = (move: GameMove) => {
    const { action, payload } = gameActionOf(move);
    if (payload === undefined) {
      onPick(action);
    } else {
      onPick(action, payload);
    }
  };
  const [folded, setFolded] = useState(cramped);
  // Folded when the room runs short; "Show" still opens it, by the person's own choice.
  useEffect(() => {
    if (cramped) {
      setFolded(true);
    }
  }, [cramped]);
  const over = state.phase === 'over';
  const finished = endedByPlay(state);
  const { gameId } = state;
  const title = (state.gameId && gameLabel(state.gameId)) || 'Game';
  const choices = Array.isArray(state.choices) ? state.choices : [];
  const head = (
    <View style={styles.head}>
      <View style={styles.headTexts}>
        <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
        {folded && state.message ? (
          <Text numberOfLines={1} style={[styles.body, { color: colors.textMuted }]}>
            {state.message}
          </Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={folded ? 'Show game' : 'Hide game'}
        accessibilityState={{ expanded: !folded }}
        onPress={() => setFolded(!folded)}
        style={styles.headButton}
      >
        <Text style={[styles.fold, { color: colors.textMuted }]}>{folded ? 'Show' : 'Hide'}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="End"
        onPress={() => onQuit()}
        style={styles.headButton}
      >
        <Text style={[styles.end, { color: colors.danger }]}>End</Text>
      </Pressable>
    </View>
  );
  if (folded) {
    return (
      <View testID={PANEL_TEST_ID} style={card}>
        {head}
      </View>
    );
  }
  return (
    <View testID={PANEL_TEST_ID} style={card}>
      {head}
      {state.prompt ? (
        <Text style={[styles.prompt, { color: colors.text }]}>{state.prompt}</Text>
      ) : null}
      {state.message && finished ? (
        <Text role="heading" style={[styles.headline, { color: colors.text }]}>
          {state.message}
        </Text>
      ) : state.message ? (
        <Text style={[styles.body, { color: colors.textMuted }]}>{state.message}</Text>
      ) : null}
      {state.gameId === 'tictactoe' && Array.isArray(state.board) ? (
        <TicTacToeBoard
          board={state.board}
          over={over}
          ownMark={state.ownMark}
          winLine={state.winLine}
          onCell={index => play({ kind: 'cell', index })}
        />
      ) : null}
      {state.gameId === 'connect4' && Array.isArray(state.board7) ? (
        <ConnectFourBoard
          board7={state.board7}
          over={over}
          ownMark={state.ownMark}
          winLine={state.winLine}
          onColumn={col => play({ kind: 'column', col })}
        />
      ) : null}
      {state.gameId === 'rps' && (state.phase === 'play' || finished) ? (
        <PickButtons
          options={HAND_OPTIONS}
          myPick={state.myPick}
          partnerPick={state.partnerPick}
          locked={over || state.myPick !== undefined}
          onPick={pick => play(pickMove(pick))}
        />
      ) : null}
      {choices.length > 0 ? (
        <PickButtons
          options={choices.map((choice, index) => ({ label: String(choice), pick: index }))}
          myPick={state.myPick}
          partnerPick={state.partnerPick}
          locked={over || state.myPick !== undefined}
          onPick={pick => play(pickMove(pick))}
        />
      ) : null}
      {finished && gameId !== undefined ? (
        <PanelButton
          label="Play again"
          look={{ fill: colors.accent, color: colors.accentText }}
          onPress={() => onRematch(gameId)}
        />
      ) : null}
      {state.gameId === 'tot' && state.phase === 'play' ? (
        <PanelButton
          label="Done in chat"
          look={{ fill: colors.accent, color: colors.accentText }}
          onPress={() => play({ kind: 'done' })}
        />
      ) : null}
    </View>
  );
}

/**
 * A game that ended on its own moves, with something to show for it: a board, a pick or a
 * question. A short notice ("Game ended", "Invite withdrawn") has none, and offers no new round.
 */
function endedByPlay(state: GameState): boolean {
  return (
    state.phase === 'over' &&
    state.gameId !== undefined &&
    (Array.isArray(state.board) ||
      Array.isArray(state.board7) ||
      state.myPick !== undefined ||
      state.prompt !== undefined)
  );
}

interface PanelButtonProps {
  label: string;
  /** A filled button has `fill`; an outlined one has `borderColor`. */
  look: { fill?: string; borderColor?: string; color: string };
  onPress: () => void;
  disabled?: boolean;
  grow?: boolean;
}

function PanelButton({ label, look, onPress, disabled = false, grow = false }: PanelButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        // A filled button keeps an outline of its own colour, which forced colours draw.
        look.fill
          ? { backgroundColor: look.fill, borderWidth: 1, borderColor: look.fill }
          : { borderWidth: 1, borderColor: look.borderColor },
        grow && styles.grow,
        pressed && styles.pressed,
        disabled && styles.off,
      ]}
    >
      <Text style={[styles.buttonLabel, { color: look.color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginTop: 10,
    padding: 14,
    borderWidth: 1,
    borderRadius: 16,
    gap: 8,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  headTexts: { flex: 1, gap: 2 },
  headButton: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fold: { fontSize: 15, fontWeight: '600' },
  title: { fontSize: 16, fontWeight: '700' },
  end: { fontSize: 15, fontWeight: '700' },
  prompt: { fontSize: 15 },
  headline: { fontSize: 22, fontWeight: '800' },
  body: { fontSize: 14 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: {
    minHeight: MIN_TARGET,
    paddingHorizontal: 14,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flexGrow: 1, flexBasis: 0 },
  buttonLabel: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
  pressed: { opacity: 0.88 },
  off: { opacity: 0.5 },
});
