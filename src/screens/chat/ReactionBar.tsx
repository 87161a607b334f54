import React, { useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { currentTheme } from '../../ui/theme';
import { keyDownProps, type KeyPress } from '../../platform/keys';
import { REACTION_EMOJI } from './REACTION_EMOJI';

const LIGHT_BACKDROP = 'rgba(0, 0, 0, 0.2)';

export interface ReactionBarProps {
  visible: boolean;
  onReact: (emoji: string) => void;
  onDismiss: () => void;
}

interface Focusable {
  focus(): void;
}

/** Where an arrow key, Home or End moves the focus in a row of `count`, or null for other keys. */
function rowFocusMove(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * The five reactions over a lightly dimmed backdrop; a tap elsewhere dismisses it. The modal holds
 * the focus while open, starting on the first emoji, and Escape or the back action close it.
 */
export function ReactionBar({ visible, onReact, onDismiss }: ReactionBarProps) {
  const { colors } = currentTheme();
  const buttons = useRef<(Focusable | null)[]>([]);

  const moveFocus = (index: number) => (press: KeyPress) => {
    const next = rowFocusMove(press.key, index, REACTION_EMOJI.length);
    if (next !== null) {
      press.preventDefault();
      buttons.current[next]?.focus();
    }
  };

  return (
    <Modal
      testID="reaction-bar"
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => onDismiss()}
    >
      <View style={styles.overlay}>
        {/* The row comes first, so the modal's focus lands on an emoji rather than the backdrop. */}
        <View
          accessibilityRole="toolbar"
          accessibilityLabel="Reactions"
          style={[styles.bar, { backgroundColor: colors.surface, borderColor: colors.outline }]}
        >
          {REACTION_EMOJI.map((emoji, index) => (
            <Pressable
              key={emoji}
              ref={element => {
                buttons.current[index] = element;
              }}
              accessibilityRole="button"
              accessibilityLabel={`React ${emoji}`}
              onPress={() => onReact(emoji)}
              style={styles.emojiButton}
              {...keyDownProps(moveFocus(index))}
            >
              <Text style={styles.emoji}>{emoji}</Text>
            </Pressable>
          ))}
        </View>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: LIGHT_BACKDROP }]}
          onPress={() => onDismiss()}
          accessibilityRole="button"
          accessibilityLabel="Close reactions"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: {
    zIndex: 1,
    flexDirection: 'row',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: 2,
  },
  emojiButton: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 30 },
});
