/** The stack enters the browser's history, so Back and Forward move it. */
export const BROWSER_HISTORY = true;

// The few DOM calls needed; the project's TypeScript setup carries no DOM library.
interface PageElement {
  setAttribute(name: string, value: string): void;
}
interface PageDocument {
  title: string;
  documentElement: PageElement;
  querySelectorAll(selector: string): { forEach(visit: (element: PageElement) => void): void };
}

/**
 * Tells the page which palette the app draws with: the root element's `data-theme` picks the
 * page's background and focus ring, and the browser's own bars take the app's background colour.
 */
export function markPageTheme(isDark: boolean, background: string): void {
  const page = (globalThis as unknown as { document?: PageDocument }).document;
  if (!page) {
    return;
  }
  page.documentElement.setAttribute('data-theme', isDark ? 'dark' : 'light');
  page
    .querySelectorAll('meta[name="theme-color"]')
    .forEach(meta => meta.setAttribute('content', background));
}

/**
 * A one-line text in a browser is laid out with `white-space: nowrap`, which folds runs of spaces
 * into one; this keeps them, still on one line.
 */
export const KEEP_SPACES = { whiteSpace: 'pre' } as object;

/** The page's title, which the browser shows on the tab. */
export function setPageTitle(title: string): void {
  const page = (globalThis as unknown as { document?: PageDocument }).document;
  if (page) {
    page.title = title;
  }
}
