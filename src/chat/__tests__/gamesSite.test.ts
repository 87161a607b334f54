import { ROOM } from '../../../test/chatHarness';
import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { moveKinds, panelView } from './gamesHarness';
import { ownGid, partner, siteChats, startOwnTicTacToe, type TestChat } from './gamesSiteHarness';

const clock = fakeClockForEachTest();
const { siteChat, siteChatWith } = siteChats(() => clock);

describe('site dialect: games', () => {
  test('picks: both phones reach the result, the partner’s pick hidden until ours, one pick each', async () => {
    const a = await siteChat();
    const b = await siteChat();
    const pass = (from: TestChat, to: TestChat) =>
      from.frames().forEach(text => to.socket.receive(text));
    a.chat.inviteGame('rps');
    pass(a, b);
    b.chat.acceptGameInvite();
    pass(b, a);
    a.chat.gameAction('pick', { pick: 'rock' });
    expect(a.store.getState().gameState).toMatchObject({
      message: 'Waiting for partner…',
      myPick: 'rock',
    });
    // A second pick of the round is refused: the partner may already hold the first.
    a.chat.gameAction('pick', { pick: 'paper' });
    pass(a, b);
    expect(b.store.getState().gameState).toStrictEqual({
      gameId: 'rps',
      phase: 'play',
      message: 'Partner picked — your turn',
    });
    b.chat.gameAction('pick', { pick: 'scissors' });
    pass(b, a);
    expect(a.store.getState().gameState).toStrictEqual({
      gameId: 'rps',
      phase: 'over',
      message: 'You win! Rock beats scissors.',
      myPick: 'rock',
      partnerPick: 'scissors',
    });
    expect(b.store.getState().gameState).toMatchObject({
      phase: 'over',
      message: 'Partner wins. Rock beats scissors.',
      myPick: 'scissors',
      partnerPick: 'rock',
    });
    // A second round starts from the finished panel as a new invitation.
    b.chat.inviteGame('rps');
    expect(moveKinds(b.frames())).toEqual(['invite']);
  });

  test('crossing invitations resolve to the smaller gid on both sides, which then play it', async () => {
    // Equal clocks: the gids differ by their random suffix, so B's (…-100000) is the smaller.
    const a = await siteChatWith(() => 0.5);
    const b = await siteChatWith(() => 0.1);
    a.chat.inviteGame('rps');
    b.chat.inviteGame('tictactoe');
    const [fromA] = a.frames();
    const [fromB] = b.frames();
    b.socket.receive(fromA);
    a.socket.receive(fromB);
    expect([panelView(a), panelView(b)]).toEqual(['invited', 'inviting']);
    expect(a.store.getState().pendingInvite).toBe('tictactoe');
    expect(b.store.getState().outgoingInvite).toBe('tictactoe');
    a.chat.acceptGameInvite();
    a.frames().forEach(text => b.socket.receive(text));
    expect(b.store.getState().gameState?.message).toBe('Your turn (X)');
    expect(a.store.getState().gameState?.message).toBe("Partner's turn (X)");
    b.chat.gameAction('cell', { index: 4 });
    b.frames().forEach(text => a.socket.receive(text));
    expect(a.store.getState().gameState?.board).toEqual(b.store.getState().gameState?.board);
    expect(a.store.getState().gameState?.board?.[4]).toBe('X');
  });

  test('a partner that takes our losing invitation in a crossing still gets our game', async () => {
    const t = await siteChatWith(() => 0.9);
    t.chat.inviteGame('tictactoe');
    const own = ownGid(t);
    // The partner's invitation wins; a partner that does not break ties accepts ours instead.
    partner(t, { kind: 'invite', gid: 'g-0-1', game: 'rps', seed: 3 });
    expect(panelView(t)).toBe('invited');
    partner(t, { kind: 'accept', gid: own });
    expect(t.store.getState().gameState).toMatchObject({
      gameId: 'tictactoe',
      phase: 'play',
      message: 'Your turn (X)',
    });
    t.frames();
    t.chat.gameAction('cell', { index: 0 });
    expect(t.frames()).toEqual([`{"type":"game","move":{"kind":"move","gid":"${own}","cell":0}}`]);
  });

  test('after a resumed match in the same room the game goes on, and End clears the panel', async () => {
    const t = await siteChat();
    startOwnTicTacToe(t);
    const gid = ownGid(t);
    t.socket.receive({ type: 'match:found', roomId: ROOM });
    expect(panelView(t)).toBe('playing');
    t.frames();
    t.chat.gameAction('cell', { index: 0 });
    partner(t, { kind: 'move', gid, cell: 4 });
    expect(t.store.getState().gameState?.board?.slice(0, 5)).toEqual(['X', '', '', '', 'O']);
    t.chat.gameAction('quit');
    expect(moveKinds(t.frames())).toEqual(['move', 'quit']);
    expect(panelView(t)).toBe('no game');
  });

  test('End clears a panel left without a live game, and sends nothing', async () => {
    const t = await siteChat();
    t.store.getState().setGameState({ gameId: 'tictactoe', phase: 'play' });
    t.frames();
    t.chat.gameAction('quit');
    expect(t.frames()).toEqual([]);
    expect(panelView(t)).toBe('no game');
  });
});

describe('site dialect: two apps play each other', () => {
  /** Two matched controllers whose game frames are carried across. */
  async function pair() {
    const a = await siteChat();
    const b = await siteChat();
    const carry = () => {
      for (;;) {
        const fromA = a.frames();
        const fromB = b.frames();
        if (fromA.length === 0 && fromB.length === 0) {
          return;
        }
        fromA.forEach(text => b.socket.receive(text));
        fromB.forEach(text => a.socket.receive(text));
      }
    };
    return { a, b, carry };
  }

  test('tic-tac-toe to a win: the same board on both, the result from each side', async () => {
    const { a, b, carry } = await pair();
    a.chat.inviteGame('tictactoe');
    carry();
    b.chat.acceptGameInvite();
    carry();
    expect(a.store.getState().gameState?.message).toBe('Your turn (X)');
    expect(b.store.getState().gameState?.message).toBe("Partner's turn (X)");
    for (const [player, index] of [
      [a, 4],
      [b, 0],
      [a, 2],
      [b, 1],
      [a, 6],
    ] as const) {
      player.chat.gameAction('cell', { index });
      carry();
    }
    const [shownA, shownB] = [a.store.getState().gameState, b.store.getState().gameState];
    expect(shownA?.board).toEqual(['O', 'O', 'X', '', 'X', '', 'X', '', '']);
    expect(shownB?.board).toEqual(shownA?.board);
    expect([shownA?.message, shownB?.message]).toEqual(['You win!', 'Partner wins']);
  });

  test('four in a row to a win down a column', async () => {
    const { a, b, carry } = await pair();
    b.chat.inviteGame('connect4');
    carry();
    a.chat.acceptGameInvite();
    carry();
    for (const [player, col] of [
      [b, 0],
      [a, 1],
      [b, 0],
      [a, 1],
      [b, 0],
      [a, 1],
      [b, 0],
    ] as const) {
      player.chat.gameAction('column', { col });
      carry();
    }
    const [shownA, shownB] = [a.store.getState().gameState, b.store.getState().gameState];
    expect(shownA?.board7).toEqual(shownB?.board7);
    expect([shownA?.phase, shownA?.message, shownB?.message]).toEqual([
      'over',
      'Partner wins',
      'You win!',
    ]);
  });
});
