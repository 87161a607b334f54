import React, { useEffect, useRef } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { Text } from '../../ui/Text';
import { themedStyles, useThemedStyles } from '../../ui/theme';
import { keyDownProps, type KeyPress } from '../../platform/keys';
import { REACTION_EMOJI } from './REACTION_EMOJI';
import type { BubbleFrame, ReactionTarget } from './reactionTarget';

const LIGHT_BACKDROP = 'rgba(0, 0, 0, 0.2)';
/** The bar's height, and the gap it keeps from its bubble and from the window's edges. */
const BAR_HEIGHT = 64;
const GAP = 8;

export interface ReactionBarProps {
  visible: boolean;
  /** The line the bar is for; the bar opens beside its bubble, at its side of the chat. */
  target: ReactionTarget | null;
  onReact: (emoji: string) => void;
  onDismiss: () => void;
}

/**
 * The bar's place: above the bubble when there is room, else below it, on the bubble's side of the
 * window; centred when the bubble's place is unknown.
 */
function placeBeside(frame: BubbleFrame | null, mine: boolean, windowWidth: number): ViewStyle {
  if (frame === null) {
    return styles.centred;
  }
  const top =
    frame.y >= BAR_HEIGHT + 2 * GAP ? frame.y - BAR_HEIGHT - GAP : frame.y + frame.height + GAP;
  return mine
    ? { position: 'absolute', top, right: Math.max(GAP, windowWidth - frame.x - frame.width) }
    : { position: 'absolute', top, left: Math.max(GAP, frame.x) };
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
 * The five reactions beside the bubble they are for, over a lightly dimmed backdrop; a tap
 * elsewhere dismisses it. The modal holds the focus while open, starting on the first emoji, and
 * Escape or the back action close it.
 *
 * A press counts only when it began in the open bar: the finger that held a bubble until the bar
 * opened is lifted over the bar or its backdrop, and the click of that lift must neither dismiss
 * the bar nor pick an emoji.
 */
export function ReactionBar({ visible, target, onReact, onDismiss }: ReactionBarProps) {
  const look = useThemedStyles(themed);
  const { width } = useWindowDimensions();
  const buttons = useRef<(Focusable | null)[]>([]);
  const pressBegan = useRef(false);
  useEffect(() => {
    pressBegan.current = false;
  }, [visible, target]);
  const beginPress = () => {
    pressBegan.current = true;
  };
  const ifBegunHere = (action: () => void) => () => {
    if (pressBegan.current) {
      action();
    }
  };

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
          accessibilityLabel={target ? `Reactions to ${target.line}` : 'Reactions'}
          style={[
            styles.bar,
            look.bar,
            placeBeside(target?.frame ?? null, target?.mine ?? false, width),
          ]}
        >
          {REACTION_EMOJI.map((emoji, index) => (
            <Pressable
              key={emoji}
              ref={element => {
                buttons.current[index] = element;
              }}
              accessibilityRole="button"
              accessibilityLabel={`React ${emoji}`}
              onPressIn={beginPress}
              onPress={ifBegunHere(() => onReact(emoji))}
              style={styles.emojiButton}
              {...keyDownProps(moveFocus(index))}
            >
              <Text variant="display">{emoji}</Text>
            </Pressable>
          ))}
        </View>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: LIGHT_BACKDROP }]}
          onPressIn={beginPress}
          onPress={ifBegunHere(onDismiss)}
          accessibilityRole="button"
          accessibilityLabel="Close reactions"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'center' },
  centred: { alignSelf: 'center' },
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
});

const themed = themedStyles(colors => ({
  bar: { backgroundColor: colors.surface, borderColor: colors.outline },
}));
