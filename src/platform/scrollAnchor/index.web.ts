import type { ScrollViewProps } from 'react-native';

/**
 * react-native-web's scroll view has no such prop, and the list needs none: its scroller has the
 * scroll origin at its end (see scrollLayout), so lines mounted above the reader's view, even at
 * its very top, leave the offset and the lines in view where they are.
 */
export const KEEP_VISIBLE_PROPS: ScrollViewProps = {};
