import { useEffect, useRef } from 'react';
import { StyleSheet, type ScrollViewProps, type ViewStyle } from 'react-native';
import type { AfterLayout, LineFlow, ScrollOrigin, ScrollSizeChange, UseScrollSize } from './types';

export type { ScrollMetrics } from './types';

// CSS values that react-native-web passes on but React Native's style types do not name.
const webStyles = StyleSheet.create({
  contained: { contain: 'strict' } as ViewStyle,
  stack: { display: 'block' } as unknown as ViewStyle,
  line: { width: 'fit-content' } as unknown as ViewStyle,
  endLine: { marginStart: 'auto' },
  // The scroller's one child, its content, sits at the end and the scroll origin with it; grown
  // to fill a scroller it does not fill, its lines still start at the top.
  endOrigin: { flexDirection: 'column-reverse' },
  fill: { flexGrow: 1 },
});

/**
 * The scroll origin is at the end: the offset is zero there and negative above. A view at the end
 * stays at the end as lines come, with no scroll, no scroll event and no hit test after one; lines
 * mounted or unmounted above leave the offset as it is; and a line added below a reader who is
 * reading back is held out of their way by the browser's scroll anchoring.
 */
export const SCROLL_ORIGIN: ScrollOrigin = {
  scroller: webStyles.endOrigin,
  content: webStyles.fill,
  staysAtEnd: true,
  linesAboveShiftOffset: false,
  distances: ({ offset, contentHeight, visibleHeight }) => ({
    fromEnd: -offset,
    fromStart: contentHeight - visibleHeight + offset,
  }),
};

/**
 * The lines stack as blocks, each as wide as its content, rather than as the items of a flex
 * column: a new line at the end then lays out alone, where the column lays out every mounted line
 * again (about half the layout of a line on a slow phone).
 */
export const LINE_FLOW: LineFlow = {
  stack: webStyles.stack,
  line: webStyles.line,
  endLine: webStyles.endLine,
};

/**
 * Nothing inside the scroller changes the page's layout around it, so a new line lays out the
 * scroller's content alone rather than the whole screen.
 */
export const CONTAINED_SCROLLER_STYLE = webStyles.contained;

// The few DOM types the observer needs; the project's TypeScript setup carries no DOM library.
interface SizedEntry {
  readonly target: unknown;
  readonly borderBoxSize?: ReadonlyArray<{ readonly blockSize: number }>;
  readonly contentRect: { readonly height: number };
}
interface SizeObserver {
  observe(target: unknown): void;
  disconnect(): void;
}
type SizeObserverClass = new (report: (entries: readonly SizedEntry[]) => void) => SizeObserver;
interface ScrollNode {
  // react-native-web puts its scroll view's methods on the scrolling element.
  getInnerViewNode?: () => unknown;
}

const NO_PROPS: ScrollViewProps = {};

/**
 * The browser lays the page out whenever a scroll reads its sizes, so the scroll goes at once:
 * the new line and the scroll that brings it into view are painted in the same frame.
 */
export const afterLayout: AfterLayout = scroll => scroll();

const heightOf = (entry: SizedEntry) =>
  entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;

/**
 * react-native-web's `onLayout` and `onContentSizeChange` measure each change again in a timer,
 * reading offsets up the whole tree of the page, which forces a layout per ancestor: on a slow
 * phone more than a frame per chat line. A resize observer hands over the sizes the browser has
 * just laid out, inside the frame and without reading anything.
 */
export const useScrollSize: UseScrollSize = (scrollRef, onChange) => {
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const Observer = (globalThis as { ResizeObserver?: SizeObserverClass }).ResizeObserver;
    const scroller = scrollRef.current as ScrollNode | null;
    const content = scroller?.getInnerViewNode?.();
    if (Observer === undefined || !scroller || !content) {
      return undefined;
    }
    const observer = new Observer(entries => {
      const change: ScrollSizeChange = {};
      for (const entry of entries) {
        if (entry.target === content) {
          change.contentHeight = heightOf(entry);
        } else {
          change.visibleHeight = heightOf(entry);
        }
      }
      latest.current(change);
    });
    observer.observe(scroller);
    observer.observe(content);
    return () => observer.disconnect();
  }, [scrollRef]);
  return NO_PROPS;
};
