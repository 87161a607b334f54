// Site dialect: two apps whose game frames are carried across, through resumes in the same room
// and quits that cross an invitation. Both panels must show the same game or none.
import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { seededRandom } from '../../../test/seededRandom';
import { matchedChat, ROOM } from '../../../test/chatHarness';
import { gameFrameReader, panelView } from './gamesHarness';

const clock = fakeClockForEachTest();

async function side(seed: number) {
  const t = await matchedChat(clock, 'site', { overrides: { random: seededRandom(seed) } });
  return { ...t, frames: gameFrameReader(t.socket) };
}
type Side = Awaited<ReturnType<typeof side>>;

async function pair() {
  const sides = { a: await side(1), b: await side(2) };
  /** Carries game frames both ways until neither side has more to say. */
  const carry = () => {
    for (;;) {
      const fromA = sides.a.frames();
      const fromB = sides.b.frames();
      if (fromA.length === 0 && fromB.length === 0) {
        return;
      }
      fromA.forEach(text => sides.b.socket.receive(text));
      fromB.forEach(text => sides.a.socket.receive(text));
    }
  };
  return { sides, carry };
}

/** A tic-tac-toe game under way: A invited, B accepted, A marked cell 0. */
async function ticTacToeUnderWay() {
  const { sides, carry } = await pair();
  sides.a.chat.inviteGame('tictactoe');
  carry();
  sides.b.chat.acceptGameInvite();
  carry();
  sides.a.chat.gameAction('cell', { index: 0 });
  carry();
  return { sides, carry };
}

const resumed = (t: Side) => t.socket.receive({ type: 'match:found', roomId: ROOM });
const boards = (...sides: Side[]) =>
  sides.map(t => [panelView(t), t.store.getState().gameState?.board?.join('')]);

test('both sides resumed with the same board: the game goes on for both', async () => {
  const { sides, carry } = await ticTacToeUnderWay();
  resumed(sides.a);
  resumed(sides.b);
  carry();
  expect(boards(sides.a, sides.b)).toEqual([
    ['playing', 'X'],
    ['playing', 'X'],
  ]);
  sides.b.chat.gameAction('cell', { index: 4 });
  carry();
  expect(boards(sides.a, sides.b)).toEqual([
    ['playing', 'XO'],
    ['playing', 'XO'],
  ]);
});

test('the partner reloaded and has no game: it ends on the side that kept it too', async () => {
  const { sides, carry } = await ticTacToeUnderWay();
  // B's page started again: a new controller, which the site hands the same room.
  sides.b = await side(3);
  resumed(sides.a);
  carry();
  expect(panelView(sides.a)).toBe('notice');
  expect(panelView(sides.b)).toBe('no game');
  await clock.advance(1500);
  expect([panelView(sides.a), panelView(sides.b)]).toEqual(['no game', 'no game']);
});

test('a move lost in the drop: the boards differ, so the game ends on both sides', async () => {
  const { sides, carry } = await ticTacToeUnderWay();
  sides.b.chat.gameAction('cell', { index: 4 });
  // B's move went into a socket that was already dead.
  sides.b.frames();
  resumed(sides.a);
  resumed(sides.b);
  carry();
  expect([panelView(sides.a), panelView(sides.b)]).toEqual(['notice', 'notice']);
  await clock.advance(1500);
  expect([panelView(sides.a), panelView(sides.b)]).toEqual(['no game', 'no game']);
});

test('End at the moment the partner invites again ends only the game it names', async () => {
  const { sides, carry } = await ticTacToeUnderWay();
  sides.b.chat.gameAction('quit');
  sides.a.chat.gameAction('quit');
  sides.a.chat.inviteGame('rps');
  carry();
  expect([panelView(sides.a), panelView(sides.b)]).toEqual(['inviting', 'invited']);
  sides.b.chat.acceptGameInvite();
  carry();
  expect([panelView(sides.a), panelView(sides.b)]).toEqual(['playing', 'playing']);
});
