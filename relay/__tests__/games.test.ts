// The rules the relay adds around the app's game rules: two invitations for one game start it,
// an invitation not taken is answered, and a resumed seat is shown the game again.
import { isGameId } from '../../protocol/games';
import { action, invite, resumed, type RoomGame } from '../games';

/**
 * Time and chance are fixed, so the same moves give the same game on every run.
 */
const clock = { now: () => 0, random: () => 0.5 };
/**
 * Narrows a plain string to a game id; a name that is not one, such as 'chess', becomes undefined,
 * which is how an unknown game reaches `invite`.
 */
const inviteTo = (gameId: string) => (isGameId(gameId) ? gameId : undefined);

// The first step's game is handed to the second call, as these functions keep no state for the
// caller. Side 0 asked first, so it holds X and the turn, and one step carries a differently
// worded frame for each side.
test('both sides inviting the same game start it, the first to ask playing first', () => {
  const first = invite(null, 0, inviteTo('tictactoe'), clock);
  const both = invite(first.game ?? null, 1, inviteTo('tictactoe'), clock);
  expect(both.game).toMatchObject({ stage: 'playing', gameId: 'tictactoe' });
  expect(both.out).toEqual([
    {
      to: 0,
      frame: { type: 'game:update', state: expect.objectContaining({ message: 'Your turn (X)' }) },
    },
    {
      to: 1,
      frame: {
        type: 'game:update',
        state: expect.objectContaining({ message: "Partner's turn (X)" }),
      },
    },
  ]);
});

describe('an invitation the relay does not take is answered to its sender', () => {
  // Built while the suite is being declared, not in a hook, because the table below needs the
  // values at that moment. The cases share both games.
  const invited = invite(null, 0, inviteTo('rps'), clock).game as RoomGame;
  const playing = action(invited, 1, { kind: 'respond', accept: true }, clock).game as RoomGame;
  // Each row gives the game so far, the side that invites, the game it asks for and the frame it
  // gets back.
  test.each<[string, RoomGame | null, 0 | 1, string, object]>([
    ['an unknown game', null, 0, 'chess', { type: 'game:update', state: null }],
    [
      'another game while the partner invites',
      invited,
      1,
      'tot',
      { type: 'game:invite', gameId: 'rps' },
    ],
    [
      'a second game of its own',
      invited,
      0,
      'tot',
      {
        type: 'game:update',
        state: { gameId: 'rps', phase: 'invite', message: 'Waiting for partner…' },
      },
    ],
    [
      'any game while one is in play',
      playing,
      1,
      'tot',
      { type: 'game:update', state: expect.objectContaining({ gameId: 'rps', phase: 'play' }) },
    ],
  ])('%s', (_name, game, side, gameId, answer) => {
    const step = invite(game, side, inviteTo(gameId), clock);
    // Undefined means that the game stays as it was, unlike null, which means that there is none.
    // A refused invitation must not disturb the one pending or the game in play.
    expect(step.game).toBeUndefined();
    // Exactly one frame, to the sender: the partner hears nothing of an invitation that was not
    // taken.
    expect(step.out).toEqual([{ to: side, frame: answer }]);
  });
});

test('a resume drops a pending invitation and shows a game in play to every side that is back', () => {
  // The frame that clears a side's game panel.
  const none = (to: number) => ({ to, frame: { type: 'game:update', state: null } });
  const invited = invite(null, 0, inviteTo('connect4'), clock).game as RoomGame;
  // The invitation is dropped for good, so the step gives null, and both sides listed as back are
  // told.
  expect(resumed(invited, [0, 1])).toEqual({ game: null, out: [none(0), none(1)] });
  // A game that ended while a side was away: that side is told there is none.
  expect(resumed(null, [1]).out).toEqual([none(1)]);
  const playing = action(invited, 1, { kind: 'respond', accept: true }, clock).game as RoomGame;
  // A column move names only the column; the disc falls to the lowest free row.
  const moved = action(playing, 0, { kind: 'column', col: 3 }, clock).game as RoomGame;
  // Only side 1 is listed as back, so only side 1 is shown the game.
  const { out } = resumed(moved, [1]);
  expect(out).toHaveLength(1);
  expect(out[0].to).toBe(1);
  // The board is a flat list, seven cells to a row. Column 3 of the bottom row, the sixth, is 5 ×
  // 7 + 3 = 38, where side 0's first disc landed.
  expect((out[0].frame as { state: { board7: string[] } }).state.board7[38]).toBe('R');
});

test("closing a finished game closes it on the partner's panel too, as ended", () => {
  const invited = invite(null, 0, inviteTo('wyr'), clock).game as RoomGame;
  const playing = action(invited, 1, { kind: 'respond', accept: true }, clock).game as RoomGame;
  const picked = action(playing, 0, { kind: 'pick', choice: 0 }, clock).game as RoomGame;
  // The second pick completes the round, so this one step tells both sides that the game is over.
  const finished = action(picked, 1, { kind: 'pick', choice: 1 }, clock);
  const over = { type: 'game:update', state: expect.objectContaining({ phase: 'over' }) };
  expect(finished.out.map(({ frame }) => frame)).toEqual([over, over]);
  // Side 1 closes the panel and gets null, whereas side 0 keeps a final state to show, still in
  // phase 'over' but now with the message 'Game ended'.
  const closed = action(finished.game as RoomGame, 1, { kind: 'quit' }, clock);
  expect(closed).toEqual({
    game: null,
    out: [
      { to: 1, frame: { type: 'game:update', state: null } },
      {
        to: 0,
        frame: {
          type: 'game:update',
          state: expect.objectContaining({ phase: 'over', message: 'Game ended' }),
        },
      },
    ],
  });
});
