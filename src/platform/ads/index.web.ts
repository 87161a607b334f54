import type { AdObject, AdSdk, InterstitialAdListener, RewardedAdListener } from './types';

export * from './types';

// The ad SDK has no web build. In test mode this stand-in plays the SDK's part with a plain page
// overlay and the same events, so both ad gates can be driven in a browser; outside test mode it
// answers every load with a failure, which lets every gate through at once.

// The few DOM calls the overlay needs; the project's TypeScript setup carries no DOM library.
interface OverlayElement {
  textContent: string | null;
  style: Record<string, string>;
  setAttribute(name: string, value: string): void;
  appendChild(child: OverlayElement): void;
  addEventListener(type: 'click', handler: () => void): void;
  addEventListener(type: 'keydown', handler: (event: OverlayKeyEvent) => void): void;
  focus(): void;
  remove(): void;
}
interface OverlayKeyEvent {
  key: string;
  shiftKey: boolean;
  preventDefault(): void;
}
interface OverlayDocument {
  createElement(tag: string): OverlayElement;
  body: { appendChild(child: OverlayElement): void } | null;
  activeElement: { focus?: () => void } | null;
}

// Drawn as the app draws its own sheets: a sheet rising from the bottom over a dimmed page, in
// the app's colours, which the page keeps as custom properties of the theme it is marked with.
const OVERLAY_STYLE: Record<string, string> = {
  position: 'fixed',
  inset: '0',
  zIndex: '2147483647',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'flex-end',
  background: 'rgba(0, 0, 0, 0.45)',
  fontFamily: 'system-ui, sans-serif',
};

const SHEET_STYLE: Record<string, string> = {
  boxSizing: 'border-box',
  width: '100%',
  maxWidth: '640px',
  display: 'flex',
  flexDirection: 'column',
  gap: '12px',
  padding: '24px 20px 28px',
  borderRadius: '22px 22px 0 0',
  border: '1px solid transparent',
  background: 'var(--app-surface)',
  color: 'var(--app-text)',
};

const TITLE_STYLE: Record<string, string> = { margin: '0', fontSize: '1.25rem', fontWeight: '700' };
const LINE_STYLE: Record<string, string> = { margin: '0', fontSize: '1rem', lineHeight: '1.4' };
const MUTED_STYLE: Record<string, string> = { ...LINE_STYLE, color: 'var(--app-text-muted)' };

const BUTTON_STYLE: Record<string, string> = {
  minHeight: '52px',
  padding: '0 18px',
  borderRadius: '14px',
  font: 'inherit',
  fontSize: '1rem',
  fontWeight: '600',
  cursor: 'pointer',
};
const FILLED_BUTTON_STYLE: Record<string, string> = {
  ...BUTTON_STYLE,
  border: '1px solid transparent',
  background: 'var(--app-accent)',
  color: 'var(--app-accent-text)',
};
const OUTLINED_BUTTON_STYLE: Record<string, string> = {
  ...BUTTON_STYLE,
  border: '1px solid var(--app-outline)',
  background: 'transparent',
  color: 'var(--app-text-muted)',
};

/** What the test ad says it stands in for, in the words of the moment it comes at. */
const AD_MOMENTS: Readonly<Record<string, string>> = {
  Interstitial: 'In the released app, an ad shows here before your chat starts.',
  Rewarded:
    'In the released app, an ad shows here before you skip to the next stranger. Finish it to skip; close it to stay in this chat.',
};

let testModeRequested = false;
let consentGiven: boolean | undefined;

/** The consent the page was given, shown on the test ad so a browser test can read it. */
function consentLine(): string {
  if (consentGiven === undefined) {
    return 'Personalized ads: not chosen';
  }
  return consentGiven ? 'Personalized ads: on' : 'Personalized ads: off';
}

function pageDocument(): OverlayDocument | undefined {
  return (globalThis as { document?: OverlayDocument }).document;
}

function element(page: OverlayDocument, tag: string, text: string, style: Record<string, string>) {
  const node = page.createElement(tag);
  node.textContent = text;
  Object.assign(node.style, style);
  return node;
}

type OverlayAction = { label: string; run: () => void; filled?: boolean };

const CLOSE_LABEL = 'Close';

/**
 * Shows the test ad over the page; false when there is no page to show it on. Like the ad it
 * stands in for, it holds the focus while shown: Tab cycles through its buttons, Escape closes it,
 * and the focus goes back to where it was when the ad came up.
 */
function showOverlay(kind: string, actions: OverlayAction[]): boolean {
  const page = pageDocument();
  if (!page?.body) {
    return false;
  }
  const opener = page.activeElement;
  const buttons: OverlayElement[] = [];
  const finish = (action: OverlayAction) => {
    overlay.remove();
    opener?.focus?.();
    action.run();
  };
  const overlay = element(page, 'div', '', OVERLAY_STYLE);
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Test ad');
  const sheet = element(page, 'div', '', SHEET_STYLE);
  overlay.appendChild(sheet);
  sheet.appendChild(element(page, 'h2', 'Test ad', TITLE_STYLE));
  sheet.appendChild(element(page, 'p', AD_MOMENTS[kind] ?? '', LINE_STYLE));
  sheet.appendChild(element(page, 'p', consentLine(), MUTED_STYLE));
  for (const action of actions) {
    const style = action.filled ? FILLED_BUTTON_STYLE : OUTLINED_BUTTON_STYLE;
    const button = element(page, 'button', action.label, style);
    button.setAttribute('type', 'button');
    button.addEventListener('click', () => finish(action));
    buttons.push(button);
    sheet.appendChild(button);
  }
  let focused = 0;
  overlay.addEventListener('keydown', event => {
    if (event.key === 'Escape') {
      const close = actions.find(action => action.label === CLOSE_LABEL);
      if (close) {
        event.preventDefault();
        finish(close);
      }
    } else if (event.key === 'Tab' && buttons.length > 0) {
      event.preventDefault();
      focused = (focused + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length;
      buttons[focused].focus();
    }
  });
  page.body.appendChild(overlay);
  buttons[0]?.focus();
  return true;
}

function standInAd<Listener extends InterstitialAdListener>(
  kind: string,
  actionsFor: (listener: Listener) => OverlayAction[],
): AdObject<Listener> {
  const testMode = testModeRequested;
  let listener: Listener | undefined;
  let loaded = false;
  return {
    setListener: next => {
      listener = next;
    },
    loadAd: async () => {
      loaded = testMode;
      if (testMode) {
        listener?.onAdLoaded();
      } else {
        listener?.onAdLoadFailed();
      }
    },
    showAd: async () => {
      if (!listener) {
        return;
      }
      if (!loaded || !showOverlay(kind, actionsFor(listener))) {
        listener.onAdDisplayFailed();
      }
      loaded = false;
    },
  };
}

export const adSdk: AdSdk = {
  init: async ({ testMode }) => {
    testModeRequested = testMode;
  },
  setConsent: async personalized => {
    consentGiven = personalized;
  },
  createInterstitialAd: () =>
    standInAd<InterstitialAdListener>('Interstitial', listener => [
      { label: CLOSE_LABEL, run: () => listener.onAdClosed(), filled: true },
    ]),
  createRewardedAd: () =>
    standInAd<RewardedAdListener>('Rewarded', listener => [
      {
        label: 'Finish ad',
        filled: true,
        run: () => {
          listener.onAdRewarded();
          listener.onAdClosed();
        },
      },
      { label: CLOSE_LABEL, run: () => listener.onAdClosed() },
    ]),
};
