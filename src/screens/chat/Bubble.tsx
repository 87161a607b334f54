import React, { useRef } from 'react';
import { Pressable, StyleSheet, View, type AccessibilityActionEvent } from 'react-native';
import { Text } from '../../ui/Text';
import { themedStyles } from '../../ui/theme';
import { keyDownProps, type KeyPress } from '../../platform/keys';
import { LINE_FLOW } from '../../platform/scrollLayout';
import type { ChatMessage } from '../../state/types';
import { DeliveryMark, deliveryLabel } from './DeliveryMark';
import { BADGE_ROOM, ReactionBadges, reactionsSpoken } from './ReactionBadges';
import { CHAT_LINE_PROPS } from './chatLogProps';
import type { ReactionTarget } from './reactionTarget';

// The keys that open a focused bubble's reactions, as a long press does for a finger.
const REACT_KEYS: ReadonlySet<string> = new Set(['Enter', ' ', 'ContextMenu']);
const REACT_ACTION = 'react';
const REACT_ACTIONS = [{ name: REACT_ACTION, label: 'React' }];

/** The bubbles' colours, compiled for each palette. */
export const BUBBLE_LOOKS = themedStyles(colors => ({
  mine: { backgroundColor: colors.bubbleSelf },
  theirs: { backgroundColor: colors.bubbleOther, borderColor: colors.outline },
}));

export interface BubbleProps {
  message: ChatMessage;
  /** The current palette's sheet of `BUBBLE_LOOKS`, picked once by the list for all its bubbles. */
  look: (typeof BUBBLE_LOOKS)['light'];
  onReactTo: (target: ReactionTarget) => void;
}

/** One line of the chat; a long press, a key or a screen reader's "React" asks for a reaction. */
export const Bubble = React.memo(function BubbleView({ message, look, onReactTo }: BubbleProps) {
  const mine = message.mine;
  const spokenLine = `${mine ? 'You' : 'Stranger'}: ${message.text}`;
  const bubble = useRef<View>(null);
  // The bar opens at once, then moves beside the bubble once the bubble's place is measured.
  const react = () => {
    const target = { lineId: message.id, mine, line: spokenLine };
    onReactTo({ ...target, frame: null });
    bubble.current?.measureInWindow((x, y, width, height) =>
      onReactTo({ ...target, frame: { x, y, width, height } }),
    );
  };
  const onKeyDown = (press: KeyPress) => {
    if (REACT_KEYS.has(press.key)) {
      press.preventDefault();
      react();
    }
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === REACT_ACTION) {
      react();
    }
  };
  return (
    <Pressable
      {...CHAT_LINE_PROPS}
      ref={bubble}
      accessibilityRole="button"
      accessibilityLabel={`${spokenLine}${deliveryLabel(message.delivery)}${reactionsSpoken(message.reactions)}`}
      accessibilityHint="Long press to react"
      accessibilityActions={REACT_ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
      onLongPress={react}
      style={[
        styles.bubble,
        LINE_FLOW.line,
        mine ? [styles.mine, LINE_FLOW.endLine, look.mine] : [styles.theirs, look.theirs],
        message.reactions && styles.reacted,
      ]}
      {...keyDownProps(onKeyDown)}
    >
      <Text>{message.text}</Text>
      <ReactionBadges reactions={message.reactions} mine={mine} />
      <DeliveryMark delivery={message.delivery} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  bubble: {
    maxWidth: '80%',
    marginBottom: 8,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  // An own bubble's edge is transparent: it shows only where the page's colours are forced.
  mine: { alignSelf: 'flex-end', borderWidth: 1, borderColor: 'transparent' },
  theirs: { alignSelf: 'flex-start', borderWidth: 1 },
  reacted: { marginBottom: 8 + BADGE_ROOM },
});
