import React, { forwardRef, useCallback, useImperativeHandle, useMemo, useRef } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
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

export interface MessageListHandle {
  /** Brings the end of the laid-out content, footer and padding included, into view. */
  scrollToEnd(animated: boolean): void;
}

const keyOf = (message: ChatMessage) => message.id;

interface EndScroller {
  scrollToEnd(options: { animated: boolean }): void;
}

// The list's scroll view: a ScrollView instance natively, the scrolling element on the web
// (which react-native-web gives the same methods); the typings only promise a host component.
const canScrollToEnd = (scroller: unknown): scroller is EndScroller =>
  typeof (scroller as Partial<EndScroller> | null | undefined)?.scrollToEnd === 'function';

/** The chat's lines, drawn lazily; a long press on any bubble asks for a reaction to it. */
export const MessageList = React.memo(
  forwardRef<MessageListHandle, MessageListProps>(function MessageListView(
    { messages, holdLine, typing, onReactTo, onContentSizeChange, onLayout },
    ref,
  ) {
    const { colors } = currentTheme();
    const listRef = useRef<FlatList<ChatMessage>>(null);
    const metrics = useRef({ offset: 0, contentHeight: 0, visibleHeight: 0 });

    // The list's own scrollToEnd aims at where it estimates the last line to be, which falls
    // short while that line has not been measured yet. The scroll view knows its real content
    // height, and the list then renders whatever lands in view.
    // More than a screen behind (a burst of lines), it jumps: an animation that each new line
    // restarts from a standstill would never arrive, and the lines past the viewport would
    // never be drawn.
    useImperativeHandle(
      ref,
      () => ({
        scrollToEnd(animated) {
          const scroller = listRef.current?.getNativeScrollRef();
          if (canScrollToEnd(scroller)) {
            const { offset, contentHeight, visibleHeight } = metrics.current;
            const farBehind = contentHeight - visibleHeight - offset > visibleHeight;
            scroller.scrollToEnd({ animated: animated && !farBehind });
          }
        },
      }),
      [],
    );

    const trackScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
      metrics.current.offset = event.nativeEvent.contentOffset.y;
    }, []);
    const trackContentSize = useCallback(
      (_width: number, height: number) => {
        metrics.current.contentHeight = height;
        onContentSizeChange();
      },
      [onContentSizeChange],
    );
    const trackLayout = useCallback(
      (event: LayoutChangeEvent) => {
        metrics.current.visibleHeight = event.nativeEvent.layout.height;
        onLayout();
      },
      [onLayout],
    );

    const renderItem = useCallback<ListRenderItem<ChatMessage>>(
      ({ item }) => <Bubble message={item} onReactTo={onReactTo} />,
      [onReactTo],
    );

    const footer = useMemo(
      () => (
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
      ),
      [holdLine, typing, colors.safety, colors.textMuted],
    );

    return (
      <FlatList
        ref={listRef}
        style={styles.list}
        contentContainerStyle={styles.content}
        data={messages}
        keyExtractor={keyOf}
        windowSize={7}
        maxToRenderPerBatch={30}
        scrollEventThrottle={16}
        updateCellsBatchingPeriod={0}
        onScroll={trackScroll}
        onContentSizeChange={trackContentSize}
        onLayout={trackLayout}
        renderItem={renderItem}
        ListFooterComponent={footer}
      />
    );
  }),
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

// The list places each unmeasured line at the average line height times its index, so lines
// must follow each other with nothing between them: the spacing between bubbles is part of
// each bubble's cell (its margin), never a `gap` of the container. With a gap, every estimate
// falls short by the gaps before it, and past some hundred lines the end leaves the render
// window for good.
const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: 12 },
  bubble: {
    maxWidth: '80%',
    marginBottom: 8,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  mine: { alignSelf: 'flex-end' },
  theirs: { alignSelf: 'flex-start', borderWidth: 1 },
  text: { fontSize: 16 },
  reaction: { fontSize: 16, marginTop: 4 },
  footer: { gap: 4, paddingTop: 4 },
  footerLine: { fontSize: 14, fontStyle: 'italic' },
});
