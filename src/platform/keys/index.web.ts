import type { KeyDownProps, KeyPress, SendKeyInputProps } from './types';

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

/** The input's own key events carry every key here (see `isSendKey`): the host watches nothing. */
export const sendKeyInputProps: SendKeyInputProps = {};

/** Nothing to watch: Enter reaches the input's key handler with its modifiers. */
export function watchSendKey(_onSend: () => void): () => void {
  return () => undefined;
}
