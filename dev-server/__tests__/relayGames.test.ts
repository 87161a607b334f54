/** @jest-environment node */
import type { DevServers } from '../index';
import { WireClient, type Frame } from './wireClient';
import { pair, relayClient, startTestServers } from './fixtures';

/**
 * Set anew before each test. In the tests a is usually the inviter and b the invitee; the helpers
 * read these variables when they run, so a test that restarts the servers has to assign a, b and
 * roomId again before using them.
 */
let servers: DevServers;
let a: WireClient;
let b: WireClient;
let roomId: string;

beforeEach(async () => {
  servers = await startTestServers();
  a = await relayClient(servers, 'inviter');
  b = await relayClient(servers, 'invitee');
  const [match] = await pair(a, b, { v: 1, type: 'queue:join' });
  roomId = match.roomId as string;
});

afterEach(async () => {
  a.close();
  b.close();
  await servers.close();
});

/**
 * The payload member is left out altogether when none is given, as for "quit", "cancel" and
 * "done", instead of being sent empty.
 */
const action = (name: string, payload?: Frame) => ({
  v: 1,
  type: 'game:action',
  roomId,
  action: name,
  ...(payload === undefined ? {} : { payload }),
});

/**
 * Takes one update from each side, a's first. A step that updates both sides needs one call even
 * if the result is unused; otherwise a later call would read the older state.
 */
async function states(): Promise<[Frame, Frame]> {
  const [ua, ub] = await Promise.all([a.next('game:update'), b.next('game:update')]);
  return [ua.state as Frame, ub.state as Frame];
}

/**
 * Runs the handshake up to the first state in play: b sees the invitation, a is shown that it is
 * waiting, and b accepts. a's waiting state is taken here, so the pair returned is the opening
 * view of each side.
 */
async function startGame(gameId: string): Promise<[Frame, Frame]> {
  a.send({ v: 1, type: 'game:invite', roomId, gameId });
  expect(await b.next('game:invite')).toEqual({ v: 1, type: 'game:invite', roomId, gameId });
  expect((await a.next('game:update')).state).toEqual({
    gameId,
    phase: 'invite',
    message: 'Waiting for partner…',
  });
  b.send(action('respond', { accept: true }));
  return states();
}

test('tic-tac-toe runs on the rules, each side getting its own view, to a win', async () => {
  const [startA, startB] = await startGame('tictactoe');
  // turn names the seat to move and is 'a' in both views; the message is worded for whoever reads
  // it.
  expect(startA).toMatchObject({ phase: 'play', turn: 'a', message: 'Your turn (X)' });
  expect(startB).toMatchObject({ phase: 'play', turn: 'a', message: "Partner's turn (X)" });

  // The invitee moving out of turn changes nothing.
  b.send(action('cell', { index: 4 }));
  // A refused move is met with silence, not with an error or a repeated state. Cell 4 stays free,
  // and b takes it in its proper turn below.
  expect(await b.hasNo('game:update')).toBe(true);

  const moves: [WireClient, number][] = [
    [a, 0],
    [b, 4],
    [a, 1],
    [b, 5],
  ];
  for (const [mover, index] of moves) {
    mover.send(action('cell', { index }));
    await states();
  }
  // X holds 0 and 1 by now, so cell 2 completes the top row. The move stands outside the loop
  // because its two states are examined.
  a.send(action('cell', { index: 2 }));
  const [endA, endB] = await states();
  const board = ['X', 'X', 'X', '', 'O', 'O', '', '', ''];
  const line = { board, winLine: [0, 1, 2] };
  // Comparing the whole state shows that turn is gone once the game is over. Board and winning
  // line are shared by both views, while message and ownMark differ.
  expect(endA).toEqual({
    gameId: 'tictactoe',
    phase: 'over',
    message: 'You win!',
    ownMark: 'X',
    ...line,
  });
  expect(endB).toEqual({
    gameId: 'tictactoe',
    phase: 'over',
    message: 'Partner wins',
    ownMark: 'O',
    ...line,
  });
});

test('four in a row drops discs by column', async () => {
  await startGame('connect4');
  a.send(action('column', { col: 3 }));
  const [viewA, viewB] = await states();
  // The board is a flat list in rows of seven, and a disc falls to the lowest free row: in an
  // empty column 3 that is row 5, so 5 * 7 + 3 = 38.
  expect((viewA.board7 as string[])[38]).toBe('R');
  expect(viewA.message).toBe("Partner's turn");
  expect(viewB.message).toBe('Your turn');
  // It is b's turn, so the refusal comes from the column: 9 lies outside 0 to 6.
  b.send(action('column', { col: 9 }));
  expect(await b.hasNo('game:update')).toBe(true);
});

test('rock paper scissors reveals once both have picked', async () => {
  await startGame('rps');
  a.send(action('pick', { pick: 'rock' }));
  const [waiting, told] = await states();
  expect(waiting.message).toBe('Waiting for partner…');
  // The whole state is compared so that a leaked pick would fail: b learns that the partner has
  // picked, but not what.
  expect(told).toEqual({ gameId: 'rps', phase: 'play', message: 'Partner picked — your turn' });
  b.send(action('pick', { pick: 'scissors' }));
  const [endA, endB] = await states();
  expect(endA).toEqual({
    gameId: 'rps',
    phase: 'over',
    message: 'You win! Rock beats scissors.',
    myPick: 'rock',
    partnerPick: 'scissors',
  });
  expect(endB).toEqual({
    gameId: 'rps',
    phase: 'over',
    message: 'Partner wins. Rock beats scissors.',
    myPick: 'scissors',
    partnerPick: 'rock',
  });
});

test('a prompt game shows both choices once both have picked', async () => {
  const [start] = await startGame('wyr');
  // The prompt is checked only for being a string, whereas the choices are fixed, because the
  // messages below are built from them.
  expect(start).toMatchObject({ prompt: expect.any(String), choices: ['Space', 'Deep ocean'] });
  a.send(action('pick', { choice: 0 }));
  await states();
  b.send(action('pick', { choice: 1 }));
  const [viewA, viewB] = await states();
  // Picks are indexes into choices, so 0 reads as "Space" and 1 as "Deep ocean". The first index
  // is a real pick and must not be taken for none.
  expect(viewA).toMatchObject({
    phase: 'over',
    message: 'You: Space · Partner: Deep ocean',
    myPick: 0,
    partnerPick: 1,
  });
  expect(viewB).toMatchObject({
    phase: 'over',
    message: 'You: Deep ocean · Partner: Space',
    myPick: 1,
    partnerPick: 0,
  });
});

test('a declined invitation clears both panels', async () => {
  a.send({ v: 1, type: 'game:invite', roomId, gameId: 'tot' });
  await b.next('game:invite');
  // a's own waiting state is taken off first; otherwise states() would return it in place of the
  // outcome.
  await a.next('game:update');
  b.send(action('respond', { accept: false }));
  const [viewA, viewB] = await states();
  // The clearing state names no game, unlike the one that ends a withdrawn invitation or a game
  // that was quit.
  expect(viewA).toEqual({ phase: 'over', message: 'Declined' });
  expect(viewB).toEqual({ phase: 'over', message: 'Declined' });
});

test('a withdrawn invitation is ended on the invitee side only', async () => {
  a.send({ v: 1, type: 'game:invite', roomId, gameId: 'tot' });
  await b.next('game:invite');
  await a.next('game:update');
  // Only the inviter can withdraw. The invitee's "cancel" changes nothing, and the invitation
  // still stands for a to cancel afterwards.
  b.send(action('cancel'));
  expect(await a.hasNo('game:update')).toBe(true);
  a.send(action('cancel'));
  expect((await b.next('game:update')).state).toEqual({
    gameId: 'tot',
    phase: 'over',
    message: 'Invite withdrawn',
  });
});

test('quitting a game clears the quitter and tells the partner', async () => {
  await startGame('tictactoe');
  b.send(action('quit'));
  const [viewA, viewB] = await states();
  // The quitter gets the same state that clears a panel after a refusal, while the partner is told
  // which game ended.
  expect(viewB).toEqual({ phase: 'over', message: 'Declined' });
  expect(viewA).toEqual({ gameId: 'tictactoe', phase: 'over', message: 'Game ended' });
});

test('an invitation for an unknown game, or while a game is in play, is ignored', async () => {
  a.send({ v: 1, type: 'game:invite', roomId, gameId: 'chess' });
  expect(await b.hasNo('game:invite')).toBe(true);
  // The sender is told, with a state that clears its invitation.
  expect((await a.next('game:update')).state).toEqual({ phase: 'over', message: 'Declined' });
  // The refused invitation must leave the room free, so a known game can start straight after it.
  await startGame('tictactoe');
  b.send({ v: 1, type: 'game:invite', roomId, gameId: 'rps' });
  expect(await a.hasNo('game:invite')).toBe(true);
  // The invitee, told the game in play is still on, is shown it again.
  expect((await b.next('game:update')).state).toMatchObject({ gameId: 'tictactoe', phase: 'play' });
});

test('truth or dare finishes when both sides are done', async () => {
  await startGame('tot');
  // One side being done does not end the round; it only changes the message on both sides until
  // the other is done too.
  a.send(action('done'));
  const [waiting, told] = await states();
  expect(waiting.message).toBe('Waiting for partner…');
  expect(told.message).toBe('Partner is done — tap Done when you are');
  b.send(action('done'));
  const [endA, endB] = await states();
  expect(endA).toMatchObject({ gameId: 'tot', phase: 'over', message: 'Round complete' });
  expect(endB).toMatchObject({ gameId: 'tot', phase: 'over', message: 'Round complete' });
});

test('"done" means nothing in a game with picks', async () => {
  await startGame('rps');
  a.send(action('done'));
  // The game does have an action that both sides owe, but it is "pick", so "done" must not count
  // as one.
  expect(await b.hasNo('game:update')).toBe(true);
});

describe('two people who want a game never wait for nothing', () => {
  test('both inviting the same game starts it for both', async () => {
    a.send({ v: 1, type: 'game:invite', roomId, gameId: 'tictactoe' });
    // b is known to have seen the invitation before sending its own. The second one then acts as
    // an acceptance: a stays the first inviter and plays X, and gets no invitation to answer.
    await b.next('game:invite');
    await a.next('game:update');
    b.send({ v: 1, type: 'game:invite', roomId, gameId: 'tictactoe' });
    const [viewA, viewB] = await states();
    expect(viewA).toMatchObject({ gameId: 'tictactoe', phase: 'play', message: 'Your turn (X)' });
    expect(viewB).toMatchObject({ phase: 'play', message: "Partner's turn (X)" });
    expect(await a.hasNo('game:invite')).toBe(true);
  });

  // Each row gives a set-up, the game b then asks for and the frame b must get back. The set-ups
  // are functions because a, b and roomId are assigned only when a test begins; the room id in the
  // expected frames is filled in at the comparison.
  test.each<[string, () => Promise<void>, string, Frame]>([
    [
      'an unknown game',
      async () => undefined,
      'chess',
      { v: 1, type: 'game:update', roomId: '', state: { phase: 'over', message: 'Declined' } },
    ],
    [
      'another game while the partner invited',
      async () => {
        a.send({ v: 1, type: 'game:invite', roomId, gameId: 'rps' });
        await b.next('game:invite');
        await a.next('game:update');
      },
      'tot',
      { v: 1, type: 'game:invite', roomId: '', gameId: 'rps' },
    ],
    [
      'a second invitation of its own',
      async () => {
        // Here b is the inviter, so its second invitation is answered with the state of the first,
        // which still waits for a.
        b.send({ v: 1, type: 'game:invite', roomId, gameId: 'rps' });
        await a.next('game:invite');
        await b.next('game:update');
      },
      'tot',
      {
        v: 1,
        type: 'game:update',
        roomId: '',
        state: { gameId: 'rps', phase: 'invite', message: 'Waiting for partner…' },
      },
    ],
  ])(
    'an invitation not taken (%s) tells its sender where the room stands',
    async (_n, setUp, gameId, told) => {
      await setUp();
      b.send({ v: 1, type: 'game:invite', roomId, gameId });
      // The real room id is spread last and so replaces the one in the row.
      expect(await b.next(told.type as string)).toEqual({ ...told, roomId });
      expect(await a.hasNo('game:invite')).toBe(true);
    },
  );

  test('an invitation while a game is in play gets the sender its own view of that game', async () => {
    await startGame('tictactoe');
    // b is seated second, so the view that comes back says it is the partner's turn, not a copy of
    // what a sees.
    b.send({ v: 1, type: 'game:invite', roomId, gameId: 'rps' });
    expect((await b.next('game:update')).state).toMatchObject({
      gameId: 'tictactoe',
      phase: 'play',
      message: "Partner's turn (X)",
    });
  });

  test('a resumed seat is sent the room game as it stands now', async () => {
    await servers.close();
    servers = await startTestServers({ resumeGraceMs: 20 });
    a = await relayClient(servers, 'resumer');
    b = await relayClient(servers, 'stayer');
    const [match] = await pair(a, b, { v: 1, type: 'queue:join' });
    // roomId must follow the new pair, since startGame and action put it into their frames.
    roomId = match.roomId as string;
    await startGame('tictactoe');
    // terminate drops the connection without a closing handshake, as a lost network would. Waiting
    // for "chat:hold" then makes sure the server has noticed the loss before the same client id
    // returns.
    a.socket.terminate();
    await b.next('chat:hold');
    // Using the same client id again is what claims the held seat; another id would be a new user
    // with no room.
    a = await relayClient(servers, 'resumer');
    await a.next('match:found');
    expect((await a.next('game:update')).state).toMatchObject({
      gameId: 'tictactoe',
      phase: 'play',
      message: 'Your turn (X)',
    });
  });
});

test('quitting while an invitation stands settles it on both sides', async () => {
  a.send({ v: 1, type: 'game:invite', roomId, gameId: 'tot' });
  await b.next('game:invite');
  await a.next('game:update');
  b.send(action('quit'));
  const [viewA, viewB] = await states();
  expect(viewA).toEqual({ phase: 'over', message: 'Declined' });
  expect(viewB).toEqual({ phase: 'over', message: 'Declined' });
  // A fresh invitation from the other side gets through, which shows that the settled one no
  // longer occupies the room.
  b.send({ v: 1, type: 'game:invite', roomId, gameId: 'rps' });
  expect((await a.next('game:invite')).gameId).toBe('rps');
});
