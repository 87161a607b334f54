import { arrowKeyListProps, LIST_LINE_TAB_INDEX } from '../../platform/a11y';

/** The test id that marks each line of the chat log, which the log's arrow keys move between. */
const CHAT_LINE_ID = 'chat-line';

/** Props of each line: out of the Tab order where the log's arrows reach it. */
export const CHAT_LINE_PROPS = { testID: CHAT_LINE_ID, tabIndex: LIST_LINE_TAB_INDEX } as const;

/**
 * The message list as a log: one stop for the keyboard, with the arrows inside it. It is not a
 * live region itself: lines mounted again when the reader scrolls back would be read as new, so
 * what is new is announced on its own (`useChatAnnouncements`).
 */
export const CHAT_LOG_PROPS = {
  role: 'log',
  'aria-label': 'Messages',
  'aria-live': 'off',
  focusable: true,
  ...arrowKeyListProps(CHAT_LINE_ID),
} as const;
