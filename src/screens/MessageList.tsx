import React, { forwardRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { currentTheme } from '../app/theme';
import type { ChatMessage } from '../state/types';

export interface MessageListProps {
  messages: readonly ChatMessage[];
  /** The hold line's text, or undefined when no hold line shows. */
  holdLine: string | undefined;
  typing: boolean;
  onReactTo: (seq: number) => void;
  onContentSizeChange: () => void;
  onLayout: () => void;
}

const keyOf = (message: ChatMessage) => message.id;

/** The chat's lines, drawn lazily; a long press on any bubble asks for a reaction to it. */
export const MessageList = forwardRef<FlatList<ChatMessage>, MessageListProps>(
  function MessageListView(
    { messages, holdLine, typing, onReactTo, onContentSizeChange, onLayout },
    ref,
  ) {
    const { colors } = currentTheme();
    return (
      <FlatList
        ref={ref}
        style={styles.list}
        contentContainerStyle={styles.content}
        data={messages}
        keyExtractor={keyOf}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
        renderItem={({ item }) => <Bubble message={item} onReactTo={onReactTo} />}
        ListFooterComponent={
          <View style={styles.footer}>
            {holdLine !== undefined ? (
              <Text style={[styles.footerLine, { color: colors.safety }]}>{holdLine}</Text>
            ) : null}
            {typing ? (
              <Text style={[styles.footerLine, { color: colors.textMuted }]}>
                Stranger is typing…
              </Text>
            ) : null}
          </View>
        }
      />
    );
  },
);

const Bubble = React.memo(function BubbleView({
  message,
  onReactTo,
}: {
  message: ChatMessage;
  onReactTo: (seq: number) => void;
}) {
  const { colors } = currentTheme();
  const mine = message.mine;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${mine ? 'You' : 'Stranger'}: ${message.text}`}
      accessibilityHint="Long press to react"
      accessibilityActions={[{ name: 'longpress', label: 'React' }]}
      onAccessibilityAction={() => onReactTo(message.seq)}
      onLongPress={() => onReactTo(message.seq)}
      style={[
        styles.bubble,
        mine
          ? [styles.mine, { backgroundColor: colors.bubbleSelf }]
          : [styles.theirs, { backgroundColor: colors.bubbleOther, borderColor: colors.border }],
      ]}
    >
      <Text style={[styles.text, { color: colors.text }]}>{message.text}</Text>
      {message.reaction ? <Text style={styles.reaction}>{message.reaction}</Text> : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: 12, gap: 8 },
  bubble: { maxWidth: '80%', borderRadius: 16, paddingHorizontal: 14, paddingVertical: 9 },
  mine: { alignSelf: 'flex-end' },
  theirs: { alignSelf: 'flex-start', borderWidth: 1 },
  text: { fontSize: 16 },
  reaction: { fontSize: 16, marginTop: 4 },
  footer: { gap: 4, paddingTop: 4 },
  footerLine: { fontSize: 14, fontStyle: 'italic' },
});
