/// <reference lib="dom" />
// The app as a web page: the browser's history, the tab's title, wide windows, short phones, and
// everything a keyboard user meets.
import type { Locator, Page } from '@playwright/test';
import {
  acceptInvite,
  button,
  composer,
  expectChatReady,
  expectSearching,
  homeCard,
  inviteFromTray,
  matchPair,
  partnerBubble,
  say,
  startChatting,
  visibleText,
} from './chatSteps';
import { expect, test } from './fixtures';
import { saveScreenshot } from './screenshots';

const APP_TITLE = 'Tandalo';

/** What a screen reader was last told through the page's live region. */
function announcement(page: Page): Locator {
  return page.getByRole('status');
}

/** The name of the focused element, as a screen reader would read it, and its focus ring. */
function focusedControl(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const style = element ? getComputedStyle(element) : null;
    const box = element?.getBoundingClientRect();
    return {
      size: box ? Math.min(box.width, box.height) : 0,
      name: element?.getAttribute('aria-label') ?? element?.innerText.replace(/\s+/g, ' ') ?? '',
      ring: style ? `${style.outlineStyle} ${style.outlineWidth} ${style.outlineOffset}` : '',
    };
  });
}

/** Presses Tab until the focus comes back to where it started, and lists what it went through. */
async function tabOrder(page: Page, stops: number) {
  const seen: string[] = [];
  const rings = new Set<string>();
  const small: string[] = [];
  for (let step = 0; step < stops; step++) {
    await page.keyboard.press('Tab');
    const { name, ring, size } = await focusedControl(page);
    seen.push(name);
    rings.add(ring);
    if (size < MIN_TARGET_PX) {
      small.push(`${name} (${Math.round(size)} px)`);
    }
  }
  return { seen, rings: [...rings], small };
}

const FOCUS_RING = 'solid 2px 3px';
// The smallest side of anything a finger must hit.
const MIN_TARGET_PX = 48;

test("the browser's Back pops the top screen as the system back does, and Forward does no harm", async ({
  people,
}) => {
  const ana = await people.open('Ana');
  const ben = await people.open('Ben');
  const { page } = ana;
  await expect(page).toHaveTitle(APP_TITLE);

  // Back from Searching: Home again, and the page is still the app.
  await startChatting(ana);
  await expectSearching(ana);
  await expect(page).toHaveTitle(APP_TITLE);
  await page.goBack();
  await expect(homeCard(page, 'Start chatting')).toBeVisible();
  await expect(page).toHaveTitle(APP_TITLE);
  await page.goForward();
  await expect(page).toHaveTitle(APP_TITLE);
  await expect(button(page, 'Cancel').or(homeCard(page, 'Start chatting')).first()).toBeVisible();
  await page.goto(new URL('/', page.url()).href);
  await expect(homeCard(page, 'Start chatting')).toBeVisible();

  // Back from Chat: Home again while the chat goes on, so the partner is not left.
  await matchPair(ana, ben);
  await say(ana, ben, 'Before going back');
  await page.goBack();
  await expect(homeCard(page, 'Start chatting')).toBeVisible();
  await expect(page).toHaveTitle(APP_TITLE);
  await composer(ben.page).fill('Still here?');
  await button(ben.page, 'Send').click();
  await expect(visibleText(ben.page, 'Stranger left')).toBeHidden();
  await page.goForward();
  await expect(page).toHaveTitle(APP_TITLE);
  // A reload is a new start, on Home alone, whatever screen's address the page was at.
  await page.reload();
  await expect(homeCard(page, 'Start chatting')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('each screen puts the focus on its main control and announces itself', async ({ people }) => {
  const ana = await people.open('Ana');
  const ben = await people.open('Ben');
  const { page } = ana;
  await startChatting(ana);
  await expectSearching(ana);
  await expect(button(page, 'Cancel')).toBeFocused();
  await expect(announcement(page)).toHaveText('Finding someone to talk to');

  await startChatting(ben);
  await Promise.all([expectChatReady(ana), expectChatReady(ben)]);
  await expect(composer(page)).toBeFocused();
  await expect(announcement(page)).toHaveText('Chat with a stranger');
  // The keyboard user types straight away.
  await page.keyboard.type('Typed without a click');
  await expect(composer(page)).toHaveValue('Typed without a click');

  // Back on a chat screen left for a search, with no composer, the title line has the focus.
  await button(ben.page, 'Skip').click();
  await expect(visibleText(page, 'Stranger left')).toBeVisible();
  await expectSearching(ben);
  await button(ben.page, 'Cancel').click();
  await button(page, 'Find next stranger').click();
  await expectSearching(ana);
  await expect(button(page, 'Cancel')).toBeFocused();
  await page.goBack();
  await expect(visibleText(page, 'Finding someone…')).toBeVisible();
  await expect(page.locator(':focus')).toContainText('Finding someone…');
});

test('Tab reaches every control of Home and of Chat in reading order, each with the same ring', async ({
  people,
}) => {
  const ana = await people.open('Ana');
  const ben = await people.open('Ben');
  const { page } = ana;
  const home = [
    'Start chatting Match a stranger and say hi',
    'Play a game Pick a game, then we find a partner',
    'Anywhere',
    'Next letters',
    'Is chat really private?',
    'What if someone is rude?',
    'Why ads?',
    'What are Next letters?',
    'Settings',
    'Privacy',
    'Terms',
  ];
  const homeTabs = await tabOrder(page, home.length);
  expect(homeTabs.seen).toEqual(home);
  expect(homeTabs.rings).toEqual([FOCUS_RING]);
  expect(homeTabs.small).toEqual([]);
  // Keys work the controls they reach: Enter opens an FAQ answer; the region chips are one radio
  // group, whose arrows move the choice and the focus together, round from either end.
  await button(page, 'Why ads?').focus();
  await page.keyboard.press('Enter');
  await expect(visibleText(page, /^Tandalo is free with unlimited chats/)).toBeVisible();
  const region = (name: string) => page.getByRole('radio', { name, exact: true });
  await region('Anywhere').focus();
  for (const [key, name] of [
    ['ArrowRight', 'My country'],
    ['ArrowDown', 'Americas'],
    ['ArrowLeft', 'My country'],
    ['ArrowUp', 'Anywhere'],
    ['ArrowLeft', 'Oceania'],
    ['ArrowRight', 'Anywhere'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(region(name)).toBeFocused();
    await expect(region(name)).toBeChecked();
  }
  await page.keyboard.press('Tab');
  await expect(button(page, 'Next letters')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(region('Anywhere')).toBeFocused();

  await matchPair(ana, ben);
  await say(ben, ana, 'Hello Ana');
  await say(ana, ben, 'Hi Ben');
  // From the first control under the title, down the screen to "Send"; the lines are one stop,
  // and round again to the top.
  await button(page, 'Games').focus();
  const chat = await tabOrder(page, 9);
  expect(chat.seen).toEqual([
    'Skip',
    'Report',
    'Notify me',
    'Not now',
    'Messages',
    'Message',
    'Send',
    'Games',
    'Skip',
  ]);
  expect(chat.rings).toEqual([FOCUS_RING]);
  expect(chat.small).toEqual([]);
  // Inside the list, the arrows go from line to line, starting from the newest.
  await page.getByRole('log', { name: 'Messages' }).focus();
  await page.keyboard.press('ArrowUp');
  await expect(page.locator(':focus')).toHaveAccessibleName('You: Hi Ben');
  await page.keyboard.press('ArrowUp');
  await expect(page.locator(':focus')).toHaveAccessibleName('Stranger: Hello Ana');
  await page.keyboard.press('End');
  await expect(page.locator(':focus')).toHaveAccessibleName('You: Hi Ben');
  await page.keyboard.press('Tab');
  await expect(composer(page)).toBeFocused();

  // Sheets hold the focus while open, Escape closes them, and the focus returns to the opener.
  await button(page, 'Report').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('report-sheet')).toBeVisible();
  for (let step = 0; step < 8; step++) {
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('report-sheet').locator(':focus')).toHaveCount(1);
  }
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('report-sheet')).toBeHidden();
  await expect(button(page, 'Report')).toBeFocused();

  await button(page, 'Games').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('game-tray')).toBeVisible();
  for (let step = 0; step < 10; step++) {
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('game-tray').locator(':focus')).toHaveCount(1);
  }
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('game-tray')).toBeHidden();
  await expect(button(page, 'Games')).toBeFocused();
});

test('on a wide screen the app is a centred column, the chat included', async ({ people }) => {
  const ana = await people.open('Ana', { viewport: { width: 1440, height: 900 } });
  const ben = await people.open('Ben');
  const { page } = ana;
  const inColumn = async (target: Locator) => {
    const box = await target.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual((1440 - 640) / 2);
    expect(box!.x + box!.width).toBeLessThanOrEqual((1440 + 640) / 2);
  };
  await inColumn(homeCard(page, 'Start chatting'));
  await saveScreenshot(page, 'home-desktop');
  await homeCard(page, 'Play a game').click();
  await inColumn(page.getByTestId('game-picker').getByRole('button', { name: 'Cancel' }));
  await button(page, 'Cancel').click();

  await matchPair(ana, ben);
  await say(ben, ana, 'Hello from a phone');
  await inColumn(composer(page));
  await inColumn(button(page, 'Send'));
  await inColumn(partnerBubble(page, 'Hello from a phone'));
  await inColumn(button(page, 'Report'));
});

// A 1280×900 window at 200 % zoom lays out as 640×450 CSS pixels.
for (const [window, viewport] of [
  ['a small phone', { width: 320, height: 568 }],
  ['a desktop window at 200 % zoom', { width: 640, height: 450 }],
] as const) {
  test(`on ${window} a game folds to its title line, still showing whose turn it is`, async ({
    people,
  }) => {
    const ana = await people.open('Ana', { viewport });
    const ben = await people.open('Ben');
    const { page } = ana;
    await matchPair(ana, ben);
    await say(ben, ana, 'Shall we play?');
    await inviteFromTray(ana, 'Four in a Row');
    await acceptInvite(ben, 'Four in a Row');
    // The game folds by itself: it would leave the lines no room.
    await expect(button(page, 'Show game')).toBeVisible();
    await expect(button(page, 'Column 1')).toBeHidden();
    await expect(visibleText(page, /^Your turn/)).toBeVisible();
    await expect(partnerBubble(page, 'Shall we play?')).toBeInViewport();
    await expect(composer(page)).toBeInViewport({ ratio: 1 });
    await expect(button(page, 'Send')).toBeInViewport({ ratio: 1 });
    // Opened, it scrolls within what the lines leave; the lines and the composer stay.
    await button(page, 'Show game').click();
    await button(page, 'Column 4').click();
    await expect(visibleText(page, /^Partner's turn/)).toBeVisible();
    await expect(partnerBubble(page, 'Shall we play?')).toBeInViewport();
    await expect(composer(page)).toBeInViewport({ ratio: 1 });
  });
}

test('a piece of the app the network fails to deliver is fetched again, and its screen comes', async ({
  people,
}) => {
  const { page } = await people.open('Ana');
  await expect(visibleText(page, 'What do you want to do?')).toBeVisible();
  // The settings screen's code, refused the first two times it is asked for.
  let refused = 0;
  await page.route(/\/assets\/SettingsScreen-[^/]*\.js$/, route => {
    if (refused < 2) {
      refused += 1;
      return route.abort('internetdisconnected');
    }
    return route.continue();
  });
  const errors: string[] = [];
  page.on('pageerror', error => errors.push(error.message));

  await button(page, 'Settings').click();
  await expect(visibleText(page, 'Default chat region')).toBeVisible({ timeout: 15_000 });
  expect(refused).toBe(2);
  expect(errors).toEqual([]);
  await button(page, 'Back').click();
  await expect(visibleText(page, 'What do you want to do?')).toBeVisible();
});

test("the text follows the browser's own text-size setting", async ({ people }) => {
  const { page } = await people.open('Ana');
  const sizeOf = (target: Locator) =>
    target.evaluate(element => Number.parseFloat(getComputedStyle(element).fontSize));
  const headline = page.getByRole('heading', { name: /^Tandalo\./ });
  const start = homeCard(page, 'Start chatting').getByText('Start chatting');
  const [headlineAtDefault, startAtDefault] = [await sizeOf(headline), await sizeOf(start)];
  // The setting a person changes in the browser's preferences: the default text size, 16 px.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
  await page.reload();
  await expect(headline).toBeVisible();
  expect(await sizeOf(headline)).toBeCloseTo(headlineAtDefault * 1.5, 0);
  expect(await sizeOf(start)).toBeCloseTo(startAtDefault * 1.5, 0);
  await expect(homeCard(page, 'Start chatting')).toBeInViewport();
});

test('the entry script asks, on its first line, to be compiled while it streams in', async ({
  people,
}) => {
  const { page } = await people.open('Ana');
  // The engine takes the comment only as the first line; anything the build puts above it voids it.
  const firstLine = await page.evaluate(async () => {
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
    const text = await (await fetch(entry?.src ?? '')).text();
    return text.slice(0, text.indexOf('\n'));
  });
  expect(firstLine).toBe('//# allFunctionsCalledOnLoad');
});
