import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { currentTheme } from '../app/theme';
import { REACTION_EMOJI } from './REACTION_EMOJI';

const LIGHT_BACKDROP = 'rgba(0, 0, 0, 0.2)';

export interface ReactionBarProps {
  visible: boolean;
  onReact: (emoji: string) => void;
  onDismiss: () => void;
}

/** The five reactions over a lightly dimmed backdrop; a tap elsewhere dismisses it. */
export function ReactionBar({ visible, onReact, onDismiss }: ReactionBarProps) {
  const { colors } = currentTheme();
  return (
    <Modal
      testID="reaction-bar"
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => onDismiss()}
    >
      <View style={styles.overlay}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: LIGHT_BACKDROP }]}
          onPress={() => onDismiss()}
          accessibilityRole="button"
          accessibilityLabel="Close reactions"
        />
        <View style={[styles.bar, { backgroundColor: colors.surface }]}>
          {REACTION_EMOJI.map(emoji => (
            <Pressable
              key={emoji}
              accessibilityRole="button"
              accessibilityLabel={`React ${emoji}`}
              onPress={() => onReact(emoji)}
              style={styles.emojiButton}
            >
              <Text style={styles.emoji}>{emoji}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: {
    flexDirection: 'row',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  emojiButton: { padding: 6 },
  emoji: { fontSize: 30 },
});
