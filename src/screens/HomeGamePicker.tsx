import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { PrimaryButton } from '../app/PrimaryButton';
import { currentTheme } from '../app/theme';
import { GAME_IDS, type GameId } from '../games/catalog';
import { GameListRow } from '../games/GameListRow';
import { BottomSheet } from './BottomSheet';

export interface HomeGamePickerProps {
  visible: boolean;
  onClose: () => void;
  onPick: (gameId: GameId) => void;
}

/** The home screen's sheet of games: a game picked here is invited to once a partner is found. */
export function HomeGamePicker({ visible, onClose, onPick }: HomeGamePickerProps) {
  const { colors } = currentTheme();
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      closeLabel="Close game picker"
      testID="game-picker"
    >
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        Play a game
      </Text>
      <Text style={[styles.hint, { color: colors.textMuted }]}>
        Send an invite first — they accept, then you play.
      </Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {GAME_IDS.map(gameId => (
          <GameListRow key={gameId} gameId={gameId} onPress={() => onPick(gameId)} />
        ))}
      </ScrollView>
      <PrimaryButton label="Cancel" variant="ghost" onPress={() => onClose()} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '700' },
  hint: { fontSize: 14 },
  list: { flexGrow: 0 },
  listContent: { gap: 10, paddingVertical: 4 },
});
