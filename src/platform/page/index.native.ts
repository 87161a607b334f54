/** An app on a phone has no browser history: the system back action moves the stack. */
export const BROWSER_HISTORY = false;

/** The app's own status bar carries its theme; there is no page to tell. */
export function markPageTheme(_isDark: boolean, _background: string): void {}

/** Text keeps its runs of spaces on a phone as it is. */
export const KEEP_SPACES = {};

/** An app on a phone has no title of its own to show; its notifications say what is new. */
export function setPageTitle(_title: string): void {}

/** Android scales the app's text by the system's font size itself. */
export function followTextSize(): void {}
