import { StyleSheet, type ScrollViewProps, type ViewStyle } from 'react-native';
import type { AfterLayout, LineFlow, ScrollOrigin, UseScrollSize } from './types';

export type { ScrollMetrics } from './types';

// CSS values that react-native-web passes on but React Native's style types do not name.
const webStyles = StyleSheet.create({
  contained: { contain: 'strict' } as ViewStyle,
  stack: { display: 'block' } as unknown as ViewStyle,
  // An identity transform gives each line a transform of its own: a new line below moves the
  // others by their transforms alone, and the browser keeps what it painted of them rather than
  // painting every mounted line again (about half the paint of a line on a slow phone).
  line: { width: 'fit-content', transform: 'translateX(0)' } as unknown as ViewStyle,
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

const NO_PROPS: ScrollViewProps = {};

/**
 * The browser lays the page out whenever a scroll reads its sizes, so the scroll goes at once:
 * the new line and the scroll that brings it into view are painted in the same frame.
 */
export const afterLayout: AfterLayout = scroll => scroll();

/**
 * Nothing to watch: with the scroll origin at the end, a view at the end stays there as the content
 * grows or the scroller shrinks, and the list reads what else it needs from its scroll events.
 * (react-native-web's `onLayout` and `onContentSizeChange` would measure each change again in a
 * timer, reading offsets up the whole tree of the page: on a slow phone more than a frame a line.)
 */
export const useScrollSize: UseScrollSize = () => NO_PROPS;
