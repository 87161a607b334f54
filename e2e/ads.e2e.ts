import type { Page } from '@playwright/test';
import {
  button,
  homeCard,
  composer,
  expectChatReady,
  expectSearching,
  say,
  startChatting,
  visibleText,
} from './chatSteps';
import { expect, test, type Person } from './fixtures';

function testAd(page: Page) {
  return page.getByRole('dialog', { name: 'Test ad' });
}

/** The home banner slot shows once the test-mode ads document has been taken in. */
async function expectAdsActive(person: Person): Promise<void> {
  await expect(visibleText(person.page, 'Test ad · banner space on the home screen')).toBeVisible();
}

test('test-mode ads: an interstitial on the second start, a rewarded ad before a skip that closing cancels', async ({
  people,
}) => {
  const ana = await people.open('Ana', { servers: 'ads' });
  const ben = await people.open('Ben', { servers: 'ads' });
  await Promise.all([expectAdsActive(ana), expectAdsActive(ben)]);

  // Ana allows personalised ads in Settings; the ad SDK is told before it is initialised.
  await button(ana.page, 'Settings').click();
  await ana.page.getByRole('switch', { name: 'Personalized ads', exact: true }).click();
  await button(ana.page, 'Back').click();

  // The first start is not a candidate for the interstitial.
  await startChatting(ana);
  await expectSearching(ana);
  await expect(testAd(ana.page)).toBeHidden();
  await button(ana.page, 'Cancel').click();
  await expect(homeCard(ana.page, 'Start chatting')).toBeVisible();

  // The second one is: the ad holds the start until it is closed.
  await startChatting(ana);
  await expect(testAd(ana.page)).toBeVisible();
  await expect(testAd(ana.page)).toContainText('an ad shows here before your chat starts');
  await expect(testAd(ana.page)).toContainText('Personalized ads: on');
  await expect(homeCard(ana.page, 'Connecting…')).toBeVisible();
  await testAd(ana.page).getByRole('button', { name: 'Close' }).click();
  await expect(testAd(ana.page)).toBeHidden();
  await expectSearching(ana);

  await startChatting(ben);
  await expect(testAd(ben.page)).toBeHidden();
  await Promise.all([expectChatReady(ana), expectChatReady(ben)]);
  await say(ana, ben, 'Hi, ads are on here');

  // Closing the rewarded ad before the reward cancels the skip: the chat goes on.
  await button(ana.page, 'Skip').click();
  await expect(testAd(ana.page)).toContainText('before you skip to the next stranger');
  await expect(testAd(ana.page)).toContainText('Personalized ads: on');
  await testAd(ana.page).getByRole('button', { name: 'Close' }).click();
  await expect(testAd(ana.page)).toBeHidden();
  await expect(composer(ana.page)).toBeEditable();
  await say(ben, ana, 'Still talking');
  await expect(visibleText(ben.page, 'Stranger left')).toBeHidden();

  // Watching it to the reward lets the skip through.
  await button(ana.page, 'Skip').click();
  await testAd(ana.page).getByRole('button', { name: 'Finish ad' }).click();
  await expect(testAd(ana.page)).toBeHidden();
  await expectSearching(ana);
  await expect(visibleText(ben.page, 'Stranger left')).toBeVisible();
});
