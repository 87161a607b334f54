import {
  button,
  homeCard,
  expectSearching,
  expectChatReady,
  matchPair,
  say,
  startChatting,
} from './chatSteps';
import { expect, test } from './fixtures';
import { saveScreenshot } from './screenshots';

test('a skip ends the chat for the other side and matches the skipper with someone new', async ({
  people,
}) => {
  const ana = await people.open('Ana');
  const ben = await people.open('Ben');
  await matchPair(ana, ben);
  await say(ana, ben, 'Hi Ben');
  await say(ben, ana, 'Hi Ana, how are you?');

  await button(ana.page, 'Skip').click();
  await expectSearching(ana);
  // Ben is left with the ended box; nothing sends him back into the queue.
  await expect(ben.page.getByText('Stranger left')).toBeVisible();
  // The server's own reason for the end is the line under the title.
  await expect(ben.page.getByText('The stranger moved on.')).toBeVisible();
  await expect(ben.page.getByText('Chat ended')).toBeVisible();
  await expect(button(ben.page, 'Find next stranger')).toBeVisible();
  await saveScreenshot(ben.page, 'chat-ended');

  const cara = await people.open('Cara');
  await startChatting(cara);
  await Promise.all([expectChatReady(ana), expectChatReady(cara)]);
  await say(cara, ana, 'Hello from Cara');
  await say(ana, cara, 'Hi Cara');
  // Ben's screen still shows his ended chat, and the new chat carries none of the old lines.
  await expect(ben.page.getByText('Stranger left')).toBeVisible();
  await expect(ana.page.getByText('Hi Ana, how are you?')).toBeHidden();
  await button(ben.page, 'Back home').click();
  await expect(homeCard(ben.page, 'Start chatting')).toBeVisible();
});
