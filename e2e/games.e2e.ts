import type { Page } from '@playwright/test';
import {
  acceptInvite,
  boardCell,
  button,
  gameMessage,
  inviteFromTray,
  markCell,
  matchPair,
  say,
} from './chatSteps';
import { expect, test } from './fixtures';
import { saveScreenshot } from './screenshots';

function winningCells(page: Page) {
  return page.getByRole('gridcell', { name: /, winning line$/ });
}

function headline(page: Page, text: string) {
  return page.getByRole('heading', { name: text, exact: true });
}

test('a tic-tac-toe game from the tray to a win, then four in a row to a win and a rematch', async ({
  people,
}) => {
  const ana = await people.open('Ana');
  const ben = await people.open('Ben');
  await matchPair(ana, ben);
  await say(ana, ben, 'Fancy a game?');
  await say(ben, ana, 'Sure, you start');

  await inviteFromTray(ana, 'Tic Tac Toe');
  await acceptInvite(ben, 'Tic Tac Toe');
  // The one who invited plays X and moves first.
  await expect(gameMessage(ana.page, 'Your turn (X)')).toBeVisible();
  await expect(gameMessage(ben.page, "Partner's turn (X)")).toBeVisible();

  await markCell(ana, ben, 1, 'X');
  await markCell(ben, ana, 5, 'O');
  await markCell(ana, ben, 2, 'X');
  await markCell(ben, ana, 9, 'O');
  await saveScreenshot(ana.page, 'chat-game');
  await markCell(ana, ben, 3, 'X');
  // The result heads the card, and both boards mark the top row that won.
  await expect(headline(ana.page, 'You win!')).toBeVisible();
  await expect(headline(ben.page, 'Partner wins')).toBeVisible();
  for (const page of [ana.page, ben.page]) {
    await expect(winningCells(page)).toHaveCount(3);
    for (const cell of [1, 2, 3]) {
      await expect(boardCell(page, cell)).toHaveAccessibleName(/, winning line$/);
    }
  }
  await saveScreenshot(ana.page, 'tictactoe-won');
  // An ended board takes no more marks.
  await expect(boardCell(ben.page, 4)).toBeDisabled();

  // Ben invites this time, so Ben drops the first disc.
  await inviteFromTray(ben, 'Four in a Row');
  await acceptInvite(ana, 'Four in a Row');
  await expect(gameMessage(ben.page, 'Your turn')).toBeVisible();
  for (let round = 0; round < 3; round += 1) {
    await button(ben.page, 'Column 4').click();
    await expect(gameMessage(ana.page, 'Your turn')).toBeVisible();
    await button(ana.page, 'Column 5').click();
    await expect(gameMessage(ben.page, 'Your turn')).toBeVisible();
  }
  await button(ben.page, 'Column 4').click();
  await expect(headline(ben.page, 'You win!')).toBeVisible();
  await expect(headline(ana.page, 'Partner wins')).toBeVisible();
  // Column 4 from its bottom up: rows 6 to 3, Ben's on his board and the partner's on Ana's.
  for (const [page, whose] of [
    [ben.page, 'yours'],
    [ana.page, "partner's"],
  ] as const) {
    await expect(winningCells(page)).toHaveCount(4);
    for (const row of [3, 4, 5, 6]) {
      await expect(
        page.getByRole('gridcell', { name: `Row ${row}, column 4, ${whose}, winning line` }),
      ).toBeVisible();
    }
  }
  await expect(button(ana.page, 'Column 1')).toBeDisabled();
  await saveScreenshot(ben.page, 'connect4-won');
  const phone = ben.page.viewportSize()!;
  await ben.page.setViewportSize({ width: 1280, height: 800 });
  await expect(headline(ben.page, 'You win!')).toBeVisible();
  await saveScreenshot(ben.page, 'connect4-won-desktop');
  await ben.page.setViewportSize(phone);

  // The finished card offers the game again, as an invitation the partner answers.
  await button(ana.page, 'Play again').click();
  await acceptInvite(ben, 'Four in a Row');
  await expect(gameMessage(ana.page, 'Your turn')).toBeVisible();
  await expect(ben.page.getByRole('gridcell', { name: /, empty$/ })).toHaveCount(42);
});
