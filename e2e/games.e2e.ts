import {
  acceptInvite,
  button,
  gameMessage,
  inviteFromTray,
  markCell,
  matchPair,
  say,
} from './chatSteps';
import { expect, test } from './fixtures';
import { saveScreenshot } from './screenshots';

test('a tic-tac-toe game from the tray to a win, then four in a row to a win', async ({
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
  await expect(gameMessage(ana.page, 'You win!')).toBeVisible();
  await expect(gameMessage(ben.page, 'Partner wins')).toBeVisible();
  // An ended board takes no more marks.
  await expect(button(ben.page, 'Cell 4')).toBeDisabled();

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
  await expect(gameMessage(ben.page, 'You win!')).toBeVisible();
  await expect(gameMessage(ana.page, 'Partner wins')).toBeVisible();
  await expect(button(ana.page, 'Column 1')).toBeDisabled();
});
