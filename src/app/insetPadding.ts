import type { EdgeInsets } from 'react-native-safe-area-context';

/** Padding that keeps content `space` clear of every edge's safe-area inset. */
export function insetPadding(insets: EdgeInsets, space: number) {
  return {
    paddingTop: insets.top + space,
    paddingBottom: insets.bottom + space,
    paddingLeft: insets.left + space,
    paddingRight: insets.right + space,
  };
}
