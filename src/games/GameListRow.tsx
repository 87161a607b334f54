import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { GAME_BLURBS, GAME_LABELS, type GameId } from './catalog';
import { GameIcon } from './GameIcon';

const ROW_ICON_SIZE = 48;

export interface GameListRowProps {
  gameId: GameId;
  onPress: () => void;
  /** Draws the empty circle at the row's end that marks a row as choosable. */
  withMarker?: boolean;
}

/** One game of a list: its icon, its label and its blurb, as an outlined card that is pressed. */
export function GameListRow({ gameId, onPress, withMarker = false }: GameListRowProps) {
  const { colors } = useTheme();
  const label = GAME_LABELS[gameId];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={GAME_BLURBS[gameId]}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: colors.bg, borderColor: colors.border },
        pressed && styles.pressed,
      ]}
    >
      <GameIcon gameId={gameId} size={ROW_ICON_SIZE} />
      <View style={styles.texts}>
        <Text weight="bold">{label}</Text>
        <Text variant="note" tone="textMuted">
          {GAME_BLURBS[gameId]}
        </Text>
      </View>
      {withMarker ? <View style={[styles.marker, { borderColor: colors.accent }]} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderWidth: 1,
    borderRadius: 14,
  },
  pressed: { opacity: 0.88 },
  texts: { flex: 1, gap: 2 },
  marker: { width: 18, height: 18, borderRadius: 9, borderWidth: 2 },
});
