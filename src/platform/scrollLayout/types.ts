import type { RefObject } from 'react';
import type { ScrollViewProps, StyleProp, ViewStyle } from 'react-native';

/** What changed of a scroll view's sizes: the height of its content, of its visible part, or both. */
export interface ScrollSizeChange {
  contentHeight?: number;
  visibleHeight?: number;
}

/**
 * Reports a scroll view's content and visible heights whenever either changes. The returned
 * props go on the scroll view `scrollRef` points at.
 */
export type UseScrollSize = (
  scrollRef: RefObject<unknown>,
  onChange: (change: ScrollSizeChange) => void,
) => ScrollViewProps;

/**
 * Runs `scroll` once what was just committed into the scroll view has been laid out, so that a
 * scroll to the end reaches the new end.
 */
export type AfterLayout = (scroll: () => void) => void;

/**
 * How a list's lines sit in its scroll view on this platform: the style of the view that holds
 * them, of each line, and of a line that sits at the end side rather than the start.
 */
export interface LineFlow {
  readonly stack: StyleProp<ViewStyle>;
  readonly line: StyleProp<ViewStyle>;
  readonly endLine: StyleProp<ViewStyle>;
}

/** A scroll view's offset and sizes, as its last scroll event or size report gave them. */
export interface ScrollMetrics {
  offset: number;
  contentHeight: number;
  visibleHeight: number;
}

/**
 * Where a list's scroll view has its scroll origin, and what follows from it. With the origin at
 * the end, the offset counts from the end: lines added there leave a view at the end where it is,
 * and lines mounted or unmounted at the start move nothing, without a scroll from the script.
 */
export interface ScrollOrigin {
  /** The scroll view's style and its content's for this origin. */
  readonly scroller: StyleProp<ViewStyle>;
  readonly content: StyleProp<ViewStyle>;
  /** True where a view at the end stays at the end by itself as lines are added. */
  readonly staysAtEnd: boolean;
  /** True where lines mounted or unmounted above shift the offset without the reader moving. */
  readonly linesAboveShiftOffset: boolean;
  /** How far the view is from the end of the content, and from its start. */
  distances(metrics: ScrollMetrics): { fromEnd: number; fromStart: number };
}
