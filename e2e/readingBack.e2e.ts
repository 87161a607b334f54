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

const LONG = 400;

/**
 * The list's first mounted partner bubble after scrolling to the very top, and where it sits. The
 * most negative offset is the top wherever the scroller has its scroll origin: at its start the
 * browser clamps it to zero, at its end the offsets above it are negative.
 */
function toTop(page: Page) {
  return page.getByTestId('message-list').evaluate(list => {
    list.scrollTop = -list.scrollHeight;
    const first = list.querySelector('[aria-label^="Stranger: "]')!;
    return { label: first.getAttribute('aria-label')!, y: first.getBoundingClientRect().y };
  });
}

test('reading back to the first line: earlier lines mount above without moving the view', async ({
  people,
}) => {
  const ana = await people.open('Ana');
  await startChatting(ana);
  await expectSearching(ana);
  const partner = await rawPartner();
  await expect(composer(ana.page)).toBeEditable();
  for (let i = 0; i < LONG; i++) {
    partner.say(`long-${i}`, `long ${i}`);
  }
  await expect(partnerBubble(ana.page, `long ${LONG - 1}`)).toBeInViewport();
  // A long chat mounts its last lines only.
  await expect(partnerBubble(ana.page, 'long 0')).toHaveCount(0);

  // Dragged to the very top again and again: each time earlier lines mount above, and the line
  // that was first stays where it was. Lines mounted after one step (the list mounts more while
  // the view is near their top) can reach the first line before the next, so each step checks
  // what it finds at the top, rather than what a look just before it found.
  for (let step = 0; ; step++) {
    expect(step).toBeLessThan(LONG);
    const top = await toTop(ana.page);
    if (top.label === 'Stranger: long 0') {
      break;
    }
    await expect
      .poll(() => ana.page.locator('[aria-label^="Stranger: "]').first().getAttribute('aria-label'))
      .not.toBe(top.label);
    const bubble = ana.page.locator(`[aria-label="${top.label}"]`);
    expect((await bubble.boundingBox())!.y).toBe(top.y);
  }
  await toTop(ana.page);
  await expect(partnerBubble(ana.page, 'long 0')).toBeInViewport();

  // The reading order is the chat's.
  const order = await ana.page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-label^="Stranger: long "]'), el =>
      Number(el.getAttribute('aria-label')!.slice('Stranger: long '.length)),
    ),
  );
  expect(order).toEqual(Array.from({ length: LONG }, (_, i) => i));

  // From the top of all of it, "New messages" brings the end, and the window is the tail again.
  partner.say('after-top', 'after the top');
  await button(ana.page, 'New messages').click();
  await expect(partnerBubble(ana.page, 'after the top')).toBeInViewport();
  await expect(partnerBubble(ana.page, 'long 0')).toHaveCount(0);
  partner.close();
});
