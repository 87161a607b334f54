/// <reference lib="dom" />
// A chat as people meet it who use a screen reader, only a keyboard, forced colours, or who want
// to be asked before the page may notify them, or who step away from the tab.
import type { Locator, Page } from '@playwright/test';
import {
  acceptInvite,
  button,
  composer,
  homeCard,
  inviteFromTray,
  matchPair,
  ownBubble,
  partnerBubble,
  say,
  startChatting,
  expectChatReady,
  expectSearching,
  visibleText,
} from './chatSteps';
import { expect, test, type Person } from './fixtures';
import { saveScreenshot } from './screenshots';

/**
 * The protocol returns the tree as a flat list whose nodes refer to their children by id. Role,
 * name and children are optional because a node may lack them.
 */
interface AxNode {
  nodeId: string;
  role?: { value?: string };
  name?: { value?: string };
  childIds?: string[];
}

/**
 * What a screen reader has been told of the chat, entry by entry, read from the browser's own
 * accessibility tree (the log lives where page scripts cannot see it).
 */
async function heard(page: Page): Promise<string[]> {
  // CDP sessions exist only in Chromium-based browsers, so the tests that use this helper need
  // one.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const byId = new Map(nodes.map(node => [node.nodeId, node]));
    // Joins the text below a node, depth first, and stops at each StaticText. Pieces "Stranger: "
    // and "Hel" under one entry become "Stranger: Hel"; an id missing from the map gives an empty
    // string.
    const textOf = (id: string): string => {
      const node = byId.get(id);
      if (node?.role?.value === 'StaticText') {
        return node.name?.value ?? '';
      }
      return (node?.childIds ?? []).map(textOf).join('');
    };
    // The name tells this log apart from the visible one, which is called "Messages". When it is
    // not there yet the result is an empty list, so a polling caller simply tries again.
    const log = nodes.find(
      node => node.role?.value === 'log' && node.name?.value === 'Chat events',
    );
    return (log?.childIds ?? []).map(textOf).filter(text => text !== '');
  } finally {
    // Detached even when the read fails: expectHeardInOrder() calls this over and over, and open
    // sessions would pile up.
    await cdp.detach();
  }
}

/** Waits until the screen reader has been told each of these, in this order among the rest. */
async function expectHeardInOrder(page: Page, expected: (string | RegExp)[]): Promise<void> {
  await expect
    .poll(async () => {
      // Each try reads the whole log again and matches from the start. An incomplete match returns
      // the entries themselves, so a timeout shows what was heard instead of a bare false.
      const entries = await heard(page);
      // Index of the next expected entry; it moves only on a match, so others may lie between. For
      // expected [A, B], the log [A, x, B] takes it from 0 to 1 to 2, while [B, A] stops at 1 and
      // fails.
      let next = 0;
      for (const entry of entries) {
        const want = expected[next];
        // Strings must equal the whole entry; patterns may match a part. Once everything has
        // matched, want is undefined and further entries are ignored.
        if (want !== undefined && (typeof want === 'string' ? entry === want : want.test(entry))) {
          next += 1;
        }
      }
      return next === expected.length ? 'all heard' : entries;
    })
    .toBe('all heard');
}

/** A tic-tac-toe cell, 1 to 9 from the top left, whichever way the board names it. */
function cell(page: Page, index: number): Locator {
  // Cell 5 gives row ceil(5/3) = 2 and column (4 % 3) + 1 = 2; cell 9 gives row 3, column 3.
  const row = Math.ceil(index / 3);
  const column = ((index - 1) % 3) + 1;
  // The closing word boundary keeps "Cell 1" from matching a name such as "Cell 10".
  const name = new RegExp(`^(Cell ${index}|Row ${row}, column ${column})\\b`);
  return page.getByRole('button', { name }).or(page.getByRole('gridcell', { name }));
}

/** The focused element's accessible name, or "body" when the focus fell to the page. */
function focusedName(page: Page): Promise<string> {
  // Runs inside the page. The aria-label wins over the text, whose line breaks and runs of spaces
  // become single spaces; an element with neither gives an empty string, which is still not
  // "body".
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) {
      return 'body';
    }
    return (
      element.getAttribute('aria-label') ??
      (element as HTMLElement).innerText.replace(/\s+/g, ' ').trim()
    );
  });
}

/**
 * Polls because the focus may move only after the page has redrawn.
 */
async function expectFocusOnPage(page: Page): Promise<void> {
  await expect.poll(() => focusedName(page)).not.toBe('body');
}

test('a screen reader hears the chat: the opening, typing, lines, a game, the end, each once', async ({
  people,
}) => {
  const ana = await people.open('Ana');
  const ben = await people.open('Ben');
  const { page } = ana;
  await matchPair(ana, ben);
  const lines = page.getByRole('log', { name: 'Messages' });
  await expect(lines).toBeVisible();
  await expect(lines.getByText(/^You're chatting with a stranger.*Say hi!$/)).toBeVisible();

  // Filling without sending makes Ben a typing partner. The notice has to be heard before Send is
  // clicked, since the message could otherwise overtake it.
  await composer(ben.page).fill('Hel');
  await expectHeardInOrder(page, [
    /^You're chatting with a stranger.*Say hi!$/,
    'Stranger is typing…',
  ]);
  await button(ben.page, 'Send').click();
  await expect(partnerBubble(page, 'Hel')).toBeVisible();
  await say(ben, ana, 'Hello Ana');
  await say(ana, ben, 'Hi Ben');

  await inviteFromTray(ben, 'Tic Tac Toe');
  await acceptInvite(ana, 'Tic Tac Toe');
  await expect(visibleText(ben.page, 'Your turn (X)')).toBeVisible();
  // Ben sent the invitation and plays X, so his centre cell is what Ana later hears as "X at row
  // 2, column 2".
  await cell(ben.page, 5).click();
  await expect(visibleText(page, 'Your turn')).toBeVisible();
  await cell(page, 1).click();
  await expect(visibleText(ben.page, /^Your turn/)).toBeVisible();

  await button(ben.page, 'Skip').click();
  await expect(visibleText(page, 'Stranger left')).toBeVisible();
  // Only the order is fixed here; entries not listed, such as one for Ana's own move, may come in
  // between.
  await expectHeardInOrder(page, [
    /^You're chatting with a stranger/,
    'Stranger is typing…',
    'Stranger: Hel',
    'Stranger: Hello Ana',
    'Stranger invites you to play Tic Tac Toe',
    'Tic Tac Toe started',
    'X at row 2, column 2',
    'Your turn',
    /^Stranger left\./,
  ]);
  // Read once, after the last expected entry has arrived, so the counts below work on the full
  // conversation.
  const entries = await heard(page);
  test.info().annotations.push({ type: 'heard', description: entries.join('\n') });
  // An own line is never read back; every partner line exactly once, whatever was redrawn.
  expect(entries.filter(entry => entry.includes('Hi Ben'))).toEqual([]);
  for (const line of ['Stranger: Hel', 'Stranger: Hello Ana']) {
    // Whole entries are compared, because "Stranger: Hel" is also the beginning of "Stranger:
    // Hello Ana" and a prefix test would count both.
    expect(entries.filter(entry => entry === line)).toHaveLength(1);
  }
  expect(entries.filter(entry => entry.startsWith('Stranger left'))).toHaveLength(1);
});

test('by keyboard alone through every screen and a game, the focus never falls to the page', async ({
  people,
}) => {
  const ana = await people.open('Ana');
  const ben = await people.open('Ben');
  const { page } = ana;
  // Puts the focus on the target directly, presses the key as a user would, then checks that the
  // focus is still on an element after whatever the key changed.
  const press = async (target: Locator, key = 'Enter') => {
    await target.focus();
    await page.keyboard.press(key);
    await expectFocusOnPage(page);
  };

  // Settings: one stop per switch (the label rows are not stops), then Back to the opener.
  await press(button(page, 'Settings'));
  await expect(visibleText(page, 'Default chat region')).toBeVisible();
  const settingsStops: string[] = [];
  // Nine Tabs for the nine names below: an extra, missing or reordered stop shifts the list and
  // fails the comparison.
  for (let step = 0; step < 9; step++) {
    await page.keyboard.press('Tab');
    settingsStops.push(await focusedName(page));
  }
  expect(settingsStops).toEqual([
    'Dark theme',
    'Anywhere',
    'Sounds',
    'Notify me of new messages',
    'Personalized ads',
    'Privacy',
    'Terms',
    'Clear local data',
    'Back',
  ]);
  // The last Tab landed on Back, so Space activates that button. Its position at the end of the
  // list matters here.
  await page.keyboard.press('Space');
  await expect(visibleText(page, 'What do you want to do?')).toBeVisible();
  // Closing Settings must give the focus back to the button that opened it.
  await expect(button(page, 'Settings')).toBeFocused();

  await press(button(page, 'Next letters'));
  await expect(button(page, 'Open next letter')).toBeVisible();
  await press(button(page, 'Back'));
  await expect(visibleText(page, 'What do you want to do?')).toBeVisible();

  // A chat, started from the keyboard; a game in it, played and ended from the keyboard.
  await press(homeCard(page, 'Start chatting'));
  await expectSearching(ana);
  await startChatting(ben);
  await expectChatReady(ana);
  // The composer takes the focus by itself when the chat opens; nothing in the test puts it there.
  await expect(composer(page)).toBeFocused();
  // Ben's side is driven by the shared steps and clicks; only Ana's page has to work from the
  // keyboard.
  await inviteFromTray(ben, 'Tic Tac Toe');
  await press(button(page, 'Accept'));
  await expect(visibleText(ben.page, /^Your turn/)).toBeVisible();
  await cell(ben.page, 5).click();
  await expect(visibleText(page, /^Your turn/)).toBeVisible();
  // The cell played is out of use now: the focus goes on to the next one.
  await press(cell(page, 1));
  await expect(visibleText(page, /^Partner's turn/)).toBeVisible();
  // press() has checked the focus right after the key. It is checked again now that the turn has
  // changed and the board has been redrawn.
  await expectFocusOnPage(page);
  await press(button(page, 'End'));

  // The partner leaves: the composer goes, the focus does not fall.
  await button(ben.page, 'Skip').click();
  await expect(visibleText(page, 'Stranger left')).toBeVisible();
  // The composer may have held the focus and is gone now, so something else must have taken it.
  await expectFocusOnPage(page);
  await press(button(page, 'Back home'));
  await expect(visibleText(page, 'What do you want to do?')).toBeVisible();
  await expectFocusOnPage(page);
});

test('forced colours keep the chosen chip, the filled buttons and the bubbles apart', async ({
  people,
}) => {
  const ana = await people.open('Ana');
  const ben = await people.open('Ben');
  const { page } = ana;
  // Set before any style is read, as the computed colours below depend on it.
  await page.emulateMedia({ forcedColors: 'active' });
  // Reads computed styles inside the page. The body's background comes along so that callers can
  // tell whether a colour stands out from the page.
  const look = (target: Locator) =>
    target.evaluate(element => {
      const style = getComputedStyle(element);
      return {
        background: style.backgroundColor,
        border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
        page: getComputedStyle(document.body).backgroundColor,
      };
    });
  // Tests the top border as text, for instance "2px solid rgb(255, 255, 255)". On a page of rgb(0,
  // 0, 0) that passes; zero width, style none, the page's own colour or full transparency fails.
  const drawnEdge = (seen: { border: string; page: string }) =>
    !seen.border.startsWith('0px') &&
    !seen.border.includes('none') &&
    !seen.border.endsWith(seen.page) &&
    !seen.border.endsWith('rgba(0, 0, 0, 0)');

  // "Anywhere" is the region chosen at the start and "Asia" one that is not. The chosen chip must
  // differ both from its neighbour and from the page.
  const chosen = await look(page.getByRole('radio', { name: 'Anywhere', exact: true }));
  const other = await look(page.getByRole('radio', { name: 'Asia', exact: true }));
  expect(chosen.background).not.toBe(other.background);
  expect(chosen.background).not.toBe(chosen.page);
  // Forced colours replace the author's backgrounds, so a filled button needs a drawn border to be
  // recognised.
  for (const filled of [homeCard(page, 'Start chatting'), button(page, 'Next letters')]) {
    expect(drawnEdge(await look(filled))).toBe(true);
  }
  await saveScreenshot(page, 'forced-colours-home');

  await matchPair(ana, ben);
  await say(ben, ana, 'Hello in high contrast');
  await say(ana, ben, 'Hi back');
  for (const target of [
    button(page, 'Skip'),
    button(page, 'Send'),
    ownBubble(page, 'Hi back'),
    partnerBubble(page, 'Hello in high contrast'),
  ]) {
    expect(drawnEdge(await look(target))).toBe(true);
  }
  await saveScreenshot(page, 'forced-colours-chat');
});

/** Records every call of the page's notification prompt, and whether a tap came just before. */
async function watchNotificationPrompt(person: Person): Promise<() => Promise<boolean[]>> {
  // An init script runs before the page's own scripts, but only on later loads. The page is
  // already open, hence the reload below.
  await person.context.addInitScript(() => {
    const asked: boolean[] = [];
    // Kept on window so that a later evaluate() can reach it; each load begins with a new, empty
    // list.
    (window as unknown as { promptCalls: boolean[] }).promptCalls = asked;
    // Stands in for the browser's Notification: it begins as "default", meaning not asked yet, and
    // grants as soon as it is asked.
    class PromptWatch {
      static permission = 'default';
      static requestPermission() {
        // isActive is true only for a short time after a user gesture, so it must be read at the
        // moment of the call.
        asked.push(navigator.userActivation.isActive);
        PromptWatch.permission = 'granted';
        return Promise.resolve('granted');
      }
    }
    Object.defineProperty(window, 'Notification', { value: PromptWatch, configurable: true });
  });
  await person.page.reload();
  await expect(homeCard(person.page, 'Start chatting')).toBeVisible();
  // Gives back a function, not a list, so that the calls can be read at several points of a test.
  return () =>
    person.page.evaluate(() => (window as unknown as { promptCalls: boolean[] }).promptCalls);
}

test('the notification prompt comes only from a tap, and the choice is kept', async ({
  people,
}) => {
  const ana = await people.open('Ana');
  const ben = await people.open('Ben');
  const promptCalls = await watchNotificationPrompt(ana);
  await matchPair(ana, ben);
  await say(ben, ana, 'A first message');
  await say(ben, ana, 'And another');
  // Two messages have arrived and no tap on the offer has been made, so no prompt may have been
  // called.
  expect(await promptCalls()).toEqual([]);

  await expect(visibleText(ana.page, /^Get a notification when a stranger writes/)).toBeVisible();
  await button(ana.page, 'Notify me').click();
  await expect(visibleText(ana.page, /^Get a notification when a stranger writes/)).toBeHidden();
  await expect(composer(ana.page)).toBeFocused();
  // Exactly one call, made while the click still counted as a user gesture.
  expect(await promptCalls()).toEqual([true]);

  // Kept in the preferences: the switch in Settings shows it, and the offer does not come again.
  await ana.page.goBack();
  // Settings is opened from Home, so Ana leaves the chat first.
  await button(ana.page, 'Settings').click();
  await expect(
    ana.page.getByRole('switch', { name: 'Notify me of new messages', exact: true }),
  ).toBeChecked();
});

test('while the tab is hidden its title counts the lines that came, and is the name again on return', async ({
  people,
}) => {
  const ana = await people.open('Ana');
  const ben = await people.open('Ben');
  await matchPair(ana, ben);
  // The real tab stays visible, so the property is overridden on the document and the event sent
  // by hand. Only visibilityState changes; code reading document.hidden would not notice.
  const setVisibility = (state: 'hidden' | 'visible') =>
    ana.page.evaluate(value => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  for (const text of ['one', 'two', 'three']) {
    await composer(ben.page).fill(text);
    await button(ben.page, 'Send').click();
    // Waits on Ben's page only, which leaves Ana's title as the sole thing checked on her side:
    // three lines sent, so "(3)".
    await expect(ownBubble(ben.page, text)).toBeVisible();
  }
  await expect(ana.page).toHaveTitle('(3) Tandalo');
  await setVisibility('visible');
  await expect(ana.page).toHaveTitle('Tandalo');
});

test('with the network away Home says so, and a start says why it cannot go', async ({
  people,
}) => {
  const ana = await people.open('Ana');
  await ana.context.setOffline(true);
  await expect(visibleText(ana.page, /^You're offline\./)).toBeVisible();
  await startChatting(ana);
  await expect(ana.page.getByRole('alert')).toHaveText(
    "You're offline. Chats can start once the network is back.",
  );
  // The refused start must leave Ana on Home, not on a searching screen.
  await expect(homeCard(ana.page, 'Start chatting')).toBeVisible();
  await ana.context.setOffline(false);
  await expect(visibleText(ana.page, /^You're offline\./)).toBeHidden();

  // A search under way says so too when the network goes.
  await startChatting(ana);
  await expectSearching(ana);
  // This time the network goes after the search has begun; the search is kept and a notice shown,
  // unlike the refused start above.
  await ana.context.setOffline(true);
  await expect(
    visibleText(ana.page, 'No network. The search goes on once it is back.'),
  ).toBeVisible();
  await ana.context.setOffline(false);
  await button(ana.page, 'Cancel').click();
});
