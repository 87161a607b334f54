import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { BottomSheet } from '../ui/BottomSheet';
import { Text } from '../ui/Text';
import { GAME_IDS, type GameId } from './catalog';
import { GameInviteHeading } from './GameInviteHeading';
import { GameListRow } from './GameListRow';

export interface GameTrayProps {
  visible: boolean;
  onClose: () => void;
  onSelect: (gameId: GameId) => void;
}

/**
 * The sheet of the seven games to invite the partner to. It checks nothing itself: a choice is
 * handed to `onSelect`, whose guards decide, and the tray closes either way.
 */
export function GameTray({ visible, onClose, onSelect }: GameTrayProps) {
  return (
    <BottomSheet testID="game-tray" visible={visible} onClose={onClose} closeLabel="Close games">
      <GameInviteHeading />
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {GAME_IDS.map(gameId => (
          <GameListRow
            key={gameId}
            gameId={gameId}
            withMarker
            onPress={() => {
              onSelect(gameId);
              onClose();
            }}
          />
        ))}
      </ScrollView>
      <Text variant="caption" tone="textMuted" style={styles.footer}>
        Invite your match to a game. They accept, then you play.
      </Text>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  listContent: { gap: 10, paddingVertical: 6 },
  footer: { textAlign: 'center' },
});
