import type { FocusTarget } from './types';

export * from './types';

// The few DOM calls the live region needs; the project's TypeScript setup carries no DOM library.
interface RegionElement {
  textContent: string | null;
  style: Record<string, string>;
  setAttribute(name: string, value: string): void;
}
interface RegionDocument {
  createElement(tag: string): RegionElement;
  body: { appendChild(child: RegionElement): void } | null;
}

// Present to screen readers, invisible and out of the layout for everyone else.
const VISUALLY_HIDDEN: Record<string, string> = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: '0',
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: '0',
};

let region: RegionElement | undefined;

function liveRegion(): RegionElement | undefined {
  const page = (globalThis as { document?: RegionDocument }).document;
  if (region === undefined && page?.body) {
    region = page.createElement('div');
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    Object.assign(region.style, VISUALLY_HIDDEN);
    page.body.appendChild(region);
  }
  return region;
}

/** Has a screen reader read the message out, through a polite live region of the page. */
export function announce(message: string): void {
  const target = liveRegion();
  if (target) {
    // A region only speaks when its text changes, so the same message twice is still read twice.
    target.textContent = '';
    setTimeout(() => {
      target.textContent = message;
    }, 50);
  }
}

/** Moves the page's focus to the element, as a keyboard user would find it next. */
export function moveFocusTo(target: FocusTarget | null): void {
  target?.focus?.();
}
