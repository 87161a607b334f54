/*
 * Shows the games as rows in a bottom sheet and hands the outcome to its owner through callbacks.
 * It holds no state: the owner decides when it is visible and what a pick leads to.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { GAME_IDS, type GameId } from '../../games/catalog';
import { GameInviteHeading } from '../../games/GameInviteHeading';
import { GameListRow } from '../../games/GameListRow';
import { BottomSheet } from '../../ui/BottomSheet';

export interface HomeGamePickerProps {
  visible: boolean;
  /**
   * Called by the sheet and by Cancel; the owner must then turn `visible` off.
   */
  onClose: () => void;
  /**
   * A pick does not call `onClose`, so the owner also has to close the sheet here.
   */
  onPick: (gameId: GameId) => void;
}

/** The home screen's sheet of games: a game picked here is invited to once a partner is found. */
export function HomeGamePicker({ visible, onClose, onPick }: HomeGamePickerProps) {
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      closeLabel="Close game picker"
      testID="game-picker"
    >
      <GameInviteHeading />
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {GAME_IDS.map(gameId => (
          <GameListRow key={gameId} gameId={gameId} onPress={() => onPick(gameId)} />
        ))}
      </ScrollView>
      <PrimaryButton label="Cancel" variant="ghost" onPress={() => onClose()} />
    </BottomSheet>
  );
}

/**
 * A ScrollView grows to fill its parent by default; 0 lets a short list take just its own height.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  listContent: { gap: 10, paddingVertical: 4 },
});
