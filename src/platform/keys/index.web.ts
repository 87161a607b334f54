import type { KeyDownProps, KeyPress } from './types';

export type { KeyPress } from './types';

/**
 * Enter sends and Shift+Enter breaks the line; an Enter that confirms an input method's
 * composition belongs to the composition.
 */
export function isSendKey(press: KeyPress): boolean {
  return press.key === 'Enter' && !press.shiftKey && !press.isComposing;
}

/** react-native-web hands a view's DOM keydown events to its `onKeyDown`. */
export function keyDownProps(onKeyDown: (press: KeyPress) => void): KeyDownProps {
  return { onKeyDown };
}
