import type { Page } from '@playwright/test';
import { button, composer, expectSearching, partnerBubble, startChatting } from './chatSteps';
import { expect, test } from './fixtures';
import { rawPartner } from './rawPartner';

const LINES = 60;

/** The label of the first partner bubble wholly inside the window. */
function firstVisibleBubble(page: Page): Promise<string> {
  return page.evaluate(() => {
    const bubbles = Array.from(document.querySelectorAll('[aria-label^="Stranger: "]'));
    const inView = bubbles.find(el => {
      const box = el.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    });
    return inView?.getAttribute('aria-label')?.slice('Stranger: '.length) ?? '';
  });
}

test('reading back is not pulled down by new lines or typing; "New messages" jumps to the end', async ({
  people,
}) => {
  const ana = await people.open('Ana');
  await startChatting(ana);
  await expectSearching(ana);
  const partner = await rawPartner();
  await expect(composer(ana.page)).toBeEditable();
  for (let i = 0; i < LINES; i++) {
    partner.say(`line-${i}`, `line ${i}`);
  }
  const last = partnerBubble(ana.page, `line ${LINES - 1}`);
  await expect(last).toBeInViewport();

  // At the end the list follows: a new line comes into view by itself.
  partner.say('at-end', 'while at the end');
  await expect(partnerBubble(ana.page, 'while at the end')).toBeInViewport();

  const box = (await last.boundingBox())!;
  await ana.page.mouse.move(box.x + box.width / 2, box.y - 100);
  await ana.page.mouse.wheel(0, -1500);
  await expect(last).not.toBeInViewport();
  const reading = await firstVisibleBubble(ana.page);
  const readingAt = (await partnerBubble(ana.page, reading).boundingBox())!.y;

  partner.typing(true);
  partner.say('while-away', 'while reading back');
  await expect(button(ana.page, 'New messages')).toBeVisible();
  await expect(ana.page.getByText('Stranger is typing…')).toBeAttached();
  expect((await partnerBubble(ana.page, reading).boundingBox())!.y).toBe(readingAt);
  await expect(partnerBubble(ana.page, 'while reading back')).not.toBeInViewport();

  await button(ana.page, 'New messages').click();
  await expect(partnerBubble(ana.page, 'while reading back')).toBeInViewport();
  await expect(button(ana.page, 'New messages')).toBeHidden();
  partner.close();
});
