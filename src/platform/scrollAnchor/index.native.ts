import type { ScrollViewProps } from 'react-native';

/**
 * The native scroll view keeps its first visible child where it was when children are mounted
 * above it, so the lines in view stay put by themselves.
 */
export const KEEP_VISIBLE_PROPS: ScrollViewProps = {
  maintainVisibleContentPosition: { minIndexForVisible: 0 },
};
