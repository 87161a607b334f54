// Nothing said is lost and nobody waits on what is gone: outages, partners who leave, servers that
// start again, skips among three, and lines the server would not carry, in both dialects.
import {
  button,
  composer,
  expectChatReady,
  expectSearching,
  matchPair,
  ownBubble,
  partnerBubble,
  say,
  startChatting,
  visibleText,
} from './chatSteps';
import { expect, test, type Person } from './fixtures';
import { ServerControl } from './serverControl';

/** Sends a line without waiting for it to arrive: the input empties, the bubble shows. */
async function send(person: Person, text: string): Promise<void> {
  await composer(person.page).fill(text);
  await button(person.page, 'Send').click();
  await expect(composer(person.page)).toHaveValue('');
}

function sending(person: Person, text: string) {
  return button(person.page, `You: ${text}, sending`);
}

async function expectPartnerLeft(person: Person, sentence: string, timeout: number) {
  await expect(visibleText(person.page, 'Stranger left')).toBeVisible({ timeout });
  await expect(visibleText(person.page, sentence)).toBeVisible();
}

for (const servers of ['site', 'relay'] as const) {
  const control = ServerControl.of(servers);

  test.describe(`${servers} dialect`, () => {
    test.afterEach(async () => {
      await control.startAccepting();
    });

    test('a silent outage of 40 s: lines typed on both sides all arrive after the resume', async ({
      people,
    }) => {
      const ana = await people.open('Ana', { servers, fakeClock: true, network: true });
      const ben = await people.open('Ben', { servers });
      await matchPair(ana, ben);
      await say(ana, ben, 'Before the outage');
      await say(ben, ana, 'Still here');

      ana.network!.cut();
      await send(ana, 'Ana into the silence');
      await send(ben, 'Ben into the silence');
      await expect(sending(ana, 'Ana into the silence')).toBeVisible();
      await expect(sending(ben, 'Ben into the silence')).toBeVisible();
      // Ana's page hears nothing for 40 s: it gives the socket up and tries to resume.
      await ana.page.clock.runFor('00:40');
      await expect(visibleText(ana.page, 'Reconnecting…')).toBeVisible();
      await send(ana, 'Ana while reconnecting');
      await expect(sending(ana, 'Ana while reconnecting')).toBeVisible();
      ana.network!.restore();

      for (const text of ['Ana into the silence', 'Ana while reconnecting']) {
        await expect(partnerBubble(ben.page, text)).toHaveCount(1, { timeout: 15_000 });
        await expect(ownBubble(ana.page, text)).toBeVisible();
      }
      await expect(partnerBubble(ana.page, 'Ben into the silence')).toHaveCount(1);
      await expect(ownBubble(ben.page, 'Ben into the silence')).toBeVisible();
      await expect(visibleText(ana.page, 'Reconnecting…')).toBeHidden();
      await say(ben, ana, 'Welcome back');
    });

    test('a partner who clears local data is shown as gone at once', async ({ people }) => {
      const ana = await people.open('Ana', { servers });
      const ben = await people.open('Ben', { servers });
      await matchPair(ana, ben);
      await ana.page.goBack();
      await expect(visibleText(ana.page, 'Chat in progress')).toBeVisible();
      await button(ana.page, 'Settings').click();
      await button(ana.page, 'Clear local data').click();
      await expectPartnerLeft(ben, 'The stranger moved on.', 5_000);
    });

    test('a partner who closes the page is shown as gone within 20 s', async ({ people }) => {
      const ana = await people.open('Ana', { servers });
      const ben = await people.open('Ben', { servers });
      await matchPair(ana, ben);
      if (servers === 'site') {
        // A reload is not a goodbye: the site hands the room back to the page.
        await ana.page.reload();
        await expectChatReady(ana);
        await say(ben, ana, 'Still with me?');
      }
      await ana.page.close();
      await expectPartnerLeft(ben, 'The stranger left the chat.', 20_000);
    });

    test('servers that start again mid-chat: both people are told within 20 s', async ({
      people,
    }) => {
      const ana = await people.open('Ana', { servers });
      const ben = await people.open('Ben', { servers });
      await matchPair(ana, ben);
      await control.stopAccepting();
      await control.loseEverything();
      for (const person of [ana, ben]) {
        await expect(visibleText(person.page, 'Reconnecting…')).toBeVisible();
      }
      await new Promise(resolve => setTimeout(resolve, 3000));
      await control.startAccepting();
      for (const person of [ana, ben]) {
        await expectPartnerLeft(
          person,
          'The chat had already ended when the connection came back.',
          20_000,
        );
      }
    });

    test('three people and one Skip: the skipper and the one searching chat, the skipped is told', async ({
      people,
    }) => {
      const ana = await people.open('Ana', { servers });
      const ben = await people.open('Ben', { servers });
      const cy = await people.open('Cy', { servers });
      await matchPair(ana, ben);
      await startChatting(cy);
      await expectSearching(cy);

      await button(ana.page, 'Skip').click();
      await Promise.all([expectChatReady(ana), expectChatReady(cy)]);
      await expect(visibleText(ben.page, 'Stranger left')).toBeVisible();
      // The new chat stands: no second join ends it a moment later.
      await new Promise(resolve => setTimeout(resolve, 1500));
      await expect(visibleText(cy.page, 'Stranger left')).toBeHidden();
      await say(ana, cy, 'Hello Cy');
      await say(cy, ana, 'Hello Ana');

      await button(ben.page, 'Find next stranger').click();
      await expectSearching(ben);
      await new Promise(resolve => setTimeout(resolve, 1500));
      await expectSearching(ben);
      await expect(visibleText(ana.page, 'Stranger left')).toBeHidden();
    });

    test('a line past the limit is refused in sight and stays in the input', async ({ people }) => {
      const ana = await people.open('Ana', { servers });
      const ben = await people.open('Ben', { servers });
      await matchPair(ana, ben);
      const limit = servers === 'site' ? 2000 : 4000;
      const tooLong = 'x'.repeat(limit + 500);
      await composer(ana.page).fill(tooLong);
      await expect(
        visibleText(
          ana.page,
          `${(limit + 500).toLocaleString('en-US')} / ${limit.toLocaleString('en-US')} · 500 too long to send`,
        ),
      ).toBeVisible();
      await button(ana.page, 'Send').click();
      await expect(composer(ana.page)).toHaveValue(tooLong);
      await expect(ana.page.getByRole('button', { name: /^You: x/ })).toHaveCount(0);

      const longest = 'y'.repeat(limit);
      await composer(ana.page).fill(longest);
      await button(ana.page, 'Send').click();
      await expect(partnerBubble(ben.page, longest)).toBeVisible();
    });
  });
}
