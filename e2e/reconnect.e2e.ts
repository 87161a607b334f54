import {
  button,
  composer,
  ownBubble,
  partnerBubble,
  say,
  visibleText,
  matchPair,
} from './chatSteps';
import { expect, test, type Person } from './fixtures';
import { ServerControl } from './serverControl';

// Both scenarios take the servers down; whatever happens, the next scenario finds them serving.
const control = ServerControl.of('site');
test.afterEach(async () => {
  await control.startAccepting();
});

// The composer still takes lines while the chat is resumed; they go out once it is back.
async function expectReconnecting(person: Person): Promise<void> {
  await expect(visibleText(person.page, 'Reconnecting…')).toBeVisible();
  await expect(visibleText(person.page, /^Connection lost\. Reconnecting…/)).toBeVisible();
  await expect(composer(person.page)).toBeEditable();
  await expect(button(person.page, 'Send')).toBeEnabled();
}

test('a chat survives the server dropping both sockets, with its messages kept', async ({
  people,
}) => {
  const ana = await people.open('Ana');
  const ben = await people.open('Ben');
  await matchPair(ana, ben);
  await say(ana, ben, 'Before the drop');
  await say(ben, ana, 'Still here');

  await composer(ana.page).fill('Typed before the drop');
  // Held off until both have seen the drop, so neither resumes before it is looked at.
  await control.stopAccepting();
  await control.dropAllSockets();
  await Promise.all([expectReconnecting(ana), expectReconnecting(ben)]);
  await control.startAccepting();

  for (const person of [ana, ben]) {
    await expect(visibleText(person.page, 'Reconnecting…')).toBeHidden();
    await expect(composer(person.page)).toBeEditable();
  }
  await expect(ownBubble(ana.page, 'Before the drop')).toBeVisible();
  await expect(partnerBubble(ana.page, 'Still here')).toBeVisible();
  await expect(partnerBubble(ben.page, 'Before the drop')).toBeVisible();
  await expect(ownBubble(ben.page, 'Still here')).toBeVisible();

  // Text typed before the drop stayed in the input through the resume and goes out now.
  await expect(composer(ana.page)).toHaveValue('Typed before the drop');
  await button(ana.page, 'Send').click();
  await expect(partnerBubble(ben.page, 'Typed before the drop')).toBeVisible();
  await say(ben, ana, 'Got it');
});

test('a chat whose server stays away past the resume window ends with resume_expired', async ({
  people,
}) => {
  const ana = await people.open('Ana', { fakeClock: true });
  const ben = await people.open('Ben', { fakeClock: true });
  await matchPair(ana, ben);
  await say(ana, ben, 'Are you there?');

  await control.stopAccepting();
  await control.dropAllSockets();
  await Promise.all([expectReconnecting(ana), expectReconnecting(ben)]);
  // Past the window of 90 seconds, without waiting for it.
  for (const person of [ana, ben]) {
    await person.page.clock.fastForward('01:31');
  }

  for (const person of [ana, ben]) {
    await expect(person.page.getByText('Stranger left')).toBeVisible();
    await expect(
      person.page.getByText('The connection was lost and the chat could not be resumed.', {
        exact: true,
      }),
    ).toBeVisible();
    await expect(composer(person.page)).toBeHidden();
  }
  await expect(ownBubble(ana.page, 'Are you there?')).toBeVisible();
});
