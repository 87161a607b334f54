import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { COLUMN_MAX_WIDTH } from '../ui/AppColumn';
import { currentTheme } from '../ui/theme';
import { GAME_IDS, type GameId } from './catalog';
import { GameInviteHeading } from './GameInviteHeading';
import { GameListRow } from './GameListRow';

const BACKDROP = 'rgba(0, 0, 0, 0.4)';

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
  const { colors } = currentTheme();
  return (
    <Modal
      testID="game-tray"
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => onClose()}
    >
      <View style={styles.overlay}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: BACKDROP }]}
          onPress={() => onClose()}
          accessibilityRole="button"
          accessibilityLabel="Close games"
        />
        <View style={[styles.sheet, { backgroundColor: colors.surface }]}>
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'center', padding: 20 },
  sheet: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    maxHeight: '85%',
    borderRadius: 20,
    padding: 18,
    gap: 8,
  },
  list: { flexGrow: 0 },
  listContent: { gap: 10, paddingVertical: 6 },
  footer: { fontSize: 12, textAlign: 'center' },
});
