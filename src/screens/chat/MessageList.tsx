import React, {
  createContext,
  use,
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
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { systemNextFrame } from '../../platform/frames';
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
import { HoldNote } from '../../ui/HoldNote';
import { Text } from '../../ui/Text';
import { useThemedStyles } from '../../ui/theme';
import type { ChatLog } from '../../state/ChatLog';
import type { ChatMessage } from '../../state/types';
import { BUBBLE_LOOKS } from './Bubble';
import { BubbleGroup } from './BubbleGroup';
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
  WINDOW_STEP,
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

// The mounted lines and the rows above them, handed past the scroll view: a new line redraws them
// and leaves the scroll view and its content's own element as they were.
const MountedLinesContext = createContext<React.ReactNode>(null);

function MountedLines() {
  return use(MountedLinesContext);
}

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
    const bubbleLook = useThemedStyles(BUBBLE_LOOKS);
    const scrollRef = useRef<ScrollView>(null);
    // The scroll view's offset and sizes as its last scroll event gave them.
    const metrics = useRef<ScrollMetrics>({ offset: 0, contentHeight: 0, visibleHeight: 0 });
    // The first mounted line as of the last scroll event.
    const firstMountedAtScroll = useRef(0);
    const [unseen, setUnseen] = useState(false);
    // Which lines are mounted.
    const [view, setView] = useState<ListWindow>(FOLLOWING);

    const extent: LogExtent = { removed: lines.removed, size: lines.size };
    const { from, to } = mountedRange(view, extent);
    const firstMounted = lines.removed + from;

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
    const follow = () => {
      const atEnd =
        SCROLL_ORIGIN.staysAtEnd && SCROLL_ORIGIN.distances(metrics.current).fromEnd <= 0;
      if (view.following && !atEnd) {
        afterLayout(() => scrollNow(false));
      }
    };

    const toEnd = useCallback(() => {
      setView(backAtEnd);
      setUnseen(false);
    }, []);

    // The window shrinks back to the tail first; the scroll aims at the end of what is left.
    const returnToEnd = useCallback(
      (animated: boolean) => {
        toEnd();
        systemNextFrame(() => scrollNow(animated));
      },
      [scrollNow, toEnd],
    );

    useImperativeHandle(ref, () => ({ scrollToEnd: returnToEnd }), [returnToEnd]);

    // Only new content at the end moves the view: a new line, or a change of the typing or the
    // hold line. The window as drawn with that content decides what it does; a change of the
    // window alone (the reader leaving the end or coming back) moves nothing here.
    const lastId = lines.at(lines.size - 1)?.id ?? null;
    useEffect(() => {
      if (lastId === null) {
        return;
      }
      if (view.following) {
        follow();
      } else {
        setUnseen(true);
      }
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [lastId]);
    useEffect(() => {
      if (lastId !== null) {
        follow();
      }
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [typing, holdLine]);

    // A reader who scrolls up stops the following; reaching the end again resumes it. Only a
    // move up counts, so the list's own animated scrolls towards the end never stop it. Near the
    // top of what is mounted, the lines before it are mounted too.
    const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      // Where lines mounted or unmounted above shift the offset, a move then is not the reader's.
      const sameLinesAbove =
        !SCROLL_ORIGIN.linesAboveShiftOffset || firstMountedAtScroll.current === firstMounted;
      const movedUp = sameLinesAbove && contentOffset.y < metrics.current.offset;
      firstMountedAtScroll.current = firstMounted;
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
        setView(current => readingBack(current, extent));
      }
      if (fromStart < layoutMeasurement.height) {
        setView(current => grownUp(current, extent));
      }
    };
    // The scroll view keeps one handler, which reads the window as last drawn.
    const latestOnScroll = useRef(onScroll);
    latestOnScroll.current = onScroll;
    const trackScroll = useCallback(
      (event: NativeSyntheticEvent<NativeScrollEvent>) => latestOnScroll.current(event),
      [],
    );
    const sizeProps = useScrollSize(scrollRef, change => {
      Object.assign(metrics.current, change);
      follow();
    });

    // The mounted lines in groups of a window step, by absolute position: a new line redraws the
    // last group alone, and the window's start moves by whole groups.
    const groups = useMemo(() => {
      const cells: React.ReactElement[] = [];
      for (let index = from; index < to;) {
        const group = Math.floor((lines.removed + index) / WINDOW_STEP);
        const end = Math.min(to, (group + 1) * WINDOW_STEP - lines.removed);
        const messages: ChatMessage[] = [];
        for (; index < end; index += 1) {
          messages.push(lines.at(index)!);
        }
        cells.push(
          <BubbleGroup key={group} messages={messages} look={bubbleLook} onReactTo={onReactTo} />,
        );
      }
      return cells;
    }, [lines, from, to, bubbleLook, onReactTo]);
    const atFirstLine = from === 0;
    const mountedLines = (
      <>
        {atFirstLine && lines.removed > 0 ? (
          <View style={styles.removedRow}>
            <Text variant="note" tone="textMuted" style={styles.centred}>
              Earlier messages were removed
            </Text>
          </View>
        ) : null}
        {opening !== undefined && atFirstLine && lines.removed === 0 ? (
          <View style={styles.removedRow}>
            <Text variant="note" tone="textMuted" style={styles.centred}>
              {opening}
            </Text>
          </View>
        ) : null}
        {groups}
      </>
    );

    const jumpToEnd = useCallback(() => returnToEnd(true), [returnToEnd]);

    // The scroll view and what it holds besides the lines are drawn again only when they change;
    // the lines reach its content through the context.
    const scroller = useMemo(
      () => (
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
          <MountedLines />
          <View style={styles.footer}>
            {holdLine !== undefined ? <HoldNote text={holdLine} /> : null}
            {typing ? (
              <Text variant="detail" tone="textMuted" style={styles.typingLine}>
                Stranger is typing…
              </Text>
            ) : null}
          </View>
        </ScrollView>
      ),
      [trackScroll, sizeProps, holdLine, typing],
    );

    return (
      <View style={styles.frame}>
        <MountedLinesContext.Provider value={mountedLines}>{scroller}</MountedLinesContext.Provider>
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
  centred: { textAlign: 'center' },
  footer: { gap: 4, paddingTop: 4 },
  typingLine: { fontStyle: 'italic' },
  jumpRow: { position: 'absolute', left: 0, right: 0, bottom: 8, alignItems: 'center' },
  jump: { minHeight: 48, borderRadius: 24, paddingHorizontal: 16 },
});
