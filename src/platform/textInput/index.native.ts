import type { TextStyle } from 'react-native';

/** A multi-line input already grows with its text up to its maximum height. */
export const GROWING_INPUT_STYLE: TextStyle = {};

/** A press on a button takes no focus from the input here. */
export const KEEP_INPUT_FOCUS_PROPS: Record<string, unknown> = {};
