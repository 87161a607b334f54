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

const OVERLAY_STYLE: Record<string, string> = {
  position: 'fixed',
  inset: '0',
  zIndex: '2147483647',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '16px',
  background: 'rgba(0, 0, 0, 0.88)',
  color: '#FFFFFF',
  fontFamily: 'sans-serif',
};

const BUTTON_STYLE: Record<string, string> = {
  minWidth: '160px',
  padding: '12px 24px',
  fontSize: '16px',
  cursor: 'pointer',
};

let testModeRequested = false;
let consentGiven: boolean | undefined;

/** The consent the page was given, shown on the test ad so a browser test can read it. */
function consentLine(): string {
  if (consentGiven === undefined) {
    return 'Personalized ads: not set';
  }
  return consentGiven ? 'Personalized ads: yes' : 'Personalized ads: no';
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

type OverlayAction = { label: string; run: () => void };

const CLOSE_LABEL = 'Close';

/**
 * Shows the test ad over the page; false when there is no page to show it on. Like the ad it
 * stands in for, it holds the focus while shown: Tab cycles through its buttons, Escape closes it,
 * and the focus goes back to where it was when the ad came up.
 */
function showOverlay(kind: string, placement: string, actions: OverlayAction[]): boolean {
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
  overlay.appendChild(element(page, 'h1', 'Test ad', { margin: '0', fontSize: '28px' }));
  overlay.appendChild(element(page, 'p', `${kind} · ${placement}`, { margin: '0' }));
  overlay.appendChild(element(page, 'p', consentLine(), { margin: '0' }));
  for (const action of actions) {
    const button = element(page, 'button', action.label, BUTTON_STYLE);
    button.setAttribute('type', 'button');
    button.addEventListener('click', () => finish(action));
    buttons.push(button);
    overlay.appendChild(button);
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
    showAd: async placement => {
      if (!listener) {
        return;
      }
      if (!loaded || !showOverlay(kind, placement, actionsFor(listener))) {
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
      { label: CLOSE_LABEL, run: () => listener.onAdClosed() },
    ]),
  createRewardedAd: () =>
    standInAd<RewardedAdListener>('Rewarded', listener => [
      {
        label: 'Get reward',
        run: () => {
          listener.onAdRewarded();
          listener.onAdClosed();
        },
      },
      { label: CLOSE_LABEL, run: () => listener.onAdClosed() },
    ]),
};
