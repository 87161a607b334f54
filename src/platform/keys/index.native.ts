import type { KeyDownProps, KeyPress } from './types';

export type { KeyPress } from './types';

/**
 * The text input's key events come from the soft keyboard only, whose Enter is a line break;
 * a hardware keyboard's keys never reach them, so nothing here can tell Shift+Enter apart.
 */
export function isSendKey(_press: KeyPress): boolean {
  return false;
}

/** Views take no key events here: a screen reader's actions stand in for them. */
export function keyDownProps(_onKeyDown: (press: KeyPress) => void): KeyDownProps {
  return {};
}
