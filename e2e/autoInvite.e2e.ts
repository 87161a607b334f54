import {
  acceptInvite,
  expectSearching,
  button,
  homeCard,
  expectChatReady,
  gameMessage,
  startChatting,
} from './chatSteps';
import { expect, test } from './fixtures';
import { ServerControl } from './serverControl';

/** The game invitations one side of a site-dialect room sent, as the server saw them. */
async function invitationsSentIn(control: ServerControl, roomId: string): Promise<number> {
  const frames = await control.framesOf(roomId);
  return frames.filter(frame => {
    if (frame.direction !== 'in') {
      return false;
    }
    const parsed = JSON.parse(frame.text) as { type?: string; move?: { kind?: string } };
    return parsed.type === 'game' && parsed.move?.kind === 'invite';
  }).length;
}

test('a game picked on Home before the match is invited to once the partner is found', async ({
  people,
}) => {
  const control = ServerControl.of('site');
  const roomsBefore = new Set(await control.roomIds());
  // Ana's clock is faked, so every retry of the invitation can be run through at once below.
  const ana = await people.open('Ana', { fakeClock: true });
  const ben = await people.open('Ben');

  await homeCard(ana.page, 'Play a game').click();
  await button(ana.page, 'Tic Tac Toe').click();
  await expectSearching(ana);
  await startChatting(ben);
  await Promise.all([expectChatReady(ana), expectChatReady(ben)]);

  await acceptInvite(ben, 'Tic Tac Toe');
  await expect(gameMessage(ana.page, 'Your turn (X)')).toBeVisible();
  // Past the last retry of the invitation after the match: nothing more may go out.
  await ana.page.clock.runFor(5000);
  await expect(gameMessage(ben.page, "Partner's turn (X)")).toBeVisible();

  const rooms = (await control.roomIds()).filter(id => !roomsBefore.has(id));
  expect(rooms).toHaveLength(1);
  expect(await invitationsSentIn(control, rooms[0])).toBe(1);
});
