import { AccessibilityInfo, type HostInstance } from 'react-native';
import type { FocusTarget } from './types';

export * from './types';

/** Has the screen reader, when one runs, read the message out. */
export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}

/** Has the screen reader read out the events of the chat; the platform queues what it is told. */
export function announceChatEvents(workOut: () => readonly string[]): void {
  for (const message of workOut()) {
    AccessibilityInfo.announceForAccessibility(message);
  }
}

/** Android moves its own focus on when a focused view goes; there is no page body to fall to. */
export function keepFocusOnPage(): void {}

/** Android's own focus moves from line to line with the keys: each line stays a stop. */
export const LIST_LINE_TAB_INDEX: -1 | undefined = undefined;

/** A screen reader walks the lines of a list by itself; there is no Tab order to manage. */
export function arrowKeyListProps(_lineTestId: string): Record<string, unknown> {
  return {};
}

/**
 * Puts the screen reader's focus on the element. The keyboard's focus is left alone: on a phone it
 * would open the soft keyboard over a screen the user has only just reached.
 */
export function moveFocusTo(target: FocusTarget | null): void {
  if (target) {
    AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
  }
}
