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

// The few CSSOM parts needed to read and rewrite the page's style rules.
interface SizedStyle {
  fontSize: string;
  lineHeight: string;
}
interface StyleRules {
  readonly cssRules: ArrayLike<{ style?: SizedStyle }>;
  readonly href: string | null;
  readonly ownerNode: { textContent: string | null } | null;
  insertRule(rule: string, index?: number): number;
}
interface StyleGlobals {
  document?: { styleSheets: ArrayLike<StyleRules> };
  CSSStyleSheet?: { prototype: StyleRules };
}

const PIXELS = /^(\d+(?:\.\d+)?)px$/;
const SIZED_RULE = /font-size|line-height/;
// A text size or line height in pixels inside a rule's text, up to the end of its value.
const PIXEL_SIZE_DECLARATION = /(font-size|line-height):\s*(\d+(?:\.\d+)?)px(?=\s*[;}!])/g;
// The browser's default text size that the app's sizes are drawn for.
const BASE_TEXT_PX = 16;

const inRem = (pixels: string) => `${Number(pixels) / BASE_TEXT_PX}rem`;

function sizeTextInRem(style: SizedStyle | undefined) {
  if (!style) {
    return;
  }
  for (const property of ['fontSize', 'lineHeight'] as const) {
    const pixels = PIXELS.exec(style[property]);
    if (pixels) {
      style[property] = inRem(pixels[1]);
    }
  }
}

/**
 * Has the app's text follow the browser's own text-size setting. The app's styles give text sizes
 * in pixels, which that setting leaves alone; each style rule's text size and line height is
 * rewritten in units of the page's root text size instead, so at the default size nothing
 * changes and at a larger one the text grows with it. Rules made later are rewritten as they come,
 * in their text before the browser reads it, so no rule is read back; called before the style
 * layer writes its first rule, nearly every rule is one of those.
 */
export function followTextSize(): void {
  const page = globalThis as unknown as StyleGlobals;
  const prototype = page.CSSStyleSheet?.prototype;
  if (!page.document || !prototype) {
    return;
  }
  for (const sheet of Array.from(page.document.styleSheets)) {
    // A sheet of the page's own text that sets no size is not read: reading builds each rule's
    // style object.
    if (sheet.href === null && !SIZED_RULE.test(sheet.ownerNode?.textContent ?? '')) {
      continue;
    }
    try {
      Array.from(sheet.cssRules).forEach(rule => sizeTextInRem(rule.style));
    } catch {
      // A sheet of another origin cannot be read; the app's own are all of this one.
    }
  }
  const insertRule = prototype.insertRule;
  prototype.insertRule = function insertSizedRule(this: StyleRules, rule, index) {
    const sized = rule.replace(PIXEL_SIZE_DECLARATION, (_, property: string, pixels: string) => {
      return `${property}:${inRem(pixels)}`;
    });
    return insertRule.call(this, sized, index);
  };
}
