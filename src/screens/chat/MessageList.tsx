import React, {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  StyleSheet,
  Text,
  View,
  VirtualizedList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { currentTheme } from '../../ui/theme';
import type { ChatLog } from '../../state/ChatLog';
import type { ChatMessage } from '../../state/types';
import { Bubble } from './Bubble';

export interface MessageListProps {
  /** The chat's lines; the count of earlier ones that left shows as a line at the top. */
  lines: ChatLog;
  /** The hold line's text, or undefined when no hold line shows. */
  holdLine: string | undefined;
  typing: boolean;
  onReactTo: (seq: number) => void;
}

export interface MessageListHandle {
  /** Brings the end of the laid-out content into view, and follows new lines from there on. */
  scrollToEnd(animated: boolean): void;
}

// Within this distance of the end the reader counts as being at the end, and the list follows.
const NEAR_END_PX = 80;

const keyOf = (message: ChatMessage) => message.id;
// The list reads the chat's lines where they are, never through a copy of them all.
const lineAt = (lines: ChatLog, index: number) => lines.at(index)!;
const lineCount = (lines: ChatLog) => lines.size;

interface EndScroller {
  scrollToEnd(options: { animated: boolean }): void;
}

// The list's scroll view: a ScrollView instance natively, the scrolling element on the web
// (which react-native-web gives the same methods); the typings only promise a host component.
const canScrollToEnd = (scroller: unknown): scroller is EndScroller =>
  typeof (scroller as Partial<EndScroller> | null | undefined)?.scrollToEnd === 'function';

/**
 * The chat's lines, drawn lazily. At the end it follows new lines, the typing line and the hold
 * line; scrolled up to read, nothing moves the view, and "New messages" offers the way back.
 */
export const MessageList = React.memo(
  forwardRef<MessageListHandle, MessageListProps>(function MessageListView(
    { lines, holdLine, typing, onReactTo },
    ref,
  ) {
    const { colors } = currentTheme();
    const listRef = useRef<VirtualizedList<ChatMessage>>(null);
    const metrics = useRef({ offset: 0, contentHeight: 0, visibleHeight: 0 });
    const following = useRef(true);
    const [unseen, setUnseen] = useState(false);

    // The list's own scrollToEnd aims at where it estimates the last line to be, which falls
    // short while that line has not been measured yet. The scroll view knows its real content
    // height, and the list then renders whatever lands in view.
    // More than a screen behind (a burst of lines), it jumps: an animation that each new line
    // restarts from a standstill would never arrive, and the lines past the viewport would
    // never be drawn.
    const scrollNow = useCallback((animated: boolean) => {
      const scroller = listRef.current?.getScrollRef();
      if (canScrollToEnd(scroller)) {
        const { offset, contentHeight, visibleHeight } = metrics.current;
        const farBehind = contentHeight - visibleHeight - offset > visibleHeight;
        scroller.scrollToEnd({ animated: animated && !farBehind });
      }
    }, []);

    // Every scroll waits a frame, so the new bubble or footer line has been laid out first.
    // Following goes without an animation: an animated scroll moves the list's window on every
    // frame it lasts, and under a stream of lines that work never stops.
    const follow = useCallback(() => {
      if (following.current) {
        requestAnimationFrame(() => scrollNow(false));
      }
    }, [scrollNow]);

    useImperativeHandle(
      ref,
      () => ({
        scrollToEnd(animated) {
          following.current = true;
          setUnseen(false);
          requestAnimationFrame(() => scrollNow(animated));
        },
      }),
      [scrollNow],
    );

    const lastId = lines.at(lines.size - 1)?.id ?? null;
    const removedCount = lines.removed;
    useEffect(() => {
      if (lastId === null) {
        return;
      }
      if (following.current) {
        follow();
      } else {
        setUnseen(true);
      }
    }, [lastId, follow]);
    useEffect(() => {
      if (lastId !== null) {
        follow();
      }
      // Only a change of these lines moves the view; a new line is handled above.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [typing, holdLine, follow]);

    // A reader who scrolls up stops the following; reaching the end again resumes it. Only a
    // move up counts, so the list's own animated scrolls towards the end never stop it.
    const trackScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const movedUp = contentOffset.y < metrics.current.offset;
      metrics.current.offset = contentOffset.y;
      const distance = contentSize.height - layoutMeasurement.height - contentOffset.y;
      if (distance <= NEAR_END_PX) {
        following.current = true;
        setUnseen(false);
      } else if (movedUp) {
        following.current = false;
      }
    }, []);
    const trackContentSize = useCallback(
      (_width: number, height: number) => {
        metrics.current.contentHeight = height;
        follow();
      },
      [follow],
    );
    const trackLayout = useCallback(
      (event: LayoutChangeEvent) => {
        metrics.current.visibleHeight = event.nativeEvent.layout.height;
        follow();
      },
      [follow],
    );

    const renderItem = useCallback<ListRenderItem<ChatMessage>>(
      ({ item }) => <Bubble message={item} onReactTo={onReactTo} />,
      [onReactTo],
    );

    const header = useMemo(
      () =>
        removedCount > 0 ? (
          <Text style={[styles.removedLine, { color: colors.textMuted }]}>
            Earlier messages were removed
          </Text>
        ) : null,
      [removedCount, colors.textMuted],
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

    const jumpToEnd = useCallback(() => {
      following.current = true;
      setUnseen(false);
      scrollNow(true);
    }, [scrollNow]);

    return (
      <View style={styles.frame}>
        <VirtualizedList
          ref={listRef}
          testID="message-list"
          style={styles.list}
          contentContainerStyle={styles.content}
          data={lines}
          getItem={lineAt}
          getItemCount={lineCount}
          keyExtractor={keyOf}
          windowSize={11}
          initialNumToRender={20}
          maxToRenderPerBatch={100}
          scrollEventThrottle={16}
          updateCellsBatchingPeriod={0}
          onScroll={trackScroll}
          onContentSizeChange={trackContentSize}
          onLayout={trackLayout}
          renderItem={renderItem}
          ListHeaderComponent={header}
          ListFooterComponent={footer}
        />
        {unseen ? (
          <View style={styles.jumpRow} pointerEvents="box-none">
            <PrimaryButton label="New messages" onPress={jumpToEnd} style={styles.jump} />
          </View>
        ) : null}
      </View>
    );
  }),
);

// The list places each unmeasured line at the average line height times its index, so lines
// must follow each other with nothing between them: the spacing between bubbles is part of
// each bubble's cell (its margin), never a `gap` of the container. With a gap, every estimate
// falls short by the gaps before it, and past some hundred lines the end leaves the render
// window for good.
const styles = StyleSheet.create({
  frame: { flex: 1 },
  list: { flex: 1 },
  content: { padding: 12 },
  removedLine: { fontSize: 13, textAlign: 'center', marginBottom: 8 },
  footer: { gap: 4, paddingTop: 4 },
  footerLine: { fontSize: 14, fontStyle: 'italic' },
  jumpRow: { position: 'absolute', left: 0, right: 0, bottom: 8, alignItems: 'center' },
  jump: { minHeight: 48, borderRadius: 24, paddingHorizontal: 16 },
});
