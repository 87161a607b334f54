import type { TextStyle } from 'react-native';

/**
 * A multi-line input on the web is a textarea of fixed height; sized to its content, it grows
 * with the text between the style's minimum and maximum heights and then scrolls inside.
 */
export const GROWING_INPUT_STYLE = { fieldSizing: 'content' } as unknown as TextStyle;

/**
 * For a button pressed while typing: a mouse or tap press moves the focus to what it lands on,
 * and the input would lose it and take it back, with blur and focus handled on both sides, in
 * the middle of the press. Holding the press's default keeps the focus and the caret in the input.
 */
export const KEEP_INPUT_FOCUS_PROPS: Record<string, unknown> = {
  onMouseDown: (event: { preventDefault(): void }) => event.preventDefault(),
};
