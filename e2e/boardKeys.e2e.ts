// The boards by keyboard alone: one Tab stop per board, the arrows across its cells, Enter or
// Space to play, the focus staying on the cell just played; the columns as one stop too.
import { acceptInvite, boardCell, button, inviteFromTray, matchPair } from './chatSteps';
import { expect, test } from './fixtures';

test('tic-tac-toe and four in a row played with the keyboard alone', async ({ people }) => {
  const ana = await people.open('Ana');
  const ben = await people.open('Ben');
  await matchPair(ana, ben);
  const { page } = ana;
  const keyboard = page.keyboard;

  await inviteFromTray(ana, 'Tic Tac Toe');
  await acceptInvite(ben, 'Tic Tac Toe');
  // The tray holds the focus until it has faded out.
  await expect(page.getByTestId('game-tray')).toBeHidden();
  // Tab reaches the board once, on its first cell; the next Tab leaves the board.
  await button(page, 'End').focus();
  await keyboard.press('Tab');
  await expect(boardCell(page, 1)).toBeFocused();
  await keyboard.press('ArrowRight');
  await keyboard.press('ArrowDown');
  await expect(boardCell(page, 5)).toBeFocused();
  // The cells touch, so the ring is drawn inside the cell, where no neighbour covers it.
  await expect(boardCell(page, 5)).toHaveCSS('outline-offset', '-4px');
  await keyboard.press('Enter');
  await expect(boardCell(page, 5)).toHaveAccessibleName('Row 2, column 2, X, yours');
  // Marked, the cell takes no more presses but keeps the focus.
  await expect(boardCell(page, 5)).toBeFocused();
  await expect(boardCell(ben.page, 5)).toHaveAccessibleName("Row 2, column 2, X, partner's");
  await boardCell(ben.page, 1).click();
  await keyboard.press('ArrowDown');
  await keyboard.press('End');
  await expect(boardCell(page, 9)).toBeFocused();
  await keyboard.press('Space');
  await expect(boardCell(page, 9)).toHaveAccessibleName('Row 3, column 3, X, yours');
  // The edges hold the focus.
  await keyboard.press('ArrowRight');
  await expect(boardCell(page, 9)).toBeFocused();
  await button(page, 'End').click();

  await inviteFromTray(ana, 'Four in a Row');
  await acceptInvite(ben, 'Four in a Row');
  await expect(page.getByTestId('game-tray')).toBeHidden();
  await button(page, 'End').focus();
  await keyboard.press('Tab');
  const cell = (row: number, column: number) =>
    page.getByRole('gridcell', { name: new RegExp(`^Row ${row}, column ${column}, `) });
  await expect(cell(1, 1)).toBeFocused();
  await keyboard.press('ArrowRight');
  await keyboard.press('ArrowRight');
  // A cell drops the disc in its column, to the bottom.
  await keyboard.press('Enter');
  await expect(cell(6, 3)).toHaveAccessibleName('Row 6, column 3, yours');
  // The column buttons are the next stop, and the arrows move along them.
  await keyboard.press('Tab');
  await expect(button(page, 'Column 1')).toBeFocused();
  await keyboard.press('ArrowRight');
  await expect(button(page, 'Column 2')).toBeFocused();
});
