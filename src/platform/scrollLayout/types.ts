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
