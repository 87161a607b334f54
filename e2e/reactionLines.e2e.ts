// Reactions land on the one line they were made on, even where an own line and a partner line
// share a seq, in both dialects; and a long press with a finger leaves the bar open on its lift.
import type { Page } from '@playwright/test';
import { button, longPress, matchPair, ownBubble, partnerBubble, say } from './chatSteps';
import { expect, test } from './fixtures';
import { saveScreenshot } from './screenshots';
import type { ServerSet } from './serverControl';

/** The names of all bubbles on the page, in order. */
async function bubbleNames(page: Page): Promise<string[]> {
  const bubbles = page.getByRole('button', { name: /^(You|Stranger): / });
  const names: string[] = [];
  for (const bubble of await bubbles.all()) {
    names.push((await bubble.getAttribute('aria-label')) ?? '');
  }
  return names;
}

async function react(page: Page, bubble: ReturnType<typeof ownBubble>, emoji: string) {
  await longPress(page, bubble);
  await button(page, `React ${emoji}`).click();
  await expect(button(page, `React ${emoji}`)).toBeHidden();
}

for (const servers of ['site', 'relay'] as const satisfies readonly ServerSet[]) {
  test(`each reaction marks exactly the line it was made on, on both screens (${servers})`, async ({
    people,
  }) => {
    const ana = await people.open('Ana', { servers });
    const ben = await people.open('Ben', { servers });
    await matchPair(ana, ben);
    // Each is the first line of its sender, so both carry the same seq.
    await say(ana, ben, 'What kind?');
    await say(ben, ana, 'yes!!');

    await react(ana.page, partnerBubble(ana.page, 'yes!!'), '😂');
    await react(ben.page, ownBubble(ben.page, 'yes!!'), '❤️');
    const expected = {
      ana: ['You: What kind?', 'Stranger: yes!! — reacted 😂 by you and ❤️ by stranger'],
      ben: ['Stranger: What kind?', 'You: yes!! — reacted ❤️ by you and 😂 by stranger'],
    };
    await expect.poll(() => bubbleNames(ana.page)).toEqual(expected.ana);
    await expect.poll(() => bubbleNames(ben.page)).toEqual(expected.ben);
    if (servers === 'site') {
      await saveScreenshot(ana.page, 'chat-reactions');
    }

    // A person's second reaction replaces their first and leaves the other person's.
    await react(ana.page, partnerBubble(ana.page, 'yes!!'), '👍');
    await expect
      .poll(() => bubbleNames(ben.page))
      .toEqual(['Stranger: What kind?', 'You: yes!! — reacted ❤️ by you and 👍 by stranger']);
    await expect(ownBubble(ana.page, 'What kind?')).toHaveAccessibleName('You: What kind?');
  });
}

test('a long press with a finger opens the bar beside its bubble, and lifting the finger keeps it open', async ({
  people,
}) => {
  const ana = await people.open('Ana', { touch: true });
  const ben = await people.open('Ben');
  await matchPair(ana, ben);
  await say(ben, ana, 'hold me');
  const bubble = partnerBubble(ana.page, 'hold me');
  const box = (await bubble.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await ana.context.newCDPSession(ana.page);
  for (const holdMs of [800, 2500]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await ana.page.waitForTimeout(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(button(ana.page, 'React ❤️')).toBeVisible();
    // Still open a moment later: the lift's click was not taken for a tap outside.
    await ana.page.waitForTimeout(300);
    await expect(button(ana.page, 'React ❤️')).toBeVisible();
    // Beside the bubble: the bar sits just above it, at the partner's side of the chat.
    const bar = (await ana.page
      .getByRole('toolbar', { name: 'Reactions to Stranger: hold me' })
      .boundingBox())!;
    expect(bar.y + bar.height).toBeLessThanOrEqual(box.y);
    expect(box.y - (bar.y + bar.height)).toBeLessThan(24);
    expect(Math.abs(bar.x - box.x)).toBeLessThan(24);
    await ana.page.getByRole('button', { name: 'Close reactions' }).tap();
    await expect(button(ana.page, 'React ❤️')).toBeHidden();
  }
});
