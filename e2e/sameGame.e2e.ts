/*
 * Two people each pick Tic Tac Toe on Home, once per server set, and the game that comes of it is
 * played to a win. The first to pick waits in the search, so the second pick makes the match. A
 * helper then brings the possible outcomes of the two picks down to one running game and returns
 * the pair with X first. The moves follow that order, not the names, since either person may be X.
 */
import type { Page } from '@playwright/test';
import {
  button,
  expectChatReady,
  expectSearching,
  gameMessage,
  homeCard,
  markCell,
} from './chatSteps';
import { expect, test, type Person } from './fixtures';
import type { ServerSet } from './serverControl';

const GAME = 'Tic Tac Toe';

async function pickOnHome(person: Person) {
  await homeCard(person.page, 'Play a game').click();
  await button(person.page, GAME).click();
}

const invitation = (page: Page) => page.getByText(`Game invite: ${GAME}`).filter({ visible: true });
const firstTurn = (page: Page) => gameMessage(page, 'Your turn (X)');

/**
 * Both invitations went out at once after the match. However they met, one game stands now: the
 * relay started it for both, or one side holds the other's invitation, which it accepts.
 */
async function oneGameForBoth(ana: Person, ben: Person): Promise<[Person, Person]> {
  // One sign on either screen is enough. count() reads the page as it stands without waiting, so
  // the poll around this does the waiting.
  const settled = async () => {
    for (const person of [ana, ben]) {
      if (
        (await invitation(person.page).count()) > 0 ||
        (await firstTurn(person.page).count()) > 0
      ) {
        return true;
      }
    }
    return false;
  };
  await expect.poll(settled).toBe(true);
  for (const person of [ana, ben]) {
    if ((await invitation(person.page).count()) > 0) {
      await button(person.page, 'Accept').click();
    }
  }
  // The sum has to be exactly 1: 0 means no first turn is showing yet, and 2 would mean each side
  // has a game with itself as X.
  await expect
    .poll(async () => (await firstTurn(ana.page).count()) + (await firstTurn(ben.page).count()))
    .toBe(1);
  const crosses = (await firstTurn(ana.page).count()) > 0 ? ana : ben;
  const noughts = crosses === ana ? ben : ana;
  await expect(gameMessage(noughts.page, "Partner's turn (X)")).toBeVisible();
  return [crosses, noughts];
}

for (const servers of ['site', 'relay'] as ServerSet[]) {
  test(`${servers}: both pick the same game on Home, get one game and play it to the end`, async ({
    people,
  }) => {
    const ana = await people.open('Ana', { servers });
    const ben = await people.open('Ben', { servers });
    await pickOnHome(ana);
    await expectSearching(ana);
    await pickOnHome(ben);
    await Promise.all([expectChatReady(ana), expectChatReady(ben)]);

    const [crosses, noughts] = await oneGameForBoth(ana, ben);
    // X takes 1, 2 and 3, a full line, while O's 5 and 9 don't block it, so the fifth mark wins.
    await markCell(crosses, noughts, 1, 'X');
    await markCell(noughts, crosses, 5, 'O');
    await markCell(crosses, noughts, 2, 'X');
    await markCell(noughts, crosses, 9, 'O');
    await markCell(crosses, noughts, 3, 'X');
    await expect(gameMessage(crosses.page, 'You win!')).toBeVisible();
    await expect(gameMessage(noughts.page, 'Partner wins')).toBeVisible();
  });
}
