import type { ScrollViewProps } from 'react-native';
import type { HoldView } from './types';

/** react-native-web's scroll view has no such prop; the browser and `holdView` do its work. */
export const KEEP_VISIBLE_PROPS: ScrollViewProps = {};

// The few DOM calls the hold needs; the project's TypeScript setup carries no DOM library.
interface AnchorElement {
  readonly isConnected: boolean;
  getBoundingClientRect(): { top: number };
}
interface ScrollNode {
  scrollTop: number;
  // react-native-web puts its scroll view's methods on the scrolling element.
  getInnerViewNode?: () => { firstElementChild: AnchorElement | null } | null;
}

const nothingToRestore = () => {};

/**
 * The browser's own scroll anchoring keeps the view in place when content is mounted above it,
 * but not while the scroller is at its very top, which is where a reader who drags or flings up
 * arrives. So the first mounted element is held: whatever moved it is undone, and when the browser
 * has already done so, nothing is left to undo.
 */
export const holdView: HoldView = scroller => {
  const node = scroller as ScrollNode | null;
  const anchor = node?.getInnerViewNode?.()?.firstElementChild;
  if (!node || !anchor) {
    return nothingToRestore;
  }
  const before = anchor.getBoundingClientRect().top;
  return () => {
    if (anchor.isConnected) {
      const moved = anchor.getBoundingClientRect().top - before;
      if (moved !== 0) {
        node.scrollTop += moved;
      }
    }
  };
};
