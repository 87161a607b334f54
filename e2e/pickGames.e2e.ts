// Rock-paper-scissors and a prompt game, played to a result on both screens and again, in both
// dialects: on the phones in the site dialect, by the relay in the other.
import type { Page } from '@playwright/test';
import { acceptInvite, button, inviteFromTray, matchPair } from './chatSteps';
import { expect, test } from './fixtures';
import { saveScreenshot } from './screenshots';
import type { ServerSet } from './serverControl';

/**
 * Matches the whole heading text and is case-sensitive, so a round's result cannot be satisfied by
 * a heading that merely contains it. The locator is evaluated when it is asserted on, so it can be
 * built before the result appears.
 */
function headline(page: Page, text: string) {
  return page.getByRole('heading', { name: text, exact: true });
}

// Each pass registers its own test, and the set's name in the title keeps the two titles distinct.
// `as const` keeps the literal types that `people.open` receives, while `satisfies` still checks
// them against `ServerSet`.
for (const servers of ['site', 'relay'] as const satisfies readonly ServerSet[]) {
  test(`rock-paper-scissors and would you rather reach a result on both screens, twice (${servers})`, async ({
    people,
  }) => {
    const ana = await people.open('Ana', { servers });
    const ben = await people.open('Ben', { servers });
    await matchPair(ana, ben);

    await inviteFromTray(ana, 'Rock Paper Scissors');
    await acceptInvite(ben, 'Rock Paper Scissors');
    await button(ana.page, 'rock').click();
    // Ana's pick is hers to see; Ben learns only that she picked.
    await expect(button(ana.page, 'rock, your pick')).toBeVisible();
    await expect(ana.page.getByText('Waiting for partner…')).toBeVisible();
    await expect(ben.page.getByText('Partner picked — your turn')).toBeVisible();
    // The pattern covers "your pick", "partner's pick" and "both picked", so no button on Ben's
    // page may reveal the choice. This has to follow the wait for "Partner picked": before the
    // news of the pick arrives, the count would be zero anyway.
    await expect(ben.page.getByRole('button', { name: /pick|picked/ })).toHaveCount(0);
    await button(ben.page, 'scissors').click();
    await expect(headline(ana.page, 'You win! Rock beats scissors.')).toBeVisible();
    await expect(headline(ben.page, 'Partner wins. Rock beats scissors.')).toBeVisible();
    // The same two picks are read from each side: rock is "your pick" for Ana and "partner's pick"
    // for Ben. `as const` keeps each row a tuple, so `page` stays a `Page` instead of a union with
    // the strings.
    for (const [page, mine, theirs] of [
      [ana.page, 'rock', 'scissors'],
      [ben.page, 'scissors', 'rock'],
    ] as const) {
      await expect(button(page, `${mine}, your pick`)).toBeVisible();
      await expect(button(page, `${theirs}, partner's pick`)).toBeVisible();
    }
    if (servers === 'site') {
      await saveScreenshot(ana.page, 'rps-result');
    }

    // A second round, from Ben's finished card: both pick paper.
    await button(ben.page, 'Play again').click();
    await acceptInvite(ana, 'Rock Paper Scissors');
    await button(ben.page, 'paper').click();
    // Ana picked first in the opening round, so this line on her page belongs to the new one.
    // Waiting for it fixes the order of the picks.
    await expect(ana.page.getByText('Partner picked — your turn')).toBeVisible();
    await button(ana.page, 'paper').click();
    for (const page of [ana.page, ben.page]) {
      await expect(headline(page, 'Draw: both picked paper.')).toBeVisible();
      // In a draw one button carries both picks, so its name takes a third form instead of "your
      // pick" or "partner's pick".
      await expect(button(page, 'paper, both picked')).toBeVisible();
    }

    await inviteFromTray(ben, 'Would You Rather');
    await acceptInvite(ana, 'Would You Rather');
    await button(ben.page, 'Space').click();
    await expect(button(ben.page, 'Space, your pick')).toBeVisible();
    await expect(ana.page.getByText('Partner picked — your turn')).toBeVisible();
    await button(ana.page, 'Deep ocean').click();
    await expect(headline(ben.page, 'You: Space · Partner: Deep ocean')).toBeVisible();
    await expect(headline(ana.page, 'You: Deep ocean · Partner: Space')).toBeVisible();
    await expect(button(ana.page, "Space, partner's pick")).toBeVisible();
    await expect(button(ana.page, 'Deep ocean, your pick')).toBeVisible();
    if (servers === 'site') {
      await saveScreenshot(ana.page, 'prompt-result');
    }

    await button(ana.page, 'Play again').click();
    await acceptInvite(ben, 'Would You Rather');
    await button(ana.page, 'Space').click();
    await button(ben.page, 'Space').click();
    for (const page of [ana.page, ben.page]) {
      // Equal picks give both players the same headline here, with no draw wording. It differs
      // from both headlines of the previous round, so a finished card left in the chat cannot
      // satisfy it.
      await expect(headline(page, 'You: Space · Partner: Space')).toBeVisible();
    }
  });
}
