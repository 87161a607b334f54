/*
 * Runs two-person chats against the relay and checks them from both ends: what the pages show, and
 * which frames the relay carried. The sealing scenario notes the existing rooms, matches a pair,
 * exchanges lines, then finds the pair's room as the one that was added and searches its frames
 * for plain text. The game scenario plays two boards to a win in a single chat, with each move
 * confirmed before the next. All frame and room lookups go through one shared `control`.
 */
import type { Page } from '@playwright/test';
import {
  acceptInvite,
  boardCell,
  gameMessage,
  inviteFromTray,
  markCell,
  matchPair,
  say,
} from './chatSteps';
import { expect, test } from './fixtures';
import { ServerControl, type CarriedFrame } from './serverControl';

const control = ServerControl.of('relay');

/**
 * Hidden headings are filtered out before taking the first, since one earlier in the document
 * would otherwise be picked.
 */
function titleLine(page: Page) {
  return page.getByRole('heading').filter({ visible: true }).first();
}

/**
 * Finds the pair's room by subtracting the ids in `before` from the current ones. Exactly one must
 * remain, so another room opened on the relay in the meantime fails the check rather than mixing
 * in its frames.
 */
async function framesOfNewRooms(before: Set<string>): Promise<CarriedFrame[]> {
  const rooms = (await control.roomIds()).filter(id => !before.has(id));
  expect(rooms).toHaveLength(1);
  return control.framesOf(rooms[0]);
}

test('a sealed chat: the lock once keys are exchanged, both ways, and only envelopes on the wire', async ({
  people,
}) => {
  // Must be taken before `matchPair`; a later snapshot would already hold the new room, and the
  // subtraction would leave nothing.
  const roomsBefore = new Set(await control.roomIds());
  const ana = await people.open('Ana', { servers: 'relay' });
  const ben = await people.open('Ben', { servers: 'relay' });
  await matchPair(ana, ben);
  for (const person of [ana, ben]) {
    // The lock must end the title on both pages before anything is said. The `u` flag makes the
    // emoji one code point in the pattern.
    await expect(titleLine(person.page)).toHaveText(/ {2}· {2}🔒$/u);
  }

  const texts = ['Sealed hello from Ana', 'Sealed reply from Ben', 'Ünïcödé 👋 also sealed'];
  await say(ana, ben, texts[0]);
  await say(ben, ana, texts[1]);
  await say(ana, ben, texts[2]);

  const frames = await framesOfNewRooms(roomsBefore);
  const messages = frames
    .map(frame => ({ frame, parsed: JSON.parse(frame.text) as Record<string, unknown> }))
    .filter(({ parsed }) => parsed.type === 'chat:message');
  // Each message went in from its sender and out to its reader, as an envelope alone.
  expect(messages).toHaveLength(texts.length * 2);
  for (const { parsed } of messages) {
    // The full sorted key list is compared, so an extra field beside the envelope, such as a plain
    // `text`, fails too.
    expect(Object.keys(parsed).sort()).toEqual(['envelope', 'roomId', 'type', 'v']);
    expect(parsed.envelope).toEqual({
      iv: expect.any(String),
      ct: expect.any(String),
      seq: expect.any(Number),
    });
  }
  const keys = frames.filter(frame => JSON.parse(frame.text).type === 'chat:key');
  expect(keys.length).toBeGreaterThanOrEqual(2);
  // Searches every frame of the room, not just the chat messages, so a text leaking through
  // another frame type is caught as well.
  for (const frame of frames) {
    for (const text of texts) {
      expect(frame.text).not.toContain(text);
      // Stringifying and cutting off the outer quotes gives the text as it would stand inside a
      // JSON string, which differs from the raw form when it holds quotes or backslashes.
      expect(frame.text).not.toContain(JSON.stringify(text).slice(1, -1));
    }
  }
});

test('a tic-tac-toe game run by the relay, played to the end', async ({ people }) => {
  const ana = await people.open('Ana', { servers: 'relay' });
  const ben = await people.open('Ben', { servers: 'relay' });
  await matchPair(ana, ben);

  await inviteFromTray(ana, 'Tic Tac Toe');
  await acceptInvite(ben, 'Tic Tac Toe');
  await expect(gameMessage(ana.page, 'Your turn (X)')).toBeVisible();
  // Ana takes 1, 2 and 9, which make no line; Ben's 5, 3 and 7 complete the diagonal on the sixth
  // move.
  await markCell(ana, ben, 1, 'X');
  await markCell(ben, ana, 5, 'O');
  await markCell(ana, ben, 2, 'X');
  await markCell(ben, ana, 3, 'O');
  await markCell(ana, ben, 9, 'X');
  await markCell(ben, ana, 7, 'O');
  // The relay tells each side its own outcome, and both mark the diagonal that won.
  await expect(gameMessage(ben.page, 'You win!')).toBeVisible();
  await expect(gameMessage(ana.page, 'Partner wins')).toBeVisible();
  for (const page of [ana.page, ben.page]) {
    for (const cell of [3, 5, 7]) {
      await expect(boardCell(page, cell)).toHaveAccessibleName(/, O, .*, winning line$/);
    }
    // With the three cells already checked by name, the count rules out a fourth being marked.
    await expect(page.getByRole('gridcell', { name: /, winning line$/ })).toHaveCount(3);
  }

  // An ended board takes no more marks on either side.
  await expect(boardCell(ana.page, 4)).toBeDisabled();
  // Cell 4 was never played, so it is disabled because the game ended, not because it is occupied.
  await expect(boardCell(ben.page, 4)).toBeDisabled();
  await say(ben, ana, 'Good game');

  // Four in a row across the bottom row, from Ben's rematch on the relay.
  await inviteFromTray(ben, 'Four in a Row');
  await acceptInvite(ana, 'Four in a Row');
  // Ben's discs fill row 6 and Ana's land on top of them, so after three rounds each has three in
  // a row and Ben moves next. Waiting for "Your turn" keeps a click from arriving before the other
  // side's move.
  for (const column of [1, 2, 3]) {
    await ben.page.getByRole('button', { name: `Column ${column}`, exact: true }).click();
    await expect(gameMessage(ana.page, 'Your turn')).toBeVisible();
    await ana.page.getByRole('button', { name: `Column ${column}`, exact: true }).click();
    await expect(gameMessage(ben.page, 'Your turn')).toBeVisible();
  }
  await ben.page.getByRole('button', { name: 'Column 4', exact: true }).click();
  await expect(gameMessage(ben.page, 'You win!')).toBeVisible();
  for (const page of [ana.page, ben.page]) {
    await expect(page.getByRole('gridcell', { name: /^Row 6, .*, winning line$/ })).toHaveCount(4);
  }
});
