// Steps a person takes on the screens, by the texts and labels a user sees or hears.
import type { Locator, Page } from '@playwright/test';
import { expect, type Person } from './fixtures';

/** How long a finger rests on a bubble for a long press. */
const LONG_PRESS_MS = 800;

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** One of Home's two cards, named by its title and the hint under it. */
export function homeCard(
  page: Page,
  title: 'Start chatting' | 'Connecting…' | 'Play a game',
): Locator {
  return page.getByRole('button', { name: new RegExp(`^${title} `) });
}

/** A text as the user sees it: screens covered by others in the stack keep theirs, unseen. */
export function visibleText(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** The searching screen, or the chat screen's own waiting view. */
export async function expectSearching(person: Person): Promise<void> {
  await expect(visibleText(person.page, 'Finding someone to talk to…')).toBeVisible();
}

export function composer(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Message' });
}

/** The text as a pattern that matches it in an accessible name, where white space runs as one. */
function escapedForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\s+/g, '\\s+');
}

/** A bubble by its sender and text; its name goes on with its reactions, if any. */
function bubble(page: Page, sender: 'Stranger' | 'You', text: string): Locator {
  return page.getByRole('button', {
    name: new RegExp(`^${sender}: ${escapedForPattern(text)}( — reacted .*)?$`, 'u'),
  });
}

export function partnerBubble(page: Page, text: string): Locator {
  return bubble(page, 'Stranger', text);
}

export function ownBubble(page: Page, text: string): Locator {
  return bubble(page, 'You', text);
}

export async function startChatting(person: Person): Promise<void> {
  await homeCard(person.page, 'Start chatting').click();
}

/** Waits until the chat is ready for sending: the composer takes text and invites it. */
export async function expectChatReady(person: Person): Promise<void> {
  await expect(composer(person.page)).toBeEditable();
  await expect(composer(person.page)).toHaveAttribute('placeholder', 'Say something…');
}

/** Both start chatting on Home and wait until they are matched with each other. */
export async function matchPair(first: Person, second: Person): Promise<void> {
  await startChatting(first);
  await expectSearching(first);
  await startChatting(second);
  await Promise.all([expectChatReady(first), expectChatReady(second)]);
}

async function sendMessage(person: Person, text: string): Promise<void> {
  await composer(person.page).fill(text);
  await button(person.page, 'Send').click();
  await expect(ownBubble(person.page, text)).toBeVisible();
  await expect(composer(person.page)).toHaveValue('');
}

/** Sends a message and waits until the other side shows it. */
export async function say(from: Person, to: Person, text: string): Promise<void> {
  await sendMessage(from, text);
  await expect(partnerBubble(to.page, text)).toBeVisible();
}

export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) {
    throw new Error('The element to long-press is not on the screen.');
  }
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The gesture itself is the wait: a press held this long is a long press.
  await page.waitForTimeout(LONG_PRESS_MS);
  await page.mouse.up();
}

/** Opens the games tray and invites the partner to one game. */
export async function inviteFromTray(person: Person, gameLabel: string): Promise<void> {
  await button(person.page, 'Games').click();
  await button(person.page, gameLabel).click();
  await expect(person.page.getByText(`Invite sent: ${gameLabel}`)).toBeVisible();
}

export async function acceptInvite(person: Person, gameLabel: string): Promise<void> {
  await expect(person.page.getByText(`Game invite: ${gameLabel}`)).toBeVisible();
  await button(person.page, 'Accept').click();
}

/** A tic-tac-toe cell (1 to 9, left to right, top to bottom) by the start of its name. */
export function boardCell(page: Page, cell: number): Locator {
  const row = Math.ceil(cell / 3);
  const column = ((cell - 1) % 3) + 1;
  return page.getByRole('gridcell', { name: new RegExp(`^Row ${row}, column ${column}, `) });
}

/** Marks a tic-tac-toe cell and waits for both boards to show the mark, whose it is on each. */
export async function markCell(
  mover: Person,
  other: Person,
  cell: number,
  mark: 'X' | 'O',
): Promise<void> {
  await boardCell(mover.page, cell).click();
  await expect(boardCell(mover.page, cell)).toHaveAccessibleName(new RegExp(`, ${mark}, yours`));
  await expect(boardCell(other.page, cell)).toHaveAccessibleName(
    new RegExp(`, ${mark}, partner's`),
  );
}

/** The game's own line under its title, such as "Your turn" or "You win!". */
export function gameMessage(page: Page, text: string): Locator {
  return visibleText(page, text);
}
