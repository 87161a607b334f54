import type { TextStyle } from 'react-native';

/**
 * A multi-line input on the web is a textarea of fixed height; sized to its content, it grows
 * with the text between the style's minimum and maximum heights and then scrolls inside.
 */
export const GROWING_INPUT_STYLE = { fieldSizing: 'content' } as unknown as TextStyle;
