import { adSdk } from '../index.web';

// Just enough of a page for the overlay: elements with text, attributes, children, clicks, keys
// and the focus.
class FakeElement {
  textContent: string | null = null;
  style: Record<string, string> = {};
  attributes = new Map<string, string>();
  children: FakeElement[] = [];
  parent: FakeElement | null = null;
  private handlers = new Map<string, ((event?: unknown) => void)[]>();
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }
  appendChild(child: FakeElement) {
    child.parent = this;
    this.children.push(child);
  }
  addEventListener(type: string, handler: (event?: unknown) => void) {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
  }
  focus() {
    // `page` is declared further down; this works because focus is first called after the whole
    // module has been evaluated.
    page.activeElement = this;
  }
  remove() {
    // Clearing `parent` below makes a second removal a no-op. Without it, `indexOf` would give -1
    // and `splice(-1, 1)` would take out the last sibling instead.
    this.parent?.children.splice(this.parent.children.indexOf(this), 1);
    this.parent = null;
  }
  click() {
    // Handlers run synchronously, so the events are already recorded when `click` returns.
    this.handlers.get('click')?.forEach(handler => handler());
  }
  press(key: string, shiftKey = false) {
    // The overlay calls `preventDefault` on the Tab and Escape presses it handles, so the event
    // has to carry one.
    const event = { key, shiftKey, preventDefault: () => undefined };
    this.handlers.get('keydown')?.forEach(handler => handler(event));
  }
}

const body = new FakeElement();
const page: { body: FakeElement; activeElement: FakeElement | null; createElement(): FakeElement } =
  { body, activeElement: null, createElement: () => new FakeElement() };

beforeAll(() => {
  (globalThis as { document?: unknown }).document = page;
});
afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});

function recorder() {
  const events: string[] = [];
  // One listener serves both ad kinds: an interstitial simply never calls `onAdRewarded`.
  const on = (name: string) => () => events.push(name);
  return {
    events,
    listener: {
      onAdLoaded: on('loaded'),
      onAdLoadFailed: on('loadFailed'),
      onAdDisplayFailed: on('displayFailed'),
      onAdClosed: on('closed'),
      onAdRewarded: on('rewarded'),
    },
  };
}

// The overlay is the dimmed page; the sheet on it holds the texts and buttons.
const sheet = () => body.children[0]?.children[0];
/**
 * Undefined both when no overlay is up and when the sheet has no such button.
 */
const button = (label: string) => sheet()?.children.find(child => child.textContent === label);

test('outside test mode every load fails at once and nothing is drawn', async () => {
  await adSdk.init({ appKey: 'key-1', testMode: false });
  const { events, listener } = recorder();
  const ad = adSdk.createRewardedAd('rew-1');
  ad.setListener(listener);
  await ad.loadAd();
  // Showing after a failed load reports a display failure as well, because the ad was never marked
  // loaded.
  await ad.showAd('Default');
  expect(events).toEqual(['loadFailed', 'displayFailed']);
  expect(body.children).toHaveLength(0);
});

test.each([
  ['rewarded', 'Finish ad', ['loaded', 'rewarded', 'closed']],
  ['rewarded', 'Close', ['loaded', 'closed']],
  ['interstitial', 'Close', ['loaded', 'closed']],
])('in test mode the %s ad overlays the page until "%s"', async (kind, label, expected) => {
  // Must come before the ad is created: an ad copies the requested test mode at creation and keeps
  // it.
  await adSdk.init({ appKey: 'key-1', testMode: true });
  const { events, listener } = recorder();
  const ad = kind === 'rewarded' ? adSdk.createRewardedAd(null) : adSdk.createInterstitialAd(null);
  ad.setListener(listener);
  await ad.loadAd();
  await ad.showAd('Default');
  expect(body.children[0].attributes.get('aria-label')).toBe('Test ad');
  expect(button('Finish ad') !== undefined).toBe(kind === 'rewarded');

  button(label)!.click();
  expect(events).toEqual(expected);
  // The overlay leaves the page before the button's action reports its events.
  expect(body.children).toHaveLength(0);
});

test('the test ad shows the consent the page was last given, or none', async () => {
  const consentShown = async () => {
    const ad = adSdk.createInterstitialAd(null);
    const { listener } = recorder();
    ad.setListener(listener);
    await ad.loadAd();
    await ad.showAd('Default');
    const lines = sheet()!.children.map(child => child.textContent);
    // Closing takes this overlay off the page, so the next call finds its own at
    // `body.children[0]`.
    button('Close')!.click();
    return lines.filter(line => line?.startsWith('Personalized ads'));
  };
  await adSdk.init({ appKey: 'key-1', testMode: true });
  // Holds only while no earlier test here sets a consent, since `setConsent` takes a boolean and
  // cannot return the module to "not chosen".
  expect(await consentShown()).toEqual(['Personalized ads: not chosen']);
  await adSdk.setConsent(false);
  expect(await consentShown()).toEqual(['Personalized ads: off']);
  await adSdk.setConsent(true);
  expect(await consentShown()).toEqual(['Personalized ads: on']);
});

test('the overlay holds the focus on its buttons, and Escape closes it back to where focus was', async () => {
  await adSdk.init({ appKey: 'key-1', testMode: true });
  const opener = new FakeElement();
  opener.focus();
  const { events, listener } = recorder();
  const ad = adSdk.createRewardedAd(null);
  ad.setListener(listener);
  await ad.loadAd();
  await ad.showAd('Default');
  const overlay = body.children[0];
  expect(page.activeElement).toBe(button('Finish ad'));
  // Keys go to the overlay itself, where the listener sits, as the fake elements do not bubble.
  // With two buttons the index goes from 0 to (0 + 1) % 2 = 1, then (1 + 1) % 2 = 0, and Shift+Tab
  // adds length - 1 = 1, giving 1 again.
  overlay.press('Tab');
  expect(page.activeElement).toBe(button('Close'));
  overlay.press('Tab');
  expect(page.activeElement).toBe(button('Finish ad'));
  overlay.press('Tab', true);
  expect(page.activeElement).toBe(button('Close'));

  overlay.press('Escape');
  // Escape is the ad's own "Close": no reward, so the skip it guards is cancelled.
  expect(events).toEqual(['loaded', 'closed']);
  expect(body.children).toHaveLength(0);
  expect(page.activeElement).toBe(opener);
});
