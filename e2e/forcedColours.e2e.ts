// Forced colours drop every fill: the boards must still tell each disc and mark apart, and the
// winning line, by what the system keeps (outlines in a system colour, and text).
import type { Locator } from '@playwright/test';
import { acceptInvite, button, inviteFromTray, matchPair, visibleText } from './chatSteps';
import { expect, test } from './fixtures';
import { saveScreenshot } from './screenshots';

interface Seen {
  background: string;
  border: string;
  radius: string;
}

// The few page types the probe needs; the project's TypeScript setup carries no DOM library.
interface PageNode {
  firstElementChild: PageNode | null;
}
type StyleOf = (node: PageNode) => {
  backgroundColor: string;
  borderTopColor: string;
  borderTopLeftRadius: string;
  borderTopWidth: string;
};

/** How the disc and the shape inside it are drawn, as the browser computes it. */
function seenDisc(disc: Locator): Promise<{ disc: Seen; shape: Seen | null; width: string }> {
  return disc.evaluate(element => {
    const styleOf = (globalThis as unknown as { getComputedStyle: StyleOf }).getComputedStyle;
    const seen = (node: PageNode) => {
      const style = styleOf(node);
      return {
        background: style.backgroundColor,
        border: style.borderTopColor,
        radius: style.borderTopLeftRadius,
      };
    };
    const node = element as unknown as PageNode;
    const inner = node.firstElementChild;
    return { disc: seen(node), shape: inner && seen(inner), width: styleOf(node).borderTopWidth };
  });
}

test('in forced colours every disc keeps a shape of its own, and the winning line its outline', async ({
  people,
}) => {
  const ana = await people.open('Ana');
  const ben = await people.open('Ben');
  await ana.page.emulateMedia({ forcedColors: 'active' });
  await matchPair(ana, ben);
  await inviteFromTray(ana, 'Four in a Row');
  await acceptInvite(ben, 'Four in a Row');
  for (let round = 0; round < 3; round += 1) {
    await button(ana.page, 'Column 1').click();
    await expect(visibleText(ben.page, 'Your turn')).toBeVisible();
    await button(ben.page, 'Column 2').click();
    await expect(visibleText(ana.page, 'Your turn')).toBeVisible();
  }
  await button(ana.page, 'Column 1').click();
  await expect(visibleText(ana.page, 'You win!')).toBeVisible();

  const red = await seenDisc(ana.page.getByTestId('disc-5-0'));
  const yellow = await seenDisc(ana.page.getByTestId('disc-5-1'));
  const empty = await seenDisc(ana.page.getByTestId('disc-5-2'));
  const winning = await seenDisc(ana.page.getByTestId('disc-2-0'));
  // Fills are gone: a red and a yellow disc share the system's background.
  expect(red.disc.background).toBe(yellow.disc.background);
  // What tells them apart is drawn as outlines, in a colour that stands out from that background.
  for (const { shape } of [red, yellow]) {
    expect(shape).not.toBeNull();
    expect(shape!.border).not.toBe(red.disc.background);
  }
  expect(red.shape!.radius).not.toBe(yellow.shape!.radius);
  expect(empty.shape).toBeNull();
  expect(winning.width).not.toBe(yellow.width);
  await saveScreenshot(ana.page, 'connect4-forced-colours');
});
