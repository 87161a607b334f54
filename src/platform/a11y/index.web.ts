import { systemNextFrame } from '../frames';
import type { FocusTarget } from './types';

export * from './types';
export { keepFocusOnPage } from './focusKeeper.web';

// The few DOM calls the live region needs; the project's TypeScript setup carries no DOM library.
interface RegionElement {
  textContent: string | null;
  style: Record<string, string>;
  setAttribute(name: string, value: string): void;
  appendChild(child: RegionElement): void;
  attachShadow(init: { mode: 'closed' }): { appendChild(child: RegionElement): void };
  readonly childElementCount: number;
  readonly firstChild: object | null;
  readonly children: ArrayLike<object>;
}
interface RegionRange {
  setStartBefore(node: object): void;
  setEndBefore(node: object): void;
  deleteContents(): void;
}
interface RegionDocument {
  createElement(tag: string): RegionElement;
  createRange(): RegionRange;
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
let eventLog: RegionElement | undefined;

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

/**
 * The log of the chat's events. It sits in a closed shadow root: screen readers read it as any
 * part of the page, while page scripts that search the page's text (and tests that look for what
 * is on the screen) do not meet a second copy of the texts the screen shows.
 */
function chatEventLog(): RegionElement | undefined {
  const page = (globalThis as { document?: RegionDocument }).document;
  if (eventLog === undefined && page?.body) {
    const host = page.createElement('div');
    Object.assign(host.style, VISUALLY_HIDDEN);
    eventLog = page.createElement('div');
    eventLog.setAttribute('role', 'log');
    eventLog.setAttribute('aria-live', 'polite');
    eventLog.setAttribute('aria-label', 'Chat events');
    host.attachShadow({ mode: 'closed' }).appendChild(eventLog);
    page.body.appendChild(host);
  }
  return eventLog;
}

// Enough for a screen reader that falls behind a burst; older entries are dropped, which a log's
// reader does not announce.
const EVENT_LOG_ENTRIES = 30;
// The oldest entries leave together once this many are in: one change of the log for every
// thirty entries rather than a removal with every entry.
const EVENT_LOG_TRIM_AT = 2 * EVENT_LOG_ENTRIES;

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

/** What was told since the last frame, each to be worked out once it is drawn. */
let dueEvents: (() => readonly string[])[] = [];

/**
 * Has a screen reader read out the events of the chat that `workOut` gives. Events go into a
 * polite log of their own, one entry each, so several in a row are all read in order rather than
 * each replacing the last. They are worked out and written just after the next frame is drawn, so
 * the frame that shows a line waits neither for their wording nor for the log, and a burst writes
 * the log once.
 */
export function announceChatEvents(workOut: () => readonly string[]): void {
  dueEvents.push(workOut);
  if (dueEvents.length === 1) {
    systemNextFrame(() => setTimeout(writeDueEvents, 0));
  }
}

function writeDueEvents(): void {
  const due = dueEvents;
  dueEvents = [];
  const messages = due.flatMap(workOut => workOut()).slice(-EVENT_LOG_ENTRIES);
  const log = chatEventLog();
  const page = (globalThis as { document?: RegionDocument }).document;
  if (!log || !page) {
    return;
  }
  for (const message of messages) {
    const entry = page.createElement('p');
    entry.textContent = message;
    log.appendChild(entry);
  }
  const count = log.childElementCount;
  if (count > EVENT_LOG_TRIM_AT) {
    const oldest = page.createRange();
    oldest.setStartBefore(log.firstChild!);
    oldest.setEndBefore(log.children[count - EVENT_LOG_ENTRIES]);
    oldest.deleteContents();
  }
}

interface ListKeyEvent {
  key: string;
  target: unknown;
  currentTarget: { querySelectorAll(selector: string): ArrayLike<{ focus(): void }> };
  preventDefault(): void;
}

const LIST_KEYS: ReadonlySet<string> = new Set(['ArrowUp', 'ArrowDown', 'Home', 'End']);

/** A line of such a list is out of the Tab order: the arrows reach it. */
export const LIST_LINE_TAB_INDEX: -1 | undefined = -1;

/**
 * Props for a list that takes one Tab stop: its lines (the elements with this test id) are left
 * out of the Tab order, and the arrow keys, Home and End move the focus among them. From the list
 * itself, the arrows start at its newest line.
 */
export function arrowKeyListProps(lineTestId: string): Record<string, unknown> {
  return {
    onKeyDown: (event: ListKeyEvent) => {
      if (!LIST_KEYS.has(event.key)) {
        return;
      }
      const lines = Array.from(
        event.currentTarget.querySelectorAll(`[data-testid="${lineTestId}"]`),
      );
      if (lines.length === 0) {
        return;
      }
      const at = lines.indexOf(event.target as (typeof lines)[number]);
      const last = lines.length - 1;
      const next =
        event.key === 'Home'
          ? 0
          : event.key === 'End' || at < 0
            ? last
            : Math.min(last, Math.max(0, at + (event.key === 'ArrowUp' ? -1 : 1)));
      event.preventDefault();
      lines[next].focus();
    },
  };
}

/** Moves the page's focus to the element, as a keyboard user would find it next. */
export function moveFocusTo(target: FocusTarget | null): void {
  target?.focus?.();
}
