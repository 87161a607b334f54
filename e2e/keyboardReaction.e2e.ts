import { button, composer, matchPair, ownBubble, partnerBubble, say } from './chatSteps';
import { expect, test } from './fixtures';

test('a reaction made with the keyboard alone', async ({ people }) => {
  const ana = await people.open('Ana');
  const ben = await people.open('Ben');
  await matchPair(ana, ben);
  await say(ben, ana, 'react to me');
  const bubble = partnerBubble(ana.page, 'react to me');
  const keyboard = ana.page.keyboard;

  // From the composer, one step back reaches the list, and an arrow its last line.
  await composer(ana.page).focus();
  await keyboard.press('Shift+Tab');
  await expect(ana.page.getByRole('log', { name: 'Messages' })).toBeFocused();
  await keyboard.press('ArrowUp');
  await expect(bubble).toBeFocused();

  // Enter, Space and the context-menu key open the bar on its first emoji; Escape closes it
  // and the focus goes back to the bubble.
  for (const key of ['Enter', 'Space', 'ContextMenu']) {
    await keyboard.press(key);
    await expect(button(ana.page, 'React ❤️')).toBeFocused();
    await keyboard.press('Escape');
    await expect(button(ana.page, 'React ❤️')).toBeHidden();
    await expect(bubble).toBeFocused();
  }

  // The arrows move along the row, wrapping at its ends; Enter picks.
  await keyboard.press('Enter');
  await keyboard.press('ArrowLeft');
  await expect(button(ana.page, 'React 😢')).toBeFocused();
  await keyboard.press('ArrowRight');
  await keyboard.press('ArrowRight');
  await expect(button(ana.page, 'React 😂')).toBeFocused();
  await keyboard.press('Enter');
  await expect(button(ana.page, 'React 😂')).toBeHidden();
  await expect(bubble).toBeFocused();
  await expect(bubble).toContainText('😂');
  await expect(ownBubble(ben.page, 'react to me')).toContainText('😂');
});
