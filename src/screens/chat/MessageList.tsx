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
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { KEEP_VISIBLE_PROPS } from '../../platform/scrollAnchor';
import {
  afterLayout,
  CONTAINED_SCROLLER_STYLE,
  LINE_FLOW,
  SCROLL_ORIGIN,
  useScrollSize,
  type ScrollMetrics,
} from '../../platform/scrollLayout';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useTheme } from '../../ui/theme';
import type { ChatLog } from '../../state/ChatLog';
import { Bubble } from './Bubble';
import { CHAT_LOG_PROPS } from './chatLogProps';
import type { ReactionTarget } from './reactionTarget';
import {
  backAtEnd,
  FOLLOWING,
  grownUp,
  mountedRange,
  readingBack,
  type ListWindow,
  type LogExtent,
} from './tailWindow';

export interface MessageListProps {
  /** The chat's lines; the count of earlier ones that left shows as a line at the top. */
  lines: ChatLog;
  /** The chat's first line, above its messages: who the partner is. It is not a message. */
  opening?: string;
  /** The hold line's text, or undefined when no hold line shows. */
  holdLine: string | undefined;
  typing: boolean;
  onReactTo: (target: ReactionTarget) => void;
}

export interface MessageListHandle {
  /** Brings the end of the laid-out content into view, and follows new lines from there on. */
  scrollToEnd(animated: boolean): void;
}

// Within this distance of the end the reader counts as being at the end, and the list follows.
const NEAR_END_PX = 80;

interface EndScroller {
  scrollToEnd(options: { animated: boolean }): void;
}

// The scroll view: a ScrollView instance natively, the scrolling element on the web (which
// react-native-web gives the same methods).
const canScrollToEnd = (scroller: unknown): scroller is EndScroller =>
  typeof (scroller as Partial<EndScroller> | null | undefined)?.scrollToEnd === 'function';

/**
 * The chat's lines: the last ones mounted, more above as the reader scrolls up to them. At the
 * end it follows new lines, the typing line and the hold line; scrolled up to read, nothing moves
 * the view, and "New messages" offers the way back.
 */
export const MessageList = React.memo(
  forwardRef<MessageListHandle, MessageListProps>(function MessageListView(
    { lines, opening, holdLine, typing, onReactTo },
    ref,
  ) {
    const { colors } = useTheme();
    const scrollRef = useRef<ScrollView>(null);
    const metrics = useRef<ScrollMetrics>({ offset: 0, contentHeight: 0, visibleHeight: 0 });
    // The first mounted line as of the last scroll event.
    const firstMountedAtScroll = useRef(0);
    const [unseen, setUnseen] = useState(false);

    // Which lines are mounted. The ref is what handlers read between draws; the state redraws.
    const [view, setView] = useState<ListWindow>(FOLLOWING);
    const viewRef = useRef(view);
    const extent = useRef<LogExtent>({ removed: 0, size: 0 });
    extent.current = { removed: lines.removed, size: lines.size };
    const changeView = useCallback((change: (current: ListWindow) => ListWindow) => {
      const next = change(viewRef.current);
      if (next !== viewRef.current) {
        viewRef.current = next;
        setView(next);
      }
    }, []);
    const isFollowing = () => viewRef.current.following;

    const { from, to } = mountedRange(view, extent.current);
    const firstMounted = useRef(0);
    firstMounted.current = lines.removed + from;

    // More than a screen behind (a burst of lines), it jumps: an animation that each new line
    // restarts from a standstill would never arrive.
    const scrollNow = useCallback((animated: boolean) => {
      const scroller = scrollRef.current;
      if (canScrollToEnd(scroller)) {
        const farBehind =
          SCROLL_ORIGIN.distances(metrics.current).fromEnd > metrics.current.visibleHeight;
        scroller.scrollToEnd({ animated: animated && !farBehind });
      }
    }, []);

    // A scroll waits until the new bubble or footer line has been laid out. Following goes
    // without an animation, which a stream of lines would restart on every line. Where the view
    // stays at the end by itself, only a reader near the end but not at it is scrolled.
    const follow = useCallback(() => {
      const atEnd =
        SCROLL_ORIGIN.staysAtEnd && SCROLL_ORIGIN.distances(metrics.current).fromEnd <= 0;
      if (isFollowing() && !atEnd) {
        afterLayout(() => scrollNow(false));
      }
    }, [scrollNow]);

    const toEnd = useCallback(() => {
      changeView(backAtEnd);
      setUnseen(false);
    }, [changeView]);

    // The window shrinks back to the tail first; the scroll aims at the end of what is left.
    const returnToEnd = useCallback(
      (animated: boolean) => {
        toEnd();
        requestAnimationFrame(() => scrollNow(animated));
      },
      [scrollNow, toEnd],
    );

    useImperativeHandle(ref, () => ({ scrollToEnd: returnToEnd }), [returnToEnd]);

    const lastId = lines.at(lines.size - 1)?.id ?? null;
    useEffect(() => {
      if (lastId === null) {
        return;
      }
      if (isFollowing()) {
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
    // move up counts, so the list's own animated scrolls towards the end never stop it. Near the
    // top of what is mounted, the lines before it are mounted too.
    const trackScroll = useCallback(
      (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
        // Where lines mounted or unmounted above shift the offset, a move then is not the reader's.
        const sameLinesAbove =
          !SCROLL_ORIGIN.linesAboveShiftOffset ||
          firstMountedAtScroll.current === firstMounted.current;
        const movedUp = sameLinesAbove && contentOffset.y < metrics.current.offset;
        firstMountedAtScroll.current = firstMounted.current;
        metrics.current = {
          offset: contentOffset.y,
          contentHeight: contentSize.height,
          visibleHeight: layoutMeasurement.height,
        };
        const { fromEnd, fromStart } = SCROLL_ORIGIN.distances(metrics.current);
        if (fromEnd <= NEAR_END_PX) {
          toEnd();
          return;
        }
        if (movedUp) {
          changeView(current => readingBack(current, extent.current));
        }
        if (fromStart < layoutMeasurement.height) {
          changeView(current => grownUp(current, extent.current));
        }
      },
      [changeView, toEnd],
    );
    const sizeProps = useScrollSize(scrollRef, change => {
      Object.assign(metrics.current, change);
      follow();
    });

    // Each line is read where it is in the log; a new line mounts one cell and redraws none.
    const cells = useMemo(() => {
      const bubbles: React.ReactElement[] = [];
      for (let index = from; index < to; index += 1) {
        const message = lines.at(index)!;
        bubbles.push(<Bubble key={message.id} message={message} onReactTo={onReactTo} />);
      }
      return bubbles;
    }, [lines, from, to, onReactTo]);

    const jumpToEnd = useCallback(() => returnToEnd(true), [returnToEnd]);

    return (
      <View style={styles.frame}>
        <ScrollView
          ref={scrollRef}
          testID="message-list"
          style={[styles.list, CONTAINED_SCROLLER_STYLE, SCROLL_ORIGIN.scroller]}
          contentContainerStyle={[styles.content, LINE_FLOW.stack, SCROLL_ORIGIN.content]}
          scrollEventThrottle={16}
          onScroll={trackScroll}
          {...sizeProps}
          {...KEEP_VISIBLE_PROPS}
          {...CHAT_LOG_PROPS}
        >
          {from === 0 && lines.removed > 0 ? (
            <View style={styles.removedRow}>
              <Text style={[styles.removedLine, { color: colors.textMuted }]}>
                Earlier messages were removed
              </Text>
            </View>
          ) : null}
          {opening !== undefined && from === 0 && lines.removed === 0 ? (
            <View style={styles.removedRow}>
              <Text style={[styles.removedLine, { color: colors.textMuted }]}>{opening}</Text>
            </View>
          ) : null}
          {cells}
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
        </ScrollView>
        {unseen ? (
          <View style={styles.jumpRow} pointerEvents="box-none">
            <PrimaryButton label="New messages" onPress={jumpToEnd} style={styles.jump} />
          </View>
        ) : null}
      </View>
    );
  }),
);

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // Filled from the frame rather than sized by its content, which the containment needs.
  list: StyleSheet.absoluteFill,
  content: { padding: 12 },
  removedRow: { marginBottom: 8 },
  removedLine: { fontSize: 13, textAlign: 'center' },
  footer: { gap: 4, paddingTop: 4 },
  footerLine: { fontSize: 14, fontStyle: 'italic' },
  jumpRow: { position: 'absolute', left: 0, right: 0, bottom: 8, alignItems: 'center' },
  jump: { minHeight: 48, borderRadius: 24, paddingHorizontal: 16 },
});
