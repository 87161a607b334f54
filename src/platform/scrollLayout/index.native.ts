import { useMemo, useRef } from 'react';
import type { LayoutChangeEvent, ViewStyle } from 'react-native';
import type { AfterLayout, LineFlow, ScrollOrigin, UseScrollSize } from './types';

export type { ScrollMetrics } from './types';

/** A native scroll view lays out apart from the views around it already. */
export const CONTAINED_SCROLLER_STYLE: ViewStyle = {};

/**
 * The offset counts from the start. The scroll view keeps the lines in view where they are when
 * lines are mounted or unmounted above (see scrollAnchor), which shifts the offset; a view at the
 * end is brought to the new end by a scroll.
 */
export const SCROLL_ORIGIN: ScrollOrigin = {
  scroller: null,
  content: null,
  staysAtEnd: false,
  linesAboveShiftOffset: true,
  distances: ({ offset, contentHeight, visibleHeight }) => ({
    fromEnd: contentHeight - visibleHeight - offset,
    fromStart: offset,
  }),
};

/** The lines are the items of the content's flex column; each bubble aligns itself. */
export const LINE_FLOW: LineFlow = { stack: null, line: null, endLine: null };

/**
 * Native layout runs off the JavaScript thread after the commit; a frame later it is done, and
 * the content-size report follows any layout that takes longer.
 */
export const afterLayout: AfterLayout = scroll => {
  requestAnimationFrame(scroll);
};

/** The native scroll view measures off the JavaScript thread and reports through its props. */
export const useScrollSize: UseScrollSize = (_scrollRef, onChange) => {
  const latest = useRef(onChange);
  latest.current = onChange;
  return useMemo(
    () => ({
      onContentSizeChange: (_width: number, height: number) =>
        latest.current({ contentHeight: height }),
      onLayout: (event: LayoutChangeEvent) =>
        latest.current({ visibleHeight: event.nativeEvent.layout.height }),
    }),
    [],
  );
};
