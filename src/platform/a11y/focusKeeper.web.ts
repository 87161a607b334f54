// Keeps the keyboard's focus on the page's controls. A browser drops the focus to the page's body
// when the focused control is disabled, hidden or removed (a cell just played, a game ended, a
// screen left), and Tab past the last control stops on the body too; either leaves a keyboard or
// screen-reader user nowhere. The few DOM types needed are typed here: the project's TypeScript
// setup carries no DOM library.

interface PageElement {
  readonly isConnected: boolean;
  readonly tagName: string;
  readonly parentNode: PageElement | null;
  readonly textContent: string | null;
  getAttribute(name: string): string | null;
  readonly tabIndex: number;
  closest(selector: string): PageElement | null;
  checkVisibility?(options?: { visibilityProperty?: boolean }): boolean;
  compareDocumentPosition(other: PageElement): number;
  matches(selector: string): boolean;
  querySelectorAll(selector: string): ArrayLike<PageElement>;
  focus(): void;
}
interface PageEvent {
  key?: string;
  shiftKey?: boolean;
  target: unknown;
  relatedTarget?: unknown;
  defaultPrevented?: boolean;
  preventDefault(): void;
}
interface PageDocument {
  readonly body: PageElement | null;
  readonly activeElement: PageElement | null;
  querySelectorAll(selector: string): ArrayLike<PageElement>;
  addEventListener(type: string, listener: (event: PageEvent) => void, capture?: boolean): void;
}
interface MutationWatcher {
  observe(target: unknown, options: Record<string, unknown>): void;
}
interface PageGlobals {
  document?: PageDocument;
  MutationObserver?: new (callback: () => void) => MutationWatcher;
  setTimeout(callback: () => void, ms: number): unknown;
}

const CANDIDATES =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [role="button"]';
// Most recent focus first; enough to find the control a screen was left from.
const HISTORY = 20;
// A focus lost right after a pointer press is the person's own doing (a tap beside the controls).
const POINTER_GRACE_MS = 250;
// A screen coming back into view (the one under a screen just closed) is shown a moment after the
// closed one goes: its controls are waited for this often, this many times, before the first
// control of the page takes the focus instead.
const RETRY_MS = 50;
const RETRIES = 20;

// The document position bit for "other follows this node".
const FOLLOWING = 4;

const follows = (control: PageElement, reference: PageElement) =>
  // eslint-disable-next-line no-bitwise -- the position is a bit set by the DOM's definition
  (reference.compareDocumentPosition(control) & FOLLOWING) !== 0;

const page = globalThis as unknown as PageGlobals;

/** Can take the focus back: there, in use and shown (a line of a list, out of the Tab order, too). */
function usable(element: PageElement): boolean {
  return (
    element.isConnected &&
    !element.matches(':disabled, [aria-disabled="true"]') &&
    element.closest('[aria-hidden="true"], [inert]') === null &&
    (element.checkVisibility?.({ visibilityProperty: true }) ?? true)
  );
}

/** A control of the Tab order that can take the focus now. */
function focusable(element: PageElement): boolean {
  return element.tabIndex >= 0 && usable(element);
}

/** The controls Tab moves through, in the topmost modal dialog when one is open. */
function tabbables(document: PageDocument): PageElement[] {
  const modals = document.querySelectorAll('[aria-modal="true"]');
  const scope = modals.length > 0 ? modals[modals.length - 1] : document;
  return Array.from(scope.querySelectorAll(CANDIDATES)).filter(focusable);
}

/** The top of the tree an element is in: the document, or a part of the page taken out. */
function rootOf(element: PageElement): PageElement {
  let node = element;
  while (node.parentNode !== null) {
    node = node.parentNode;
  }
  return node;
}

/** What a control is to a person: its role and its name. */
function signature(element: PageElement): string {
  const role = element.getAttribute('role') ?? element.tagName;
  return `${role}|${element.getAttribute('aria-label') ?? element.textContent ?? ''}`;
}

interface Focused {
  element: PageElement;
  signature: string;
}

let installed = false;

/** Starts keeping the focus on the page's controls; later calls do nothing. */
export function keepFocusOnPage(): void {
  const document = page.document;
  if (installed || !document?.body) {
    return;
  }
  installed = true;
  const history: Focused[] = [];
  let pointerAt = -Infinity;

  const lost = () => {
    const active = document.activeElement;
    return active === null || active === document.body;
  };

  const rescue = (triesLeft = RETRIES) => {
    if (!lost() || history.length === 0 || Date.now() - pointerAt < POINTER_GRACE_MS) {
      return;
    }
    const controls = tabbables(document);
    const last = history[0].element;
    // A control still in place but out of use (a cell just played): the next one after it.
    const next = last.isConnected ? controls.find(control => follows(control, last)) : undefined;
    // Else the one focused before, when it is back (the opener of a screen just closed), or the
    // same control drawn anew (a screen the stack has drawn again), but none of the controls that
    // went with the one just lost.
    const goneWith = last.isConnected ? null : rootOf(last);
    const drawnAnew = (entry: Focused) =>
      rootOf(entry.element) === goneWith
        ? undefined
        : controls.find(control => signature(control) === entry.signature);
    const target =
      next ??
      history.find(entry => usable(entry.element))?.element ??
      history.reduce<PageElement | undefined>(
        (found, entry) => found ?? (entry.element.isConnected ? undefined : drawnAnew(entry)),
        undefined,
      );
    if (target) {
      target.focus();
    } else if (triesLeft > 0) {
      page.setTimeout(() => rescue(triesLeft - 1), RETRY_MS);
    } else {
      controls[0]?.focus();
    }
  };

  document.addEventListener(
    'focusin',
    event => {
      const element = event.target as PageElement;
      const at = history.findIndex(entry => entry.element === element);
      if (at >= 0) {
        history.splice(at, 1);
      }
      history.unshift({ element, signature: signature(element) });
      history.length = Math.min(history.length, HISTORY);
    },
    true,
  );
  document.addEventListener('pointerdown', () => (pointerAt = Date.now()), true);
  document.addEventListener(
    'focusout',
    event => {
      if (event.relatedTarget == null) {
        page.setTimeout(() => rescue(), 0);
      }
    },
    true,
  );
  // A removed control sends no focusout: the page's changes are watched for it instead.
  if (page.MutationObserver) {
    new page.MutationObserver(() => {
      if (lost()) {
        rescue();
      }
    }).observe(document.body, { childList: true, subtree: true });
  }
  document.addEventListener('keydown', event => {
    if (event.key !== 'Tab' || event.defaultPrevented) {
      return;
    }
    const controls = tabbables(document);
    if (controls.length === 0) {
      return;
    }
    const first = controls[0];
    const last = controls[controls.length - 1];
    const active = document.activeElement;
    // Past either end, Tab goes round to the other, rather than stopping on the page itself.
    if (event.shiftKey ? active === first || lost() : active === last) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    } else if (!event.shiftKey && lost()) {
      event.preventDefault();
      first.focus();
    }
  });
}
