import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { BottomSheet } from '../ui/BottomSheet';
import { useTheme } from '../ui/theme';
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
  const { colors } = useTheme();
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
      <Text style={[styles.footer, { color: colors.textMuted }]}>
        Invite your match to a game. They accept, then you play.
      </Text>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  listContent: { gap: 10, paddingVertical: 6 },
  footer: { fontSize: 12, textAlign: 'center' },
});
