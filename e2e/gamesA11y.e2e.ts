// axe on every game in every phase it can reach, in both themes, on both screens: an invitation
// sent and received, the game in play, a pick or move made, the finished card, and the short
// notices. Nothing of any impact may be found.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { GAME_LABELS, type GameId } from '../src/games/catalog';
import {
  acceptInvite,
  boardCell,
  button,
  inviteFromTray,
  matchPair,
  visibleText,
} from './chatSteps';
import { expect, test, type Person } from './fixtures';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

async function violations(page: Page, view: string): Promise<string[]> {
  // Only the game's card: the rest of the chat screen is scanned by the screens' own scenario.
  const results = await new AxeBuilder({ page })
    .include('[data-testid="game-panel"]')
    .withTags(WCAG_TAGS)
    .analyze();
  return results.violations.map(
    violation =>
      `${view}: ${violation.id} (${violation.impact}): ${violation.nodes
        .map(node => node.target.join(' '))
        .join(', ')}`,
  );
}

async function setDarkTheme(page: Page): Promise<void> {
  await button(page, 'Settings').click();
  await page.getByRole('switch', { name: 'Dark theme', exact: true }).click();
  await button(page, 'Back').click();
}

/** Plays the game the inviter started to its end, scanning after the first move or pick. */
async function playToTheEnd(
  gameId: GameId,
  inviter: Person,
  invitee: Person,
  scanBoth: (phase: string) => Promise<void>,
) {
  switch (gameId) {
    case 'tictactoe':
      for (const [mover, cell] of [
        [inviter, 1],
        [invitee, 4],
        [inviter, 2],
        [invitee, 5],
      ] as const) {
        await boardCell(mover.page, cell).click();
        await expect(boardCell(mover.page, cell)).toBeDisabled();
        if (cell === 1) {
          await scanBoth('a mark made');
        }
      }
      await boardCell(inviter.page, 3).click();
      return;
    case 'connect4':
      for (let round = 0; round < 3; round += 1) {
        await button(inviter.page, 'Column 1').click();
        await expect(visibleText(invitee.page, 'Your turn')).toBeVisible();
        if (round === 0) {
          await scanBoth('a disc dropped');
        }
        await button(invitee.page, 'Column 2').click();
        await expect(visibleText(inviter.page, 'Your turn')).toBeVisible();
      }
      await button(inviter.page, 'Column 1').click();
      return;
    case 'rps':
      await button(inviter.page, 'rock').click();
      await expect(visibleText(invitee.page, 'Partner picked — your turn')).toBeVisible();
      await scanBoth('one pick made');
      await button(invitee.page, 'paper').click();
      return;
    case 'tot':
      // An open question is answered in the chat; on the phones it stays in play.
      return;
    default: {
      const [first, second] = await inviter.page
        .getByTestId('game-panel')
        .getByRole('button', { name: /./ })
        .filter({ hasNotText: /^(Hide|End)$/ })
        .all();
      await first.click();
      await expect(visibleText(invitee.page, 'Partner picked — your turn')).toBeVisible();
      await scanBoth('one pick made');
      await invitee.page
        .getByRole('button', { name: (await second.getAttribute('aria-label')) ?? '', exact: true })
        .click();
    }
  }
}

/** Two people matched in the theme, and a scan of either one's game card that keeps what it found. */
async function matchedIn(theme: 'light' | 'dark', people: { open(name: string): Promise<Person> }) {
  const ana = await people.open('Ana');
  const ben = await people.open('Ben');
  if (theme === 'dark') {
    await setDarkTheme(ana.page);
    await setDarkTheme(ben.page);
  }
  await matchPair(ana, ben);
  const found: string[] = [];
  const scan = async (person: Person, view: string) => {
    await expect(person.page.getByTestId('game-panel')).toBeVisible();
    found.push(...(await violations(person.page, `${person.name}, ${view}`)));
  };
  return { ana, ben, found, scan };
}

for (const theme of ['light', 'dark'] as const) {
  for (const gameId of Object.keys(GAME_LABELS) as GameId[]) {
    const label = GAME_LABELS[gameId];
    test(`axe finds nothing on ${label} in any phase, ${theme} theme`, async ({ people }) => {
      const { ana, ben, found, scan } = await matchedIn(theme, people);
      await inviteFromTray(ana, label);
      await expect(ana.page.getByTestId('game-tray')).toBeHidden();
      await scan(ana, 'invitation sent');
      await expect(ben.page.getByText(`Game invite: ${label}`)).toBeVisible();
      await scan(ben, 'invitation received');
      await acceptInvite(ben, label);
      await expect(ana.page.getByRole('button', { name: 'End', exact: true })).toBeVisible();
      const scanBoth = async (phase: string) => {
        await scan(ana, phase);
        await scan(ben, phase);
      };
      await scanBoth('in play');
      await playToTheEnd(gameId, ana, ben, scanBoth);
      if (gameId !== 'tot') {
        await expect(button(ana.page, 'Play again')).toBeVisible();
        await expect(button(ben.page, 'Play again')).toBeVisible();
        await scanBoth('finished');
      }
      // "End" clears this side's card; the partner sees the short notice.
      await button(ana.page, 'End').click();
      await expect(visibleText(ben.page, 'Game ended')).toBeVisible();
      await scan(ben, 'ended by the partner');
      expect(found).toEqual([]);
    });
  }

  test(`axe finds nothing on a declined invitation's notice, ${theme} theme`, async ({
    people,
  }) => {
    const { ana, ben, found, scan } = await matchedIn(theme, people);
    await inviteFromTray(ben, GAME_LABELS.rps);
    await expect(ana.page.getByText(`Game invite: ${GAME_LABELS.rps}`)).toBeVisible();
    await button(ana.page, 'Decline').click();
    await expect(visibleText(ben.page, 'Invite declined')).toBeVisible();
    await scan(ben, 'an invitation declined');
    expect(found).toEqual([]);
  });
}
