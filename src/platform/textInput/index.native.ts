import type { TextStyle } from 'react-native';

/** A multi-line input already grows with its text up to its maximum height. */
export const GROWING_INPUT_STYLE: TextStyle = {};
