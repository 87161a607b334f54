import { expectSearching, partnerBubble, startChatting } from './chatSteps';
import { expect, test } from './fixtures';
import { rawPartner } from './rawPartner';

const BURST = 1500;

test('a burst of lines is followed to its last one', async ({ people }) => {
  const ana = await people.open('Ana');
  await startChatting(ana);
  await expectSearching(ana);
  const partner = await rawPartner();
  await expect(ana.page.getByRole('textbox', { name: 'Message' })).toBeEditable();

  for (let i = 0; i < BURST; i++) {
    partner.say(`burst-${i}`, `burst ${i}`);
  }
  await expect(partnerBubble(ana.page, `burst ${BURST - 1}`)).toBeInViewport({ timeout: 30_000 });
  partner.close();
});
