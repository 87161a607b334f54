import { button, composer, longPress, matchPair, ownBubble, partnerBubble, say } from './chatSteps';
import { expect, test } from './fixtures';

test('two strangers are matched, talk both ways, see each other typing and react', async ({
  people,
}) => {
  const ana = await people.open('Ana');
  const ben = await people.open('Ben');
  await matchPair(ana, ben);

  await say(ana, ben, 'Hi from Ana');
  await say(ben, ana, 'Hello Ana, Ben here');

  await composer(ben.page).pressSequentially('typing');
  await expect(ana.page.getByText('Stranger is typing…')).toBeVisible();
  await composer(ben.page).fill('');
  await expect(ana.page.getByText('Stranger is typing…')).toBeHidden();

  // Ben reacts to Ana's message: the heart shows under it on both screens.
  await longPress(ben.page, partnerBubble(ben.page, 'Hi from Ana'));
  await button(ben.page, 'React ❤️').click();
  await expect(partnerBubble(ben.page, 'Hi from Ana')).toContainText('❤️');
  await expect(ownBubble(ana.page, 'Hi from Ana')).toContainText('❤️');

  // Ana reacts to her own message's reply from Ben.
  await longPress(ana.page, partnerBubble(ana.page, 'Hello Ana, Ben here'));
  await button(ana.page, 'React 😂').click();
  await expect(partnerBubble(ana.page, 'Hello Ana, Ben here')).toContainText('😂');
  await expect(ownBubble(ben.page, 'Hello Ana, Ben here')).toContainText('😂');
});
